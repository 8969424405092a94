// Production build. API_URL and SITE_BASE_URL, when set, point the build at a
// real magazine server; without them the app talks to its own origin
// (/v1/ and /site/), which is how the stand-in server serves it.
import { spawnSync } from 'node:child_process';

const defines = [];
for (const [name, setting] of [
  ['API_URL', process.env.API_URL],
  ['SITE_BASE_URL', process.env.SITE_BASE_URL],
]) {
  if (!setting) continue;
  if (!/^https?:\/\/[^\s"'\\]+\/$/.test(setting)) {
    console.error(`${name} must be an http(s) address ending in "/": ${setting}`);
    process.exit(2);
  }
  defines.push('--define', `${name}=${JSON.stringify(setting)}`);
}
const args = ['ng', 'build', '--configuration', 'production', ...defines, ...process.argv.slice(2)];
const result = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
