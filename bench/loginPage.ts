import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { line, median, throttle } from './browser';

import { BASE } from './browser';
const RUNS = 5;

/** Waits, frame by frame, until a "Login" button is rendered and can take a click. */
const loginClickable = () =>
  [...document.querySelectorAll('ion-button, button')].some(
    (b) =>
      b.textContent?.trim() === 'Login' &&
      (b.tagName === 'BUTTON' || !!(b as HTMLElement).shadowRoot) &&
      b.getBoundingClientRect().height > 0,
  );

export async function benchLoginPage(browser: Browser, distDir: string): Promise<void> {
  // JavaScript fetched before "Login" is clickable, measured as the gzip size of the built files.
  {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    const scripts = new Set<string>();
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(BASE + '/login');
    await page.waitForFunction(loginClickable, undefined, { polling: 'raf', timeout: 30_000 });
    const fetched = [...scripts];
    let gz = 0;
    for (const p of fetched) gz += gzipSync(readFileSync(join(distDir, p))).length;
    line('Login page: JavaScript before "Login" is clickable (gzip)', `${(gz / 1024).toFixed(1)} KB`, '120 KB', gz <= 120 * 1024);
    console.log(`  ${fetched.length} script files: ${fetched.join(', ')}`);
    await ctx.close();
  }

  const timeTo = async (url: string, ready: () => boolean) => {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    await throttle(page, 4);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 });
    const t = await page.evaluate(() => performance.now());
    await ctx.close();
    return t;
  };

  const app: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await timeTo(BASE + '/login', loginClickable));
    plain.push(await timeTo(BASE + '/__bench_static.html', loginClickable));
  }
  const a = median(app);
  const p = median(plain);
  line(
    `Login page: cold load to clickable "Login", slow 4G + 4x CPU (median of ${RUNS})`,
    `${(a / 1000).toFixed(2)} s`,
    '2.0 s',
    a <= 2000,
  );
  line('Plain static page on the same server, same conditions', `${(p / 1000).toFixed(2)} s`, '', null);
  line('Ratio app / plain page', `${(a / p).toFixed(2)}x`, '', null);
}
