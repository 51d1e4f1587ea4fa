import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Slow 4G (150 ms, 1.6 Mbps down, 750 kbps up) and the given CPU slow-down, through DevTools. */
export async function throttle(page: Page, cpuRate: number, network = true): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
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

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const line = (label: string, value: string, budget: string, ok: boolean | null) =>
  console.log(`${label.padEnd(58)} ${value.padStart(14)}   budget ${budget.padEnd(12)} ${ok === null ? '' : ok ? 'OK' : 'OVER'}`);

/** The bench's backend address (BENCH_HOST lets it run beside another backend on port 4801). */
export const BENCH_HOST = process.env.BENCH_HOST ?? '127.0.0.1';
export const BASE = `http://${BENCH_HOST}:4801`;
