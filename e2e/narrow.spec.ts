/*
 * Walks through the app's screens in a 360-pixel-wide window and measures in the browser whether
 * texts fit. The tests share one backend, and each signs in as supervisor before moving to its
 * screens by card, row or side menu. On arrival a test waits for something the loaded screen
 * shows, then calls expectReadable, whose soft expectation records a failure and lets the walk go
 * on, so one run can name several bad screens. The grid and work-status tests add measurements of
 * boxes and pixels, with hard expectations that end the test at the first miss.
 */
import { expect, test, type Page } from './fixtures/test';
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
  // The hook runs even when the start failed, and backend is then still undefined.
  await backend?.stop();
});

// The permission is granted and the position fixed beforehand, so a screen that asks for the
// location gets an answer with no prompt in the way.
test.use({
  viewport: { width: 360, height: 740 },
  permissions: ['geolocation'],
  geolocation: { latitude: 15.4426, longitude: 78.9865 },
});

/**
 * Ionic keeps pages that were left in the DOM and marks them hidden, so a plain page-wide locator
 * could match an old screen. The last one not hidden is the page on top of the stack.
 */
const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * Goes to a page by the exact text of its menu entry. The address can change while the menu is
 * still sliding away, so the wait for the class to go keeps later clicks and measurements off a
 * half-covered page.
 */
async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page).toHaveURL(url);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Every text of the screen readable whole, once it is still. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  await settle(page);
  // The screen's name goes into the message because many calls share this line, and the name tells
  // which one failed.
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

