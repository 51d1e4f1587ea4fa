/*
 * Drives the household tagging screens in a browser against a backend that the tests here share: a
 * supervisor picks a cluster, opens the form of an untagged household, enters a tag, adds photos
 * and submits. The helpers build on each other in that order, and each waits for the state the
 * next one starts from. What a test stores stays in the shared database, so openTagForm takes
 * whichever untagged household comes first and the tests use different tags. The journeys check
 * the request, the stored rows and the screen, with accessibility and tap sizes judged at stops on
 * the way.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './fixtures/test';
import config from '../playwright.config';
import { DEMO_TAGS } from '../server/db/seedField';
import { DEMO_HOUSEHOLDS } from '../server/db/seedHouseholds';
import { openMenu, signIn } from './app';
import { startBackend, type Backend } from './backend';
import { expectToast, modal } from './fixtures/tagScreen';
import { expectFieldReady, settle } from './fieldReady';

// The camera is Chromium's fake capture device (its moving test picture); the position is set on
// the browser context.
const HOME = { latitude: 14.4426, longitude: 79.9865 };
// Setting launchOptions here replaces the configured object as a whole, so the configured options
// and arguments are spread back in before the two camera flags are added. Without that, this
// file's browser would start without the settings the other specs get.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera', 'geolocation'],
  geolocation: HOME,
});

/**
 * Kept at file level because the first test also reads the backend's database directly.
 */
let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
// When the start itself fails, backend is still undefined; the optional call then skips the stop,
// so the start's error is not joined by a second one.
test.afterAll(async () => {
  await backend?.stop();
});

/** axe-core finds nothing on what the screen shows now. */
async function expectAccessible(page: Page): Promise<void> {
  // A loading indicator or a page fading in or out is half transparent: the screen is judged once
  // nothing moves.
  await settle(page);
  const result = await new AxeBuilder({ page }).analyze();
  // Violations are turned into strings of rule, element path and HTML before the comparison with
  // an empty list, so a failing run prints which element broke which rule.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`).join(', ')}`)).toEqual(
    [],
  );
}

/** Every visible button, link, input and select is at least 48 × 48 CSS pixels. */
async function expectThumbTargets(page: Page): Promise<void> {
  // This function runs inside the browser, so it can use nothing from this file's scope and hands
  // back plain strings.
  const small = await page.evaluate(() => {
    const found: string[] = [];
    const seen = new Set<Element>();
    // querySelectorAll stops at shadow roots, so visit calls itself for every open one it meets;
    // controls nested inside custom elements would be passed over otherwise.
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const tag = el.tagName.toLowerCase();
        const target =
          tag === 'ion-button' ||
          tag === 'ion-menu-button' ||
          tag === 'ion-input' ||
          tag === 'ion-searchbar' ||
          tag === 'ion-select' ||
          (tag === 'ion-item' && el.hasAttribute('button')) ||
          (tag === 'a' && el.hasAttribute('href')) ||
          // Native controls inside an Ionic element's shadow root are measured by their host.
          (['button', 'input', 'select'].includes(tag) &&
            !(el.getRootNode() instanceof ShadowRoot) &&
            !el.closest('ion-button, ion-input, ion-searchbar, ion-select'));
        if (!target || seen.has(el)) continue;
        seen.add(el);
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // Elements without a box or made invisible cannot be tapped and are not judged. An element
        // inside a hidden parent has a zero-sized box, so it drops out here as well.
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
        // Only what is at least partly within the height of the window is measured; a control
        // further down the page has to be scrolled to before it counts.
        if (r.bottom < 0 || r.top > innerHeight) continue;
        // Half a pixel is allowed for fractional layout: a side of 47.6 passes, while 47.4 is
        // reported and printed rounded as 47.
        if (r.width < 47.5 || r.height < 47.5) {
          found.push(
            `${tag}${el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.width)}x${Math.round(r.height)}`,
          );
        }
      }
    };
    // Only the page on top counts: pages below and their controls are hidden behind it.
    visit(document);
    return found;
  });
  expect(small).toEqual([]);
}

/** Once a dialog has gone the page is open to screen readers again. */
async function expectPageShown(page: Page): Promise<void> {
  // Passes when the attribute is absent as well as when it has another value, and retries until
  // then, because the attribute may be lifted a moment after the dialog has gone.
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
}

