import { expect, test, type Page } from './fixtures/test';
import { DEMO_TAGS } from '../server/db/seedField';
import { openMenu } from './app';
import { startBackend, type Backend } from './backend';
import { firstVisit } from './fixtures/installed';
import { expectToast, lookUp, openLookup } from './fixtures/tagScreen';
import { expectFieldReady } from './fieldReady';

/* Work done where there is no network: kept on the phone, and sent once the network is back. */

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

const KEPT = 'Saved on the phone; it will be sent when the network is back';
const testingOf = (nu: string) =>
  (backend.db().prepare('SELECT tstng_tge_in FROM tags WHERE rfid_tge_nu = ?').get(nu) as { tstng_tge_in: number }).tstng_tge_in;

const gateOfTag = (nu: string) =>
  (backend.db().prepare('SELECT gte_id FROM tags WHERE rfid_tge_nu = ?').get(nu) as { gte_id: number | null }).gte_id;

/** Requests that reached the network (not those the browser failed for want of one). */
function arrived(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().includes(path)) seen.push(r.headers()['idempotency-key'] ?? '');
  });
  return seen;
}

async function openOutbox(page: Page) {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Outbox', { exact: true }).click();
  await expect(page).toHaveURL(/\/outbox$/);
}

test('a tag marked testing without a network is kept, outlives a restart of the app, and reaches the backend once', async ({
  page,
  context,
}) => {
  const tag = DEMO_TAGS.spare[0];
  await firstVisit(page);
  await openLookup(page, 'supervisor');
  await lookUp(page, tag.nu);
  const marks = arrived(page, '/ops/markTestingTag');

  await context.setOffline(true);
  // The browser's offline state takes hold in its network service a moment later: the request is
  // failed here as well, so that none reaches the backend while the phone is without a network.
  await page.route('**/ops/markTestingTag', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('action-markTesting').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expectToast(page, KEPT);
  await openMenu(page);
  await expect(page.getByTestId('outbox-count')).toHaveText(/1$/);

  // The app closed and opened again, still without a network.
  await page.reload();
  await openOutbox(page);
  const item = page.getByTestId('outbox-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('Tag marked testing');
  await expect(item).toContainText(`Tag ${tag.nu}`);
  await expect(item).toHaveAttribute('data-state', 'waiting');
  await expectFieldReady(page, 'the outbox with a submission waiting');
  expect([testingOf(tag.nu), marks]).toEqual([0, []]);

  await page.unroute('**/ops/markTestingTag');
  await context.setOffline(false);
  await expect(item).toHaveAttribute('data-state', 'sent');
  expect(testingOf(tag.nu)).toBe(1);
  expect(marks).toHaveLength(1);
  expect(marks[0]).toMatch(/^[0-9a-f-]{36}$/);
  await openMenu(page);
  await expect(page.getByTestId('outbox-count')).toHaveCount(0);
});

test('an answer lost on the way back after the backend did the work: sent again with its key, the work is done once', async ({
  page,
}) => {
  const tag = DEMO_TAGS.onGate;
  await openLookup(page, 'supervisor');
  await lookUp(page, tag.nu);
  await expect(page.getByTestId('gate-info')).toContainText(`House No: ${tag.gte_hse_nu}`);
  // The first request reaches the backend, which does the work; its answer never reaches the phone.
  const keys: string[] = [];
  const answers: number[] = [];
  await page.route('**/ops/unAssignTagToGate', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    const answer = await route.fetch();
    answers.push(answer.status());
    if (keys.length === 1) return route.abort('connectionreset');
    return route.fulfill({ response: answer });
  });
  await page.getByTestId('action-unassignGate').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expectToast(page, KEPT);
  expect(gateOfTag(tag.nu)).toBeNull();

  await openOutbox(page);
  const item = page.getByTestId('outbox-item');
  await expect(item).toContainText('Tag taken off its gate');
  // It goes again by itself (after its first wait, or as soon as an answer shows the network is
  // back). Without the key the second unassignment would be refused: the tag is on no gate any more.
  await expect(item).toHaveAttribute('data-state', 'sent', { timeout: 20_000 });
  expect(answers).toEqual([200, 200]);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(gateOfTag(tag.nu)).toBeNull();
});