test('the micropocket grid: twelve cells across the screen, scanned and not scanned told apart by shape', async ({ page }) => {
  await signIn(page, 'supervisor');
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.locator('.dt-row .link-cell').filter({ hasText: 'MP 03' }).click();
  await expect(page).toHaveURL(/\/mp-dashboard$/);
  const grid = shownPage(page).locator('.grid').first();
  // The twelfth cell has to exist before measuring: evaluateAll does not wait, and cells[11] would
  // be undefined on a grid still loading.
  await expect(grid.locator('.cell').nth(11)).toBeVisible();
  await expectReadable(page, 'the micropocket grid');
  const line = await grid.locator('.cell').evaluateAll((cells) => {
    const first = cells[0].getBoundingClientRect();
    const twelfth = cells[11].getBoundingClientRect();
    return { side: first.width, across: twelfth.right - first.left, top: [first.top, twelfth.top] };
  });
  // Equal tops put the first and the twelfth cell in one row; a grid that wrapped earlier would
  // give the twelfth a larger top.
  expect(line.top[0]).toBe(line.top[1]);
  // The row must span more than 345.6 pixels. Twelve cells of the minimum 27 come to 324, so gaps
  // or wider cells have to supply the rest.
  expect(line.across).toBeGreaterThan(360 * 0.96);
  expect(line.side).toBeGreaterThanOrEqual(27);

  // Drawn in grey (lightness alone), a scanned and a not-scanned gate of one kind differ.
  const kind = await page.evaluate(() => {
    const on = document.querySelector('.ion-page:not(.ion-page-hidden) .cell.house.on');
    const off = document.querySelector('.ion-page:not(.ion-page-hidden) .cell.house.off');
    return on && off ? 'house' : 'grid';
  });
  const differing = await page.evaluate(async (k) => {
    const dark = async (cell: Element) => {
      // The computed background-image lists its layers from the top one down, and the pattern
      // picks out the address of each image layer.
      const urls = [...getComputedStyle(cell).backgroundImage.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]);
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 32;
      const g = canvas.getContext('2d')!;
      // A white ground makes the transparent parts of the images count as light, and leaves each
      // pixel opaque, so alpha can be ignored below.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 32, 32);
      // Laid as the cell lays its layers, the bottom one first: the kind at the top left, then its
      // mark over the foot.
      for (const [i, url] of urls.reverse().entries()) {
        const img = new Image();
        img.src = url;
        // An image that has not finished loading would be drawn as nothing, and both cells would
        // then look alike.
        await img.decode();
        // The kind fills 0 to 23 and the mark 16 to 32 in both directions, so they overlap and the
        // drawing order matters.
        if (i === 0) g.drawImage(img, 0, 0, 23, 23);
        else g.drawImage(img, 16, 16, 16, 16);
      }
      const px = g.getImageData(0, 0, 32, 32).data;
      const out: number[] = [];
      // Four bytes make one pixel, hence the step of 4. The weighted sum is the pixel's
      // brightness: full red gives about 76 and counts as dark (1), full green gives about 150 and
      // counts as light (0).
      for (let j = 0; j < px.length; j += 4) out.push(0.299 * px[j] + 0.587 * px[j + 1] + 0.114 * px[j + 2] < 128 ? 1 : 0);
      return { layers: urls.length, dark: out };
    };
    const page = '.ion-page:not(.ion-page-hidden) ';
    const on = await dark(document.querySelector(`${page}.cell.${k}.on`)!);
    const off = await dark(document.querySelector(`${page}.cell.${k}.off`)!);
    // Compares the two drawings position by position and counts the pixels that are dark in one
    // and light in the other.
    return { layers: [on.layers, off.layers], pixels: on.dark.filter((d, j) => d !== off.dark[j]).length };
  }, kind);
  expect(differing.layers).toEqual([2, 2]);
  // A mark of 16 x 16: a dark disc against a light one with a dark ring.
  expect(differing.pixels).toBeGreaterThan(60);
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
  // The seed constant supplies the id, while the picker helper takes a name, so the name is read
  // from the running backend's own database.
  const mp = backend
    .db()
    .prepare('SELECT mcrpt_nm FROM micropockets WHERE mcrpt_id = ?')
    .get(DEMO_MICROPOCKETS.demo.mcrpt_id) as {
    mcrpt_nm: string;
  };
  await pickMicropocket(page, mp.mcrpt_nm);
  // An empty list has no text to cut off and would pass unnoticed, so a first gate must be there
  // before the check.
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

test('the employee work status: long lists of micropockets and long names fold, and "Gates Fixed" stays in reach', async ({
  page,
}) => {
  // The numbers 1 to 40 joined by commas, 149 characters in all, far more than fits on one line of
  // this screen.
  const LONG_LIST = Array.from({ length: 40 }, (_, i) => i + 1).join(', ');
  const LONG_NAME = 'Venkata Subrahmanya Lakshmi Narasimha';
  const rows = [
    { dt: '01-11-2026', ulb_nm: 'Rayapuram', frst_nm: 'Ravi', mbl_nu: '9000000001', mcrpt_nu: '3', gates_assigned: 12 },
    { dt: '01-11-2026', ulb_nm: 'Rayapuram', frst_nm: LONG_NAME, mbl_nu: '9000000002', mcrpt_nu: LONG_LIST, gates_assigned: 47 },
    { dt: '02-11-2026', ulb_nm: 'Rayapuram', frst_nm: 'Ravi', mbl_nu: '9000000001', mcrpt_nu: '3, 8', gates_assigned: 5 },
  ];
  // Answers the report's request with the rows above in place of the backend's. It has to be
  // registered before the report page opens and asks.
  await page.route('**/rtms/gates/fixation/status', (route) => route.fulfill({ json: { status: 200, data: rows } }));
  await signIn(page, 'supervisor');
  await expect(page).toHaveURL(/\/dashboard$/);
  await openFromMenu(page, 'MIS Reports', /\/MISReports$/);
  await shownPage(page).getByRole('button', { name: 'Employee Work Status' }).click();
  await expect(page).toHaveURL(/\/Employee_status_report$/);
  const table = shownPage(page).getByTestId('work-status');
  await expect(table.locator('tbody tr')).toHaveCount(3);
  // The sixth cell of the second row must hold the whole list, so a shortened text cannot pass the
  // size checks below.
  await expect(table.locator('tbody tr').nth(1).locator('td').nth(5)).toHaveText(LONG_LIST);
  await expectReadable(page, 'the employee work status');

  const shape = await table.evaluate((root) => {
    const box = (el: Element) => el.getBoundingClientRect();
    const heads = Array.from(root.querySelectorAll('thead th'));
    const trs = Array.from(root.querySelectorAll('tbody tr'));
    const overflowing: string[] = [];
    for (const td of Array.from(root.querySelectorAll('tbody td'))) {
      // A cell's own box says nothing about text spilling out of it, so a range around the
      // contents measures the text itself. Half a pixel is allowed for fractional layout.
      const range = document.createRange();
      range.selectNodeContents(td);
      const text = range.getBoundingClientRect();
      const cell = box(td);
      // Every line of every text inside its cell: none hidden under the next row.
      if (text.bottom > cell.bottom + 0.5 || text.right > cell.right + 0.5) overflowing.push(td.textContent ?? '');
    }
    return {
      overflowing,
      heights: trs.map((tr) => Math.round(box(tr).height)),
      // Each row starts where the one above it ends.
      gaps: trs.slice(1).map((tr, i) => Math.round(box(tr).top - box(trs[i]).bottom)),
      micropocketWidth: Math.round(box(heads[5]).width),
      micropocketHeader: Math.round(
        (() => {
          // The header cell is stretched to its column's width, so the header's text is measured
          // by a range as well.
          const r = document.createRange();
          r.selectNodeContents(heads[5]);
          return r.getBoundingClientRect().width;
        })(),
      ),
      gatesLeft: Math.round(box(heads[6]).left - box(heads[0]).left),
    };
  });
  expect(shape.overflowing).toEqual([]);
  // Three rows have two gaps; a negative one would mean that a row overlaps the row above it.
  expect(shape.gaps).toEqual([0, 0]);
  // The one-micropocket rows keep one line; the long list takes several.
  expect(shape.heights[0]).toBe(35);
  // More than 105 pixels, the height of three one-line rows.
  expect(shape.heights[1]).toBeGreaterThan(35 * 3);
  // The list's column is as wide as its header, not as its longest list.
  expect(shape.micropocketWidth).toBeLessThanOrEqual(shape.micropocketHeader + 20);
  // "Gates Fixed" within two screens' width, where the longest list on one line put it 2,000 px out.
  expect(shape.gatesLeft).toBeLessThan(720);
  // The browser limits scrollLeft to the furthest possible position, so assigning the full
  // scrollWidth scrolls to the right end, where the seventh cell must be in view.
  await table.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(table.locator('tbody tr').nth(1).locator('td').nth(6)).toBeInViewport();
});