/**
 * Signs in and reaches the screen through the menu, as a user does. The last expectation waits for
 * the secretariat's name, so callers start on a screen whose data has arrived.
 */
async function openHouseholds(page: Page): Promise<void> {
  await signIn(page, 'supervisor');
  await expect(page).toHaveURL(/\/dashboard$/);
  await openMenu(page);
  await page.locator('ion-menu').getByText('Add House').click();
  await expect(page).toHaveURL(/\/AddHouse$/);
  await expect(page.getByTestId('svm-name')).toHaveText('Rayapuram Ward Secretariat 01');
}

/**
 * Picks a cluster by name and returns once its list is announced. With check set, the open picker
 * is also judged for accessibility and tap sizes, which one caller asks for so that the others do
 * not repeat it.
 */
async function pickCluster(page: Page, name: string, check = false): Promise<void> {
  await page.getByTestId('select-cluster').click();
  const picker = modal(page, 'Select Cluster');
  // Waiting for all three entries comes first, so that the checks below judge a filled picker and
  // not one still loading.
  await expect(picker.getByTestId('cluster-entry')).toHaveCount(3);
  if (check) {
    await expectAccessible(page);
    await expectThumbTargets(page);
  }
  await picker.getByTestId('cluster-entry').filter({ hasText: name }).click();
  // The picker must be out of the page before the list is used; until then it could cover the
  // cards and take their clicks.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectPageShown(page);
  await expect(page.getByTestId('cluster-name')).toHaveText(`Select Cluster - ${name}`);
  await expect(page.getByTestId('total')).toHaveText(/^Total: \d+$/);
}

/**
 * hasText matches any part of a heading, so the id given must not be contained in another shown
 * household's id; otherwise the locator finds several cards and a click on it fails.
 */
function household(page: Page, hse_hld_id: string): Locator {
  return page.getByTestId('household').filter({ has: page.locator('h2', { hasText: hse_hld_id }) });
}

/** Searches the list for a household that has no tag yet and opens its tag form. */
async function openTagForm(page: Page): Promise<string> {
  // A locator is looked up anew at each use, so "first" may mean another card once the search has
  // changed the list. The id is therefore read out here, and the card is addressed by it from then
  // on.
  const first = page
    .getByTestId('household')
    .filter({ has: page.getByTestId('map-tag') })
    .first();
  const id = ((await first.locator('h2').textContent()) ?? '').trim();
  await page.locator('ion-searchbar input').fill(id);
  // Waits until the search has narrowed the list to the one card, so the click does not land while
  // the cards are still moving.
  await expect(page.getByTestId('household')).toHaveCount(1);
  await household(page, id).getByTestId('map-tag').click();
  await expect(page).toHaveURL(/\/RfidTagForm$/);
  await expect(page.getByTestId('house-card')).toContainText(id);
  return id;
}

const form = (page: Page) => page.getByTestId('tag-form');

async function enterTag(page: Page, nu: string): Promise<void> {
  // The wait is set up before the typing, because the lookup may be sent and answered as soon as
  // Enter is pressed; a wait started afterwards could miss it and run into its timeout.
  const answered = page.waitForResponse((r) => r.url().includes(`/ops/tagGateInfo/1/${nu}`));
  const field = form(page).getByTestId('tag-no').locator('input');
  await field.fill(nu);
  await field.press('Enter');
  await field.blur();
  await answered;
}

/**
 * Takes one picture with the fake camera. The expected number counts all photos on the form
 * afterwards, earlier ones included, so a second shot is called with 2.
 */
async function takePhoto(page: Page, expected: number): Promise<void> {
  await form(page).getByRole('button', { name: 'Add photo' }).click();
  const view = page.getByRole('dialog', { name: 'Camera photo' });
  await expect(view).toBeVisible();
  // A readyState of 2 means the video holds data for its current frame. A shot taken earlier could
  // come out empty; while there is no video element yet, the value counts as 0 and the poll goes
  // on.
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0)).toBeGreaterThanOrEqual(2);
  await view.getByRole('button', { name: 'Take photo' }).click();
  await expect(view).toHaveCount(0);
  await expect(form(page).getByTestId('photo')).toHaveCount(expected);
}

