import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { TEST_HOST } from '../server/testing/host';

export async function launch(): Promise<Browser> {
  // Playwright adds its own headless and sandbox flags.
  const args = chromiumArgs().filter((a) => a !== '--headless' && a !== '--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** Slow 4G (150 ms, 1.6 Mbps down, 750 kbps up) when asked, and the given CPU slow-down, through DevTools. */
export async function throttle(page: Page, cpuRate: number, network = true): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: network });
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}

/**
 * The bench's backend address (BENCH_HOST, else the tests' E2E_HOST, lets it run beside another
 * backend on port 4801).
 */
export const BENCH_HOST = process.env.BENCH_HOST?.trim() || TEST_HOST;
export const BASE = `http://${BENCH_HOST}:4801`;
export const BENCH_PASSWORD = 'bench-Demo-pass-2026';

/*
 * Scripts that run inside the page, kept as source text so that nothing the bench's own compiler
 * adds to functions reaches the page.
 *
 * `afterPaint(cb)` calls back once the next frame has been painted: a message posted from a frame
 * callback arrives after that frame's paint.
 */
export const PAGE_HELPERS = `
window.__bench = window.__bench || { tasks: [] };
window.__bench.afterPaint = function (cb) {
  requestAnimationFrame(function () {
    var ch = new MessageChannel();
    ch.port1.onmessage = function () { cb(performance.now()); };
    ch.port2.postMessage(0);
  });
};
try {
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { window.__bench.tasks.push([e.startTime, e.duration]); });
  }).observe({ type: 'longtask', buffered: true });
} catch (e) {}
`;
