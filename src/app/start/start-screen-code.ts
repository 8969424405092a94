import { releasePreloads } from './held-preloads';

/** The start screen's code, then the failure path's: the first screen waits for the former. Once each. */
export function askForStartCode(doc: Document): void {
  releasePreloads(doc, 'start-screen');
  releasePreloads(doc, 'failure-path');
}

/**
 * Asks for the start screen's code (held as `start-screen`, see app.routes.ts) the moment the entry script
 * has come, while the entry script is being run: asked for by the entry script itself, it waited until the
 * whole of that script had been run. The failure path's code is asked for in the same moment, just after:
 * the first screen waits for the start screen's code, and released only as the entry script ran, the failure
 * path's came later still. The page's start script calls this long before; the entry script releases both
 * too, for a page whose start script did not run.
 *
 * The moment is the entry script's timing entry. Its preload's load event is not enough: the browser often
 * runs the entry script before it fires that event, and on a phone the run takes a quarter of a second, in
 * which the start screen's code would not be on its way.
 */
export function askForStartScreenWithEntry(doc: Document): void {
  const entry = doc.querySelector<HTMLLinkElement>('link[rel="modulepreload"][href^="main-"]');
  if (!entry) return;
  const arrived = performance
    .getEntriesByName(entry.href)
    .some((timing) => (timing as PerformanceResourceTiming).responseEnd > 0);
  if (arrived) {
    askForStartCode(doc);
    return;
  }
  const observer = PerformanceObserver.supportedEntryTypes?.includes('resource')
    ? new PerformanceObserver((list) => {
        if (list.getEntriesByName(entry.href).length) onArrival();
      })
    : undefined;
  const onArrival = () => {
    observer?.disconnect();
    askForStartCode(doc);
  };
  observer?.observe({ type: 'resource' });
  entry.addEventListener('load', onArrival, { once: true });
}
