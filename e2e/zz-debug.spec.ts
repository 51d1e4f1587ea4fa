import { expect, test } from '@playwright/test';
import { startBackend } from './backend';
import { openMenu } from './app';
import { installSerialStandIn } from './fixtures/serialStandIn';
import { openLookup } from './fixtures/tagScreen';
test('dbg', async ({ page }) => {
  const b = await startBackend();
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  // Init scripts run only in documents loaded afterwards, so this has to come before the app page
  // opens.
  await page.addInitScript(installSerialStandIn, { openings: [['E2000DE0', '00000000', '00000001\r\n']], chunkGapMs: 60 });
  await openLookup(page, 'fieldworker');
  await page.getByTestId('usb-on').click();
  await expect(page.getByTestId('gate-info')).toBeVisible();
  await openMenu(page);
  await page.locator('ion-menu').getByText('Search By House No').click();
  await page.waitForTimeout(5000);
  console.log("LOG=" + JSON.stringify(await page.evaluate(() => (window as any).__serial.log.map((e: any) => e.call + '@' + Math.round(e.t)))));
  console.log(page.url());
  await b.stop();
});
