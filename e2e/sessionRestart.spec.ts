import { expect, newRunContext, test, type Browser, type BrowserContext } from './fixtures/test';
import { startBackend, type Backend } from './backend';
import { signIn } from './app';

// A browser or phone-app restart keeps the store and the cookies that carry a lifetime, and drops
// the others. The session and its cookie are made to have aged by moving the session's times in
// the database back and dropping the cookies that would have expired by then, rather than waiting.

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

const HOUR = 3600_000;

/** A new browser with what a restart `hoursLater` keeps of the old one's cookies and store. */
async function restart(browser: Browser, old: BrowserContext, hoursLater: number): Promise<BrowserContext> {
  const state = await old.storageState();
  await old.close();
  const at = Date.now() / 1000 + hoursLater * 3600;
  const kept = state.cookies.filter((c) => c.expires !== -1 && c.expires > at);
  backend
    .db()
    .prepare('UPDATE sessions SET crtd_ts = crtd_ts - ?, last_seen_ts = last_seen_ts - ?')
    .run(hoursLater * HOUR, hoursLater * HOUR);
  return newRunContext(browser, { storageState: { cookies: kept, origins: state.origins } });
}

test.describe('the session across a browser restart', () => {
  test('a worker who opens the app again within the session lifetime is still signed in', async ({ browser }) => {
    const first = await newRunContext(browser);
    const page = await first.newPage();
    await signIn(page, 'fieldworker');
    await expect(page).toHaveURL(/\/searchByRfid$/);
    const sid = (await first.cookies()).find((c) => c.name === 'sid')!;
    // The cookie lasts the idle time-out (8 hours by default), not only until the browser closes.
    expect(sid.expires).toBeGreaterThan(Date.now() / 1000 + 8 * 3600 - 120);

    const next = await restart(browser, first, 7);
    const seenBefore = backend.db().prepare('SELECT MAX(last_seen_ts) FROM sessions').pluck().get() as number;
    const again = await next.newPage();
    await again.goto('/');
    await expect(again).toHaveURL(/\/searchByRfid$/);
    await again.waitForLoadState('networkidle');
    await expect(again.locator('ion-alert')).toHaveCount(0);
    // The backend took the restarted browser's requests as the session's.
    const seenAfter = backend.db().prepare('SELECT MAX(last_seen_ts) FROM sessions').pluck().get() as number;
    expect(seenAfter).toBeGreaterThan(seenBefore);
    await next.close();
  });

  test('after the session lifetime the restarted app says the session expired', async ({ browser }) => {
    const first = await newRunContext(browser);
    const page = await first.newPage();
    await signIn(page, 'fieldworker');
    await expect(page).toHaveURL(/\/searchByRfid$/);

    const next = await restart(browser, first, 13);
    const again = await next.newPage();
    await again.goto('/');
    await again.waitForLoadState('networkidle');
    const newest = again.locator('ion-alert').last();
    await expect(newest).toContainText('Session Expired');
    await newest.getByRole('button', { name: 'Login' }).click();
    await expect(again).toHaveURL(/\/login$/);
    await next.close();
  });
});
