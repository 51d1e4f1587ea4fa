// The first screen, side by side with the plain Vue login page, in the same run and conditions:
// slow 4G and 4x CPU, a cold cache, runs alternating between the two pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { BASE, PAGE_HELPERS, throttle } from './browser';
import { atMost, figure, median, note } from './report';

const RUNS = 7;

/**
 * Notes the moment the frame showing a "Login" button has been painted: a plain button is live once
 * drawn, the toolkit's button once it has started (its inner button exists).
 */
const CLICKABLE_PROBE = `
(function () {
  function drawn() {
    var bs = document.querySelectorAll('button, ion-button');
    for (var i = 0; i < bs.length; i++) {
      var b = bs[i];
      if (b.textContent.trim() !== 'Login' || b.getBoundingClientRect().height <= 0) continue;
      if (b.tagName === 'BUTTON' || (b.shadowRoot && b.shadowRoot.querySelector('button'))) return true;
    }
    return false;
  }
  function tick() {
    if (drawn()) { window.__bench.afterPaint(function (t) { window.__bench.clickable = t; }); return; }
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})();
`;

interface Load {
  clickableMs: number;
  /** Total blocking time from the start until "Login" is clickable. */
  tbtMs: number;
  longestTaskMs: number;
  scripts: string[];
}

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  // The bench's probes are evaluated text, which the backend's script policy refuses in the page.
  const ctx = await browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true });
  try {
    const page = await ctx.newPage();
    await page.addInitScript(PAGE_HELPERS + CLICKABLE_PROBE);
    await throttle(page, 4);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__bench && window.__bench.clickable > 0', undefined, { polling: 200, timeout: 60_000 });
    return await page.evaluate(`(function () {
      var b = window.__bench, until = b.clickable, tbt = 0, longest = 0;
      b.tasks.forEach(function (t) {
        if (t[0] >= until) return;
        var d = Math.min(t[0] + t[1], until) - t[0];
        tbt += Math.max(0, d - 50);
        longest = Math.max(longest, t[1]);
      });
      var scripts = performance.getEntriesByType('resource')
        .filter(function (e) { return e.startTime < until && /\\.js(\\?|$)/.test(e.name); })
        .map(function (e) { return new URL(e.name).pathname; });
      return { clickableMs: until, tbtMs: tbt, longestTaskMs: longest, scripts: scripts };
    })()`);
  } finally {
    await ctx.close();
  }
}

/** Gzip size of the named built files: what the compressing server sends for them. */
function gzipKb(distDir: string, paths: string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) bytes += gzipSync(readFileSync(join(distDir, p))).length;
  return bytes / 1024;
}

export async function benchLoginPage(browser: Browser, distDir: string): Promise<void> {
  const app: Load[] = [];
  const plain: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await loadOnce(browser, `${BASE}/login`));
    plain.push(await loadOnce(browser, `${BASE}/__bench_plain/index.html`));
  }
  const appKb = app.map((l) => gzipKb(distDir, l.scripts));
  const plainKb = plain.map((l) => gzipKb(distDir, l.scripts));
  const pick = (ls: Load[], k: keyof Omit<Load, 'scripts'>) => ls.map((l) => l[k]);

  console.log('\nSign-in page, cold load, slow 4G (150 ms, 1.6 Mbps down, 750 kbps up) + 4x CPU');
  figure('JavaScript before "Login" is clickable (gzip)', appKb, ' KB', atMost(70), 1);
  note(`${app[0].scripts.length} script file(s): ${[...new Set(app[0].scripts)].join(', ')}`);
  const clickable = figure('Time to a clickable "Login"', pick(app, 'clickableMs'), ' ms', null);
  const plainClickable = median(pick(plain, 'clickableMs'));
  // Each app run is set against the plain run beside it, so the ratio's range shows the noise.
  figure(
    'Time to a clickable "Login" / plain Vue page, same run',
    app.map((l, i) => l.clickableMs / plain[i].clickableMs),
    'x',
    atMost(1.3),
    2,
  );
  figure('Total blocking time until "Login" is clickable', pick(app, 'tbtMs'), ' ms', atMost(150));
  figure('Longest main-thread task until then', pick(app, 'longestTaskMs'), ' ms', null);

  console.log('\n  figure                                    this app   plain Vue   ratio');
  const row = (label: string, a: number, p: number, unit: string, digits = 0) =>
    console.log(
      `  ${label.padEnd(40)} ${(a.toFixed(digits) + unit).padStart(9)} ${(p.toFixed(digits) + unit).padStart(11)} ${(p > 0 ? (a / p).toFixed(2) + 'x' : '-').padStart(7)}`,
    );
  row('JS before "Login" is clickable (gzip)', median(appKb), median(plainKb), ' KB', 1);
  row('time to a clickable "Login"', clickable, plainClickable, ' ms');
  row('total blocking time until then', median(pick(app, 'tbtMs')), median(pick(plain, 'tbtMs')), ' ms');
  row('longest main-thread task', median(pick(app, 'longestTaskMs')), median(pick(plain, 'longestTaskMs')), ' ms');
  console.log(`  (medians of ${RUNS} alternating runs each)\n`);
}
