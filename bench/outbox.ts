// The outbox after a day in lanes without signal: 200 submissions waiting on the phone, 20 of them
// households with their photos. At 4x CPU: the tap on its menu entry to the painted list, and the
// frames of its page while everything is sent to the reference backend (which refuses most of them:
// the bench's submissions name records it does not have; an answer is an answer, and the figure is
// the app's: one sending at a time).
import type { Browser, Page } from 'playwright-core';
import { FRAME_MS, openMenu, RUNS, signedIn, waited } from './lists';
import { atMost, figure, note } from './report';

const WAITING = 200;
const WITH_PHOTOS = 20;
const PHOTOS_EACH = 3;
/** About the size of a camera photo as the app sends it (1000 x 750, JPEG, in Base64). */
const PHOTO_CHARS = 180_000;

/** Fills the signed-in user's outbox as a day's work without a network leaves it. */
async function fillOutbox(page: Page): Promise<void> {
  await page.evaluate(
    async ({ waiting, withPhotos, photosEach, photoChars }) => {
      const user = JSON.parse(localStorage.getItem('usrDtls') ?? '{}') as { usr_id: number };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('d2d-outbox', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const photo = 'data:image/jpeg;base64,' + 'A'.repeat(photoChars);
      const tx = db.transaction('submissions', 'readwrite');
      const store = tx.objectStore('submissions');
      const start = Date.now() - waiting * 60_000;
      for (let i = 0; i < waiting; i++) {
        const household = i % (waiting / withPhotos) === 0;
        store.put({
          id: `bench-${String(i).padStart(4, '0')}-0000-0000-000000000000`,
          usrId: user.usr_id,
          madeAt: start + i * 60_000,
          kind: household ? 'householdTag' : 'markTesting',
          what: household ? `Household HH-${i}, tag ${100_100 + i}` : `Tag ${100_100 + i}`,
          path: household ? '/ops/hsehld/posttagdata' : '/ops/markTestingTag',
          body: household
            ? {
                hse_id: i,
                rfid_tge_id: i,
                gte_id: 0,
                images: Array.from({ length: photosEach }, () => ({ image: photo, imge_id: null })),
              }
            : { rfid_tge_id: i, usr_id: user.usr_id },
          accessId: '1',
          state: 'waiting',
          tries: 1,
          // Not due by itself during the bench: it is sent when the bench taps "Send now".
          nextTryAt: Date.now() + 3_600_000,
        });
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { waiting: WAITING, withPhotos: WITH_PHOTOS, photosEach: PHOTOS_EACH, photoChars: PHOTO_CHARS },
  );
}

const LIST_SHOWN = `
var items = document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid="outbox-item"]');
return items.length === ${WAITING} && items[0].getBoundingClientRect().height > 0;`;

export async function benchOutbox(browser: Browser): Promise<void> {
  const opens: number[] = [];
  const dropped: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { ctx, page, cpu } = await signedIn(browser);
    try {
      await fillOutbox(page);
      // The app starts again with its outbox on the phone.
      await page.reload();
      await page.waitForURL(/dashboard/);
      await cpu(4);
      await openMenu(page);
      await page.evaluate(`window.__bench.watch(${JSON.stringify(LIST_SHOWN)})`);
      await page.locator('ion-menu').getByText('Outbox', { exact: true }).click();
      opens.push(await waited(page));

      // "Send now", and the frames of the page until every submission shows as sent.
      await page.evaluate('window.__bench.frames()');
      await page.getByTestId('send-now').click();
      const answered = `document.querySelectorAll('[data-testid="outbox-item"][data-state="sent"], [data-testid="outbox-item"][data-state="refused"]').length`;
      await page.waitForFunction(`${answered} === ${WAITING}`, undefined, { polling: 200, timeout: 120_000 });
      const gaps = (await page.evaluate('window.__bench.stopFrames()')) as number[];
      const done = (await page.evaluate(answered)) as number;
      if (done !== WAITING) throw new Error(`the backend answered ${done} of ${WAITING}`);
      // A frame is dropped for every display frame a gap spans beyond the first.
      const missed = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / FRAME_MS) - 1), 0);
      dropped.push((100 * missed) / Math.max(1, gaps.length + missed));
      longest.push(Math.max(...gaps));
      await cpu(1);
    } finally {
      await ctx.close();
    }
  }
  figure(`Outbox of ${WAITING} waiting (${WITH_PHOTOS} with photos): menu tap to the painted list`, opens, ' ms', atMost(300));
  figure('  sending them all from its page: frames dropped', dropped, ' %', atMost(1), 1);
  note(`longest frame while sending: ${longest.map((v) => v.toFixed(0)).join(', ')} ms`);
}
