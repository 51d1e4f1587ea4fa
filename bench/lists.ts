import type { Browser } from 'playwright-core';
import { line, throttle } from './browser';

import { BASE } from './browser';
export const BENCH_PASSWORD = 'bench-Demo-pass-2026';

/**
 * The "Change" gate list of the 5,000-gate micropocket: from the moment its answer has been read to
 * the first rows on screen, at 4x CPU; and the JavaScript heap once it shows.
 */
export async function benchBrowserLists(browser: Browser): Promise<void> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await ctx.newPage();
  // Note when the gate list's answer has been read, inside the page's own clock.
  await page.addInitScript(() => {
    const text = Response.prototype.text;
    Response.prototype.text = async function (this: Response) {
      const t = await text.call(this);
      if (this.url.includes('/ops/gatesByMpId/')) (window as unknown as { __gatesRead: number }).__gatesRead = performance.now();
      return t;
    };
  });
  await page.goto(BASE + '/');
  await page.locator('input[placeholder="Username"]').fill('supervisor');
  await page.locator('input[placeholder="Password"]').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/dashboard/);
  const shown = page.locator('.ion-page:not(.ion-page-hidden)');
  await shown.locator('ion-menu-button:visible').last().click();
  await page.locator('ion-menu').getByText('Search By RFID').click();
  await page.waitForURL(/searchByRfid/);
  await shown.locator('[data-testid="tag-no"] input').fill('100001');
  await shown.getByTestId('submit').click();
  await shown.getByTestId('action-assignOtherGate').click();
  await page.locator('ion-modal').getByRole('button', { name: 'Choose micropocket' }).first().click();
  const picker = page.locator('ion-modal').last();
  const firstMp = picker.locator('ion-item, button.mp, [role="option"], .entry').first();
  await firstMp.waitFor();
  await throttle(page, 4, false);
  await firstMp.click();
  // A cheap in-page check, so that the waiting itself does not slow the throttled page down.
  await page.waitForFunction(() => document.querySelectorAll('.gate').length > 5, undefined, { polling: 'raf', timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now() - (window as unknown as { __gatesRead: number }).__gatesRead);
  const rows = await page.locator('.gate').count();
  line('"Change" gate list, 5,000 gates: answer read to first rows, 4x CPU', `${ms.toFixed(0)} ms`, '300 ms', ms < 300);
  console.log(`  ${rows} row elements in the page for 5,000 gates (virtual scrolling)`);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  line(
    'App JavaScript heap after sign-in and the 5,000-gate list',
    `${(heap / 1048576).toFixed(1)} MB`,
    '60 MB',
    heap < 60 * 1048576,
  );
  await ctx.close();
}
