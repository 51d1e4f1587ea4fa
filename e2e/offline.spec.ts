/*
 * Takes the network away from a browser that has visited the app once and checks what still works,
 * what fails and what the page says about it. Most tests go the same way: firstVisit, sign in if
 * needed, setOffline, then steps in the page. Where the fate of backend requests matters,
 * watchBackend collects them from page events into a growing list, which the tests poll or
 * compare. The deployment test stays online and instead rewrites the worker file in the directory
 * all the tests are served from.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from './fixtures/test';
import { startBackend, type Backend } from './backend';
import { openMenu, signIn } from './app';
import { DEMO_TAGS } from '../server/db/seedField';
import { lookupField } from './fixtures/tagScreen';
import { firstVisit } from './fixtures/installed';

/*
 * The installable web app: after one visit its service worker starts the app without a network,
 * while every backend request goes to the network and nothing the backend answered is kept.
 * The backend serves a copy of the build, so that one journey can deploy a "new version" of it.
 */
let backend: Backend;
let dist: string;
test.beforeAll(async () => {
  // A fresh directory for each run of this hook, so parallel runs cannot change each other's
  // files. The build must already be in dist under the working directory, or the copy throws.
  dist = mkdtempSync(join(tmpdir(), 'd2d-e2e-dist-'));
  cpSync('dist', dist, { recursive: true });
  backend = await startBackend({ DIST_DIR: dist });
});
test.afterAll(async () => {
  await backend?.stop();
  // Removed after the backend has stopped, because the backend serves its files from here.
  rmSync(dist, { recursive: true, force: true });
});

/** Every address the worker keeps, over all its caches. */
async function keptUrls(page: Page): Promise<string[]> {
  // Runs inside the page because the cache storage belongs to the app's origin. The origin and the
  // query are dropped, so entries compare as plain paths such as /index.html.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
}

/** Backend requests of the page, with how each ended. */
function watchBackend(page: Page) {
  // The returned array keeps filling after the return, and requests made before the call are
  // missing from it. A response of whatever status counts as answered; "failed" means the request
  // broke off.
  const seen: Array<{ path: string; outcome: 'failed' | 'network' | 'service worker' }> = [];
  page.on('requestfailed', (r) => {
    if (r.url().includes('/apiv1/')) seen.push({ path: new URL(r.url()).pathname, outcome: 'failed' });
  });
  page.on('response', (r) => {
    if (r.url().includes('/apiv1/'))
      seen.push({ path: new URL(r.url()).pathname, outcome: r.fromServiceWorker() ? 'service worker' : 'network' });
  });
  return seen;
}

test.describe('the app without a network', () => {
  test('starts from the service worker on the login page, and signing in says the connection failed', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    await context.setOffline(true);
    // Watching starts after the visit, so its online requests stay out of the list.
    const backendCalls = watchBackend(page);
    const start = await page.reload();
    // The document itself has to come from the worker; without a response, start is null and the
    // expectation fails too.
    expect(start?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await page.locator('input[placeholder="Username"]').fill('supervisor');
    await page.locator('input[placeholder="Password"]').fill('anything');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Something went wrong. Please check your internet connectivity')).toBeVisible();
    // The whole list is compared: the login page made no other backend request up to here, and the
    // sign-in was tried once.
    expect(backendCalls).toEqual([{ path: '/apiv1/login', outcome: 'failed' }]);
    await context.setOffline(false);
  });

  test('with a stored session starts on the stored menu; the fresh menu request fails and the stored one stays', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    await context.setOffline(true);
    const backendCalls = watchBackend(page);
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    await openMenu(page);
    await expect(page.locator('ion-menu').getByText('Search By RFID')).toBeVisible();
    // The menu request may go out after the stored menu is already on screen, so the list is
    // polled; find gives undefined until the request has ended.
    await expect
      .poll(() => backendCalls.find((c) => c.path === '/apiv1/user/menuLst'))
      .toEqual({ path: '/apiv1/user/menuLst', outcome: 'failed' });
    // Nothing may have been answered, neither by the network nor by the worker. The poll before it
    // ensures that the list is not simply empty.
    expect(backendCalls.filter((c) => c.outcome !== 'failed')).toEqual([]);
    // A page opened from the stored menu starts, and its requests fail as well.
    await page.locator('ion-menu').getByText('Search By RFID').click();
    await expect(page).toHaveURL(/\/searchByRfid$/);
    await expect(page.getByText('Scan OR Enter Tag No.')).toBeVisible();
    await expect.poll(() => backendCalls.some((c) => c.path.startsWith('/apiv1/ops/'))).toBe(true);
    expect(backendCalls.filter((c) => c.outcome !== 'failed')).toEqual([]);
    await context.setOffline(false);
  });

  test('backend answers are never served or kept by the service worker', async ({ page, context }) => {
    await firstVisit(page);
    const backendCalls = watchBackend(page);
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    // Waits for at least four requests, so that the check for wrong outcomes has something to look
    // at.
    await expect.poll(() => backendCalls.length).toBeGreaterThan(3);
    expect(backendCalls.filter((c) => c.outcome !== 'network')).toEqual([]);
    const kept = await keptUrls(page);
    // These two expectations also show that keptUrls really reads the caches, which gives the
    // empty result for /apiv1 its meaning.
    expect(kept).toContain('/index.html');
    expect(kept.some((u) => u.endsWith('.wasm'))).toBe(true);
    expect(kept.filter((u) => u.startsWith('/apiv1'))).toEqual([]);
    // An answer fetched before is not there once the network is gone.
    await context.setOffline(true);
    // A fetch from the page passes through the worker. Both endings become text, so an answer made
    // up by the worker would show as "answered" with its status.
    const offline = await page.evaluate(() =>
      fetch('/apiv1/user/menuLst').then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    );
    expect(offline).toBe('failed');
    await context.setOffline(false);
  });
});

