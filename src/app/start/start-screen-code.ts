import { releasePreloads } from './held-preloads';

/**
 * Asks for the start screen's code (held as `start-screen`, see app.routes.ts) the moment the entry script
 * has come, while the entry script is being run: asked for by the entry script itself, it waited until the
 * whole of that script had been run. The failure path's code goes first, so that sharing the link with the
 * start screen's does not leave a longer time in which a lost connection would find neither. The page's
 * start script calls this long before; the entry script releases both too, for a page whose start script
 * did not run.
 */
export function askForStartScreenWithEntry(doc: Document): void {
  const entry = doc.querySelector<HTMLLinkElement>('link[rel="modulepreload"][href^="main-"]');
  const release = () => {
    releasePreloads(doc, 'failure-path');
    releasePreloads(doc, 'start-screen');
  };
  if (!entry) return;
  const arrived = performance
    .getEntriesByName(entry.href)
    .some((timing) => (timing as PerformanceResourceTiming).responseEnd > 0);
  if (arrived) release();
  else entry.addEventListener('load', release, { once: true });
}
