import { releasePreloads } from './held-preloads';

/**
 * Asks for the start screen's code (held as `start-screen`, see app.routes.ts) the moment the entry script
 * has come, while the entry script is being run: asked for by the entry script itself, it waited until the
 * whole of that script had been run. The failure path's code is asked for in the same moment, just after:
 * the first screen waits for the start screen's code, and released only as the entry script ran, the failure
 * path's came later still. The page's start script calls this long before; the entry script releases both
 * too, for a page whose start script did not run.
 */
export function askForStartScreenWithEntry(doc: Document): void {
  const entry = doc.querySelector<HTMLLinkElement>('link[rel="modulepreload"][href^="main-"]');
  if (!entry) return;
  const release = () => {
    releasePreloads(doc, 'start-screen');
    releasePreloads(doc, 'failure-path');
  };
  const arrived = performance
    .getEntriesByName(entry.href)
    .some((timing) => (timing as PerformanceResourceTiming).responseEnd > 0);
  if (arrived) release();
  else entry.addEventListener('load', release, { once: true });
}
