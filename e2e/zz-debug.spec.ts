import { test } from '@playwright/test';
import { startBackend } from './backend';
import { installSerialStandIn } from './fixtures/serialStandIn';
import { openLookup } from './fixtures/tagScreen';
test('dbg', async ({ page }) => {
  const b = await startBackend();
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERR', e.message));
  page.on('dialog', (d) => { console.log('DIALOG', d.message()); void d.dismiss(); });
  await page.addInitScript(installSerialStandIn, { openings: [['E2000DE0', '00000000', '00000001\r\n']], chunkGapMs: 60 });
  await openLookup(page, 'fieldworker');
  console.log(await page.evaluate(() => typeof (navigator as any).serial));
  await page.getByTestId('usb-on').click();
  await page.waitForTimeout(2000);
  console.log("LOG=" + JSON.stringify(await page.evaluate(() => (window as any).__serial)));
  await b.stop();
});
