/*
 * Audits one page for performance in a Chromium launched for that run alone, and reduces the
 * report to a score, a fixed set of metrics and the costliest findings. The browser is started
 * first, Lighthouse is attached to it through its debugging port, and the browser is killed
 * whether or not the audit succeeds. A run without a result comes back with a null score and empty
 * lists, whereas a thrown error is left to the caller.
 */
import { writeFileSync } from 'node:fs';

export interface LighthouseRun {
  score: number | null;
  metrics: Record<string, number | null>;
  /** Opportunities and diagnostics that cost the most, as Lighthouse estimates them. */
  top: { id: string; title: string; savingsMs: number | null; display: string }[];
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'cumulative-layout-shift',
  'interactive',
];

/** One Lighthouse run (its default: mobile, simulated slow 4G, 4× CPU) in a freshly launched Chromium. */
export async function lighthouseRun(chromiumPath: string, url: string, reportPath?: string): Promise<LighthouseRun> {
  // Loaded at the first run, so a bench with no Lighthouse pairs never loads either package.
  const { default: lighthouse } = await import('lighthouse');
  const launcher = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu'];
  // Chromium does not start as root with its sandbox on. `getuid` is missing on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launcher.launch({ chromePath: chromiumPath, chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) return { score: null, metrics: {}, top: [] };
    const lhr = result.lhr;
    if (reportPath) writeFileSync(reportPath, JSON.stringify(lhr));
    const metrics: Record<string, number | null> = {};
    // An audit absent from the report becomes null, so each id has an entry.
    for (const id of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? null;
    // A null score marks an audit that is not graded, and is dropped. The saving is the first one
    // present of LCP, FCP and TBT; findings without any sort as 0, and the eight largest stay.
    const top = Object.values(lhr.audits)
      .filter(
        (a) => a.score !== null && a.score < 0.9 && (a.details?.type === 'opportunity' || a.details?.type === 'table'),
      )
      .map((a) => ({
        id: a.id,
        title: a.title,
        savingsMs: (a.metricSavings?.LCP ?? a.metricSavings?.FCP ?? a.metricSavings?.TBT ?? null) as number | null,
        display: a.displayValue ?? '',
      }))
      .sort((a, b) => (b.savingsMs ?? 0) - (a.savingsMs ?? 0))
      .slice(0, 8);
    // Lighthouse scores run from 0 to 1: 0.87 becomes 87. The loose comparison covers both null
    // and a missing category.
    const score = lhr.categories['performance']?.score;
    return { score: score == null ? null : Math.round(score * 100), metrics, top };
  } finally {
    chrome.kill();
  }
}
