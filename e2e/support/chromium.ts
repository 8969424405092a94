import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system Chromium: CHROMIUM_PATH if set, otherwise the first chromium found on PATH. */
export function findChromium(): string {
  const fromSetting = process.env['CHROMIUM_PATH'];
  if (fromSetting) return fromSetting;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
