// Lighthouse's mobile audit of the sign-in page (its own simulated slow 4G and 4x CPU), when the
// package is installed; otherwise the figure is skipped, and says so.
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { atLeast, figure, note } from './report';

const RUNS = 5;

/**
 * An audit that throws ends the whole benchmark before any figure is printed; only a failed import
 * is turned into a skip.
 */
export async function benchLighthouse(url: string): Promise<void> {
  let lighthouse: typeof import('lighthouse').default;
  let launcher: typeof import('chrome-launcher');
  try {
    // Imported here rather than at the top of the module, where a missing package would stop the
    // module from loading at all.
    lighthouse = (await import('lighthouse')).default;
    launcher = await import('chrome-launcher');
  } catch {
    console.log('Lighthouse mobile on the sign-in page: skipped, the lighthouse package is not installed\n');
    return;
  }
  const perf: number[] = [];
  const a11y: number[] = [];
  const failing = new Set<string>();
  for (let i = 0; i < RUNS; i++) {
    const chrome = await launcher.launch({
      chromePath: chromiumPath(),
      chromeFlags: chromiumArgs(),
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse returned no report');
      // Lighthouse scores run from 0 to 1, and rounding clears float residue: 0.29 * 100 is
      // 28.999999999999996, kept as 29. A null score counts as 0, so it drags the figure down.
      perf.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
      a11y.push(Math.round((lhr.categories.accessibility.score ?? 0) * 100));
      for (const ref of lhr.categories.accessibility.auditRefs) {
        const audit = lhr.audits[ref.id];
        // Zero-weight audits don't move the category score, and a null score means the audit gave
        // no result. The set keeps a title once even if it fails in all five runs.
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) failing.add(audit.title);
      }
    } finally {
      // Runs on a throw too, so no browser outlives its run.
      chrome.kill();
    }
  }
  console.log('Lighthouse, mobile (its own simulated slow 4G + 4x CPU), sign-in page');
  figure('Lighthouse performance score', perf, '', atLeast(98));
  figure('Lighthouse accessibility score', a11y, '', atLeast(100));
  for (const f of failing) note(`accessibility audit not passed: ${f}`);
  console.log();
}
