import { expect, test, type Page } from '@playwright/test';
import { DEMO_MICROPOCKETS, DEMO_TAGS } from '../server/db/seedField';
import { DEMO_HOUSEHOLDS } from '../server/db/seedHouseholds';
import { openMenu, signIn } from './app';
import { startBackend, type Backend } from './backend';
import { clippedTexts, settle } from './fieldReady';
import { lookUp, modal, pickMicropocket } from './fixtures/tagScreen';

/* The screens on the narrowest phone the field staff carry: nothing cut off, no word broken. */

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

test.use({
  viewport: { width: 360, height: 740 },
  permissions: ['geolocation'],
  geolocation: { latitude: 15.4426, longitude: 78.9865 },
});

const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page).toHaveURL(url);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Every text of the screen readable whole, once it is still. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  await settle(page);
  expect.soft(await clippedTexts(page), `texts cut off or broken on ${screen}`).toEqual([]);
}

test('the dashboard and its tables', async ({ page }) => {
  await signIn(page, 'supervisor');
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByTestId('card-showcvrge')).toBeVisible();
  await expectReadable(page, 'the dashboard');
  for (const card of ['showcvrge', 'showscnrs', 'showwghts', 'showtrans']) {
    await page.getByTestId(`card-${card}`).click();
    await settle(page);
    await expectReadable(page, `the dashboard's table of ${card}`);
  }
});

test('the side menu, the lookup screen, the Apps page and the lists', async ({ page }) => {
  await signIn(page, 'supervisor');
  await expect(page).toHaveURL(/\/dashboard$/);
  await openMenu(page);
  await expectReadable(page, 'the side menu');
  await page.locator('ion-menu').getByText('Search By RFID', { exact: true }).click();
  await expect(page).toHaveURL(/\/searchByRfid$/);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expectReadable(page, 'the lookup screen');
  await lookUp(page, DEMO_TAGS.onGate.nu);
  await expectReadable(page, 'the lookup screen with a tag on a gate');
  await lookUp(page, DEMO_TAGS.onTransferPoint.nu);
  await expectReadable(page, 'the lookup screen with a tag on a transfer point');
  await lookUp(page, DEMO_TAGS.unknownNumber);
  await expectReadable(page, 'the lookup screen with the new-tag entry');

  await openFromMenu(page, 'Search By House No', /\/searchByHsNo$/);
  await shownPage(page).getByRole('button', { name: 'Choose micropocket' }).click();
  await expectReadable(page, 'the micropocket picker');
  const mp = backend
    .db()
    .prepare('SELECT mcrpt_nm FROM micropockets WHERE mcrpt_id = ?')
    .get(DEMO_MICROPOCKETS.demo.mcrpt_id) as {
    mcrpt_nm: string;
  };
  await pickMicropocket(page, mp.mcrpt_nm);
  await expect(shownPage(page).getByTestId('gate').first()).toBeVisible();
  await expectReadable(page, 'the house-number search');

  await openFromMenu(page, 'Transfer Points', /\/ViewTrnsfrpntPage$/);
  await expect(shownPage(page).getByTestId('transfer-point').first()).toBeVisible();
  await expectReadable(page, 'the transfer-point viewer');

  await openFromMenu(page, 'Apps', /\/tabs-page$/);
  await expectReadable(page, 'the Apps page');
  for (const tab of ['Search', 'House No']) {
    await page.getByRole('tab', { name: tab }).click();
    await settle(page);
    await expectReadable(page, `the Apps page's ${tab} tab`);
  }
});

test('the household list and its tag form', async ({ page }) => {
  await signIn(page, 'supervisor');
  await expect(page).toHaveURL(/\/dashboard$/);
  await openFromMenu(page, 'Add House', /\/AddHouse$/);
  await page.getByTestId('select-cluster').click();
  await modal(page, 'Select Cluster').getByTestId('cluster-entry').filter({ hasText: DEMO_HOUSEHOLDS.cluster.tu_nm }).click();
  await expect(page.getByTestId('household').first()).toBeVisible();
  await expectReadable(page, 'the household list');
  await page.getByTestId('map-tag').first().click();
  await expect(page).toHaveURL(/\/RfidTagForm$/);
  await expectReadable(page, 'the household tag form');
});