test('a new deployment is offered by the update prompt and taken by "Reload"', async ({ page }) => {
  await firstVisit(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const before = await page.evaluate(() => caches.keys());
  // A new build: its worker carries another version.
  const worker = join(dist, 'sw.js');
  // The browser detects a new worker by comparing the script's bytes, so changing the version
  // string is enough. If the pattern matched nothing, the file would stay the same and the prompt
  // would not appear. The change remains in the shared copy for tests that run later on it.
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"version":"[0-9a-f]+"/, '"version":"0000000000000001"'));
  // Asks for the update check at once instead of waiting for the browser's next one.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  const prompt = page.getByRole('status').filter({ hasText: 'A new version of the app is ready.' });
  await expect(prompt).toBeVisible();
  const reload = prompt.getByRole('button', { name: 'Reload' });
  const box = await reload.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(48);
  expect(box!.height).toBeGreaterThanOrEqual(48);
  // The wait for the load event is set up before the click, so a fast reload cannot slip past it.
  await Promise.all([page.waitForEvent('load'), reload.click()]);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => caches.keys())).toContain('d2d-shell-0000000000000001');
  const after = await page.evaluate(() => caches.keys());
  // Exactly one shell cache may remain, so the old version's has been deleted. Caches with other
  // prefixes are left out of the comparison.
  expect(after.filter((k) => k.startsWith('d2d-shell-'))).toEqual(['d2d-shell-0000000000000001']);
  expect(before.filter((k) => k.startsWith('d2d-shell-'))).not.toContain('d2d-shell-0000000000000001');
});

test.describe('the offline sign', () => {
  test('says "No network" above every page while the backend cannot be reached, with the age of the screen\'s data, and covers nothing', async ({
    page,
    context,
  }) => {
    // The installed app: its pages start without a network.
    await firstVisit(page);
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByTestId('card-showcvrge')).toBeVisible();
    await expect(page.getByTestId('offline')).toHaveCount(0);
    await context.setOffline(true);
    const strip = page.getByTestId('offline');
    await expect(strip).toHaveText(/^No network\. Data from \d\d:\d\d$/);
    // A locator is looked up anew at each use, so after the menu navigation it means the lookup
    // page, not the dashboard.
    const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
    // Pixels between the sign's lower edge and the page's menu button. A sign ending at 24 with a
    // button at 30 gives 6; a negative result means the sign covers the button.
    const below = async () => {
      const bar = (await strip.boundingBox())!;
      const button = (await shown.locator('ion-menu-button').first().boundingBox())!;
      return button.y - (bar.y + bar.height);
    };
    expect(await below()).toBeGreaterThanOrEqual(0);
    // A screen opened without a network has no data of its own to date.
    await openMenu(page);
    await page.locator('ion-menu').getByText('Search By RFID', { exact: true }).click();
    await expect(page).toHaveURL(/\/searchByRfid$/);
    // A string must match the whole text, so a leftover "Data from" part would fail here.
    await expect(strip).toHaveText('No network');
    expect(await below()).toBeGreaterThanOrEqual(0);

    // A tag on a gate, looked up without a network, is no unknown tag.
    await lookupField(page).fill(DEMO_TAGS.onGate.nu);
    await page.getByTestId('submit').click();
    await expect(shown.getByTestId('unchecked')).toHaveText('No network: the tag could not be checked');
    await expect(shown.getByTestId('tag-info')).toHaveCount(0);
    await expect(shown.getByText('Add RIFD Tag')).toHaveCount(0);

    await context.setOffline(false);
    // The sign has to go before the tag is submitted again. The field still holds the number, and
    // the same press now brings the gate.
    await expect(strip).toHaveCount(0);
    await page.getByTestId('submit').click();
    await expect(shown.getByTestId('gate-info')).toContainText(DEMO_TAGS.onGate.gte_hse_nu);
    await expect(shown.getByTestId('unchecked')).toHaveCount(0);
  });
});