test.describe('household tagging', () => {
  test('maps a tag with two photos; the household shows as mapped when the cluster is picked again', async ({ page }) => {
    const posts: unknown[] = [];
    // Listening starts before the first page opens, so the count checked after the submit covers
    // every such request of the test.
    page.on('request', (r) => r.url().endsWith('/ops/hsehld/posttagdata') && posts.push(r.postDataJSON()));
    await openHouseholds(page);
    await expectAccessible(page);

    await page.getByTestId('select-svm').click();
    const svmPicker = page.locator('ion-popover');
    await expect(svmPicker.getByTestId('svm-entry')).toHaveCount(3);
    await expect(svmPicker.getByTestId('svm-entry').first().getByLabel('Current secretariat')).toBeVisible();
    await expectAccessible(page);
    await expectThumbTargets(page);
    await svmPicker.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expectPageShown(page);

    const name = DEMO_HOUSEHOLDS.cluster.tu_nm;
    await pickCluster(page, name, true);
    await expect(page.getByTestId('household').first()).toBeVisible();
    await expectAccessible(page);
    await expectThumbTargets(page);

    const id = await openTagForm(page);
    // The position comes from the browser at once.
    await expect(form(page)).toContainText(`Latitude: ${HOME.latitude}`);
    await enterTag(page, DEMO_TAGS.noGate.nu);
    await takePhoto(page, 1);
    await takePhoto(page, 2);
    await expect(form(page).getByTestId('photo').first().locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expectAccessible(page);
    await expectThumbTargets(page);

    await form(page).getByTestId('submit').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Details saved successfully');
    await expect(alert).toContainText('Tag added to Household');
    await expectFieldReady(page, 'the "Details saved" alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectPageShown(page);
    await expect(form(page).getByTestId('photo')).toHaveCount(0);
    await expect(form(page).getByRole('button', { name: 'Add photo' })).toBeVisible();

    // Exactly one request: a submission sent twice would show here even if the database ended up
    // the same.
    expect(posts).toHaveLength(1);
    const body = posts[0] as Record<string, any>;
    // toMatchObject compares just the named fields, so others in the body do not matter. The
    // position must be the one set on the browser context.
    expect(body).toMatchObject({ gte_id: 0, lat: HOME.latitude, lng: HOME.longitude, ulb_id: 69 });
    expect(body.images).toHaveLength(2);
    // The inner join gives no row when the household has no tag, and the comparison then fails on
    // undefined. The left join with COUNT(p.photo_id) would still give a row with 0 photos, so a
    // missing tag and missing photos fail differently.
    const stored = backend
      .db()
      .prepare(
        `SELECT COUNT(p.photo_id) AS photos, t.rfid_tge_nu FROM households h JOIN tags t ON t.rfid_tge_id = h.rfid_tge_id
           LEFT JOIN household_photos p ON p.hse_id = h.hse_id WHERE h.hse_hld_id = ?`,
      )
      .get(id);
    expect(stored).toEqual({ photos: 2, rfid_tge_nu: DEMO_TAGS.noGate.nu });

    // Back on the list the card shows the tag at once, without the list being fetched again, and
    // the search finds the household by it.
    const lists: string[] = [];
    // Registered before the form closes, since the return to the list is the moment a new fetch
    // would be sent; the array is compared once the card has been seen with its tag.
    page.on('request', (r) => void (r.url().endsWith('/ops/hsehld/masterdata') && lists.push(r.url())));
    await form(page).getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/AddHouse$/);
    await page.locator('ion-searchbar input').fill(DEMO_TAGS.noGate.nu);
    const shownCard = household(page, id);
    await expect(shownCard).toContainText('Status: Mapped');
    await expect(shownCard).toContainText(`RFID Tag No: ${DEMO_TAGS.noGate.nu}`);
    await expect(shownCard.getByTestId('map-tag')).toHaveCount(0);
    await expect(page.getByTestId('household')).toHaveCount(1);
    expect(lists).toEqual([]);

    // Picked again, the cluster's list from the backend says the same.
    await pickCluster(page, name);
    await page.locator('ion-searchbar input').fill(id);
    const card = household(page, id);
    await expect(card).toContainText('Status: Mapped');
    await expect(card).toContainText(`RFID Tag No: ${DEMO_TAGS.noGate.nu}`);
    await expect(card.getByTestId('map-tag')).toHaveCount(0);
  });

  test('without a usable camera, a picture of the device is chosen instead, fitted as a photo, and the submit goes', async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts on each load, so this has to come before the
    // first navigation. The rejection has the error name browsers use when no camera is found.
    await page.addInitScript(() => {
      const refuse = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse, configurable: true });
    });
    await openHouseholds(page);
    await pickCluster(page, DEMO_HOUSEHOLDS.cluster.tu_nm);
    await openTagForm(page);
    // Another tag than in the other tests, as a submitted one stays assigned in the shared
    // database.
    await enterTag(page, DEMO_TAGS.spare[1].nu);
    await form(page).getByRole('button', { name: 'Add photo' }).click();
    const view = page.getByRole('dialog', { name: 'Camera photo' });
    await expect(view.getByText('No camera is available')).toBeVisible();
    await expectFieldReady(page, 'the photo view without a camera');
    // A picture larger than a photo may be: it is sent within 1000 x 2000, as JPEG.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 3000;
      c.height = 1500;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 3000, 1500);
      return c.toDataURL('image/png').split(',')[1];
    });
    // The wait for the file chooser starts before the click that opens it, or the event could pass
    // unseen.
    const chooser = page.waitForEvent('filechooser');
    await view.getByRole('button', { name: 'Choose picture' }).click();
    await (await chooser).setFiles({ name: 'gate.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await expect(view).toHaveCount(0);
    const photo = form(page).getByTestId('photo').locator('img');
    await expect(photo).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // The natural size is that of the picture itself, not of its thumbnail. From 3000 x 1500 the
    // width sets the scale, 1000 / 3000, and the height follows as 500, so the proportions are
    // kept.
    expect(await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1000, 500]);

    await form(page).getByTestId('submit').click();
    await expect(page.locator('ion-alert')).toContainText('Details saved successfully');
  });

  test('refuses a submit without photos, keeps the photos when a submit fails, and keeps the submission when it gets no answer', async ({
    page,
  }) => {
    const posts: string[] = [];
    // The request event fires for intercepted requests too, so attempts that never reach the
    // backend are counted as well.
    page.on('request', (r) => r.url().endsWith('/ops/hsehld/posttagdata') && posts.push(r.url()));
    await openHouseholds(page);
    await pickCluster(page, DEMO_HOUSEHOLDS.cluster.tu_nm);
    await openTagForm(page);
    await enterTag(page, DEMO_TAGS.spare[0].nu);

    await form(page).getByTestId('submit').click();
    await expectToast(page, 'Please fill all the details');
    // Checked after the toast has appeared, so the submit has been dealt with and an empty list
    // means it was refused in the app.
    expect(posts).toEqual([]);

    await takePhoto(page, 1);
    // The 500 is answered by the test and the backend never sees the submission, so the tag and
    // household are still free for the next attempt.
    await page.route('**/ops/hsehld/posttagdata', (route) => route.fulfill({ status: 500, json: { status: 500 } }));
    await form(page).getByTestId('submit').click();
    // Waits for the request to have left before looking for the loading indicator; otherwise its
    // absence could be noticed before it had even appeared.
    await expect.poll(() => posts.length).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(form(page).getByTestId('photo')).toHaveCount(1);

    // No answer at all: the submission and its photo go to the outbox, and the form is free again.
    await page.unroute('**/ops/hsehld/posttagdata');
    // An aborted request gives the app a network error without any status, unlike the 500 above.
    // That difference decides the outcome: after an answered failure the photo stays on the form,
    // after no answer it leaves the form with the saved submission.
    await page.route('**/ops/hsehld/posttagdata', (route) => route.abort('connectionfailed'));
    await form(page).getByTestId('submit').click();
    await expect.poll(() => posts.length).toBe(2);
    await expectToast(page, 'Saved on the phone; it will be sent when the network is back');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(form(page).getByTestId('photo')).toHaveCount(0);
  });
});
