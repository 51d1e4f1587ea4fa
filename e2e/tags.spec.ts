/*
 * Runs the tag screen in a real browser against a running backend and checks each journey from up
 * to three sides: what the page shows, which requests leave it, and what the database holds
 * afterwards. The tests of a worker process share one backend and its database, so what one test
 * saves is still there for the next; they avoid disturbing each other by using a demo tag of their
 * own, inserting a new tag, or answering the request in the browser so that nothing is stored.
 * Expected names, streets and gates are mostly read from the database at run time rather than
 * written into the tests. Waits for a request or response are set up before the tap that causes
 * it, and the database is read only after the page has shown the outcome.
 */
import { expect, test, type Page } from './fixtures/test';
import { DEMO_MICROPOCKETS, DEMO_TAGS } from '../server/db/seedField';
import { openMenu } from './app';
import { startBackend, type Backend } from './backend';
import { runNow } from './clock';
import { installSerialStandIn, type SerialRecord } from './fixtures/serialStandIn';
import { bodiesSentTo, choose, expectToast, lookUp, lookupField, modal, openLookup, pickMicropocket } from './fixtures/tagScreen';
import { expectFieldReady } from './fixtures/fieldChecks';
import { expectFieldReady as expectDialogReady } from './fieldReady';

/**
 * Set by `beforeAll`, so it is undefined while the file is being loaded and the tests are being
 * registered. The helpers below that read the database may therefore be called only from inside a
 * running test or hook, not directly in the body of a `describe`.
 */
let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  // If `startBackend` threw, this hook still runs with `backend` undefined. The `?.` keeps a
  // second error from covering the one that explains the failure.
  await backend?.stop();
});

/** Near the demo ULB's centre, where the field staff stand when they fix a tag. */
const HERE = { latitude: 15.48213, longitude: 78.48537 };

/**
 * One row of `gates` together with the street and micropocket names that `gateOfTag` joins to it.
 * The contact and the position may be null, as for a gate saved without them. The query result is
 * cast to this type and not checked, so a renamed column shows up only as a failing comparison.
 */
interface StoredGate {
  gte_id: number;
  gte_hse_nu: string;
  gte_dr_nu: string;
  gte_ctgry_id: number;
  strt_id: number;
  mcrpt_id: number;
  cntct_nm: string | null;
  cntct_mble_nu: string | null;
  lat: number | null;
  lng: number | null;
  strt_nm: string;
  mcrpt_nm: string;
}

/**
 * Finds the gate through the tag's number, not its scan code. All the joins are inner ones, so a
 * tag that does not exist and a tag whose `gte_id` is null both give undefined. The tests use that
 * to show that a refused save put the tag on no gate.
 */
function gateOfTag(nu: string): StoredGate | undefined {
  return backend
    .db()
    .prepare(
      `SELECT g.*, s.strt_nm, m.mcrpt_nm FROM tags t JOIN gates g ON g.gte_id = t.gte_id
       JOIN streets s ON s.strt_id = g.strt_id JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id
       WHERE t.rfid_tge_nu = ?`,
    )
    .get(nu) as StoredGate | undefined;
}

/**
 * Throws when the id has no row, because `get` then returns undefined. The pickers are driven by
 * visible name, so the tests turn ids into names here.
 */
const micropocketName = (id: number) =>
  (backend.db().prepare('SELECT mcrpt_nm FROM micropockets WHERE mcrpt_id = ?').get(id) as { mcrpt_nm: string }).mcrpt_nm;

/**
 * The ordering by id makes every call for the same micropocket return the same street, so what a
 * test picks on the page can be compared with what is stored later. A micropocket without streets
 * gives undefined despite the cast.
 */
const firstStreet = (mcrpt_id: number) =>
  backend.db().prepare('SELECT strt_id, strt_nm FROM streets WHERE mcrpt_id = ? ORDER BY strt_id LIMIT 1').get(mcrpt_id) as {
    strt_id: number;
    strt_nm: string;
  };

/** The days of this month up to today, as the backend marks them for a gate. */
function monthCells(gte_id: number): string[] {
  // The year, the month and the day are all taken from this one reading, so they belong to the
  // same date even when the test runs close to midnight.
  const now = runNow();
  // `getMonth()` counts from 0, hence the `+ 1` in the key: for March 2025 it is 2025 * 100 + 2 +
  // 1 = 202503.
  const row = backend
    .db()
    .prepare('SELECT days_mask FROM gate_month_scans WHERE gte_id = ? AND yyyymm = ?')
    .get(gte_id, now.getFullYear() * 100 + now.getMonth() + 1) as { days_mask: number } | undefined;
  // A gate that was not scanned this month may have no row at all; a mask of 0 then makes each day
  // "not covered".
  const mask = row?.days_mask ?? 0;
  // Bit 0 stands for day 1. With a mask of 5 (binary 101) on the 3rd of the month the result is
  // "01 covered", "02 not covered", "03 covered". The highest shift is 30, for day 31, which still
  // fits a 32-bit integer. The strings must match the cells' `aria-label` exactly, including the
  // padded day.
  return Array.from(
    { length: now.getDate() },
    (_, i) => `${String(i + 1).padStart(2, '0')} ${mask & (1 << i) ? 'covered' : 'not covered'}`,
  );
}

/** Fills the fields of the gate form that a save needs, and the contact. */
async function fillGateForm(page: Page, gate: { hse: string; door: string; contact?: [string, string] }) {
  // The "Add Gate" dialog has to be open already. The function does not press "Save", so that a
  // caller can first start listening for the request or put a held reply in place.
  const form = modal(page, 'Add Gate');
  const street = firstStreet(DEMO_MICROPOCKETS.demo.mcrpt_id);
  await form.getByRole('textbox', { name: /Gate no/ }).fill(gate.hse);
  await form.getByRole('textbox', { name: /Door no/ }).fill(gate.door);
  await form.getByRole('button', { name: 'Choose micropocket' }).click();
  // The wait starts before the pick, because the response could otherwise arrive before anyone
  // listens for it. The streets depend on the chosen micropocket, so the street can be chosen only
  // after this response.
  const streets = page.waitForResponse((r) => r.url().endsWith(`/ops/strtsByMp/${DEMO_MICROPOCKETS.demo.mcrpt_id}`));
  await pickMicropocket(page, micropocketName(DEMO_MICROPOCKETS.demo.mcrpt_id));
  await streets;
  await expect(form.getByText(`Micropocket - ${micropocketName(DEMO_MICROPOCKETS.demo.mcrpt_id)}`)).toBeVisible();
  await choose(page, form.locator('ion-select', { hasText: 'Street' }), [street.strt_nm]);
  // This choice is stored as `gte_ctgry_id` 1, which the test of "Assign to New Gate" compares
  // with the database.
  await choose(page, form.locator('ion-select', { hasText: 'Gate Category' }), ['Independent House']);
  if (gate.contact) {
    await form.getByRole('textbox', { name: 'Contact Person Name' }).fill(gate.contact[0]);
    await form.getByRole('textbox', { name: 'Contact Mobile No' }).fill(gate.contact[1]);
  }
  // Handed back so that the caller can compare the street's name with the page and its id with the
  // stored gate.
  return street;
}

test.describe('looking a tag up', () => {
  test("a typed number or scan code shows the gate with its street, micropocket and the month's scan cells", async ({ page }) => {
    await openLookup(page, 'fieldworker');
    // The expected street, micropocket and cells are read before the page looks the tag up. The
    // `!` relies on the demo tag being on a gate, so no test in this file may really take it off.
    const stored = gateOfTag(DEMO_TAGS.onGate.nu)!;
    const cells = monthCells(stored.gte_id);
    for (const typed of [DEMO_TAGS.onGate.nu, DEMO_TAGS.onGate.code]) {
      await lookUp(page, typed);
      const tag = page.getByTestId('tag-info');
      // The labels run crosswise to the column names: "Tag Code" shows the tag's number (`nu`) and
      // "Tag No" shows its scan code (`code`). The same holds for the headings of the dialogs
      // further down.
      await expect(tag).toContainText(`Tag Code: ${DEMO_TAGS.onGate.nu}`);
      await expect(tag).toContainText(`Tag No: ${DEMO_TAGS.onGate.code}`);
      const gate = page.getByTestId('gate-info');
      await expect(gate).toContainText(`House No: ${DEMO_TAGS.onGate.gte_hse_nu}`);
      await expect(gate).toContainText(`Street: ${stored.strt_nm}`);
      await expect(gate).toContainText(`Micropocket: ${stored.mcrpt_nm}`);
      await expect(gate).toContainText('Gate Monthly Scan Details:');
      const shown = page.getByTestId('scan-cells').locator('li');
      // This check retries until the list has its full length. The next one reads the labels a
      // single time without retrying, so it would be unreliable if it came first.
      await expect(shown).toHaveCount(cells.length);
      expect(await shown.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(cells);
      await expect(page.getByTestId('tp-info')).toContainText('No-Transfer Point Assigned');
    }
    // Covered days read white on green, the others black on white.
    const colours = await page
      .getByTestId('scan-cells')
      .locator('li')
      .evaluateAll((els) => els.map((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor]));
    // The test is for "not covered" because that text also ends in "covered"; asking for the
    // shorter ending would match both kinds. The index pairs each colour with the right day, since
    // the labels were shown above to be in the order of `cells`.
    cells.forEach((c, i) =>
      expect(colours[i]).toEqual(
        c.endsWith('not covered') ? ['rgb(0, 0, 0)', 'rgb(255, 255, 255)'] : ['rgb(255, 255, 255)', 'rgb(0, 122, 0)'],
      ),
    );
    // The field worker may not change gates: no micropocket choice, no reassigning.
    await expect(page.getByTestId('action-assignNewGate')).toBeVisible();
    // A count of 0 would also pass on a page that has drawn nothing yet. The visible button
    // checked just before shows that the actions are there, which gives this check and the next
    // their meaning.
    await expect(page.getByTestId('change-mp')).toHaveCount(0);
    await expect(page.getByTestId('action-assignOtherGate')).toHaveCount(0);
  });

  test('"Add RIFD Tag" adds an unknown scan code under the typed number, and refuses a number another tag has', async ({
    page,
  }) => {
    // The returned array keeps filling as requests go out: it is compared with an empty list first
    // and with one body later. Listening starts before the screen is opened so that no request is
    // missed.
    const added = bodiesSentTo(page, '/ops/addNewTag');
    await openLookup(page, 'fieldworker');
    await lookUp(page, DEMO_TAGS.unknownScanCode);
    await expect(page.getByTestId('new-scan-code').locator('input')).toHaveValue(DEMO_TAGS.unknownScanCode);
    await expect(page.getByTestId('new-tag-no').locator('input')).toHaveValue('');
    await expect(page.getByTestId('gate-info')).toContainText('No-Gate Assigned');

    await page.getByTestId('new-tag-no').locator('input').fill(DEMO_TAGS.onGate.nu);
    await page.getByTestId('action-addRfidTag').click();
    // The message names the scan code of the tag that already holds the number, not the unknown
    // code that was being added.
    await expectToast(page, `Tag Number ${DEMO_TAGS.onGate.nu} ${DEMO_TAGS.onGate.code} Already Exist`);
    // Checked only after the toast, when the screen has finished dealing with the tap. Right after
    // the click the list would be empty whether or not a request was about to follow.
    expect(added).toEqual([]);

    await page.getByTestId('new-tag-no').locator('input').fill(DEMO_TAGS.unknownNumber);
    await page.getByTestId('action-addRfidTag').click();
    await expectToast(page, 'Tag Added successfully');
    // Comparing the whole list shows that the two taps together led to a single request, and that
    // its body carries these two fields and nothing else.
    expect(added).toEqual([{ rfid_tge_nu: DEMO_TAGS.unknownNumber, rfid_tge_scn_cd: DEMO_TAGS.unknownScanCode }]);
    // The screen looks the code up again and now finds the tag.
    await expect(page.getByTestId('tag-info')).toContainText(`Tag Code: ${DEMO_TAGS.unknownNumber}`);
    await expect(page.getByTestId('tag-info')).toContainText(`Tag No: ${DEMO_TAGS.unknownScanCode}`);
    await expect(page.getByTestId('action-assignNewGate')).toBeVisible();
    // The row is found by its scan code, and the null `gte_id` shows that adding a tag does not
    // put it on a gate.
    expect(
      backend.db().prepare('SELECT rfid_tge_nu, gte_id FROM tags WHERE rfid_tge_scn_cd = ?').get(DEMO_TAGS.unknownScanCode),
    ).toEqual({ rfid_tge_nu: DEMO_TAGS.unknownNumber, gte_id: null });
  });
});

test.describe('the USB reader', () => {
  // The pieces are 8, 8 and 10 characters long, the last one being 8 of the code plus the two of
  // the line end. No piece is a whole frame, so the lookup can succeed only if the screen joins
  // them.
  const code = DEMO_TAGS.onGate.code;
  // The reader sends the 24 characters it read and a line end, split as the serial line likes.
  const chunks = [code.slice(0, 8), code.slice(8, 16), code.slice(16, 24) + '\r\n'];

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(installSerialStandIn, { openings: [chunks], chunkGapMs: 60 });
  });

  // Gives a copy of the log as it is at that moment. Later entries do not appear in an array
  // already fetched, so each stage of a test has to call this again.
  const log = (page: Page) => page.evaluate(() => (window as unknown as { __serial: SerialRecord }).__serial.log);

  test('a read in three chunks is looked up, the port closes and opens again 4000 ms after the frame', async ({ page }) => {
    await openLookup(page, 'fieldworker');
    // The red button while the port is closed, the green one while it is open.
    const red = page.getByTestId('usb-on');
    const green = page.getByTestId('usb-off');
    await expect(red).toHaveAttribute('color', 'danger');
    await expect(red).toHaveText('USB');
    await expect(red.getByRole('button', { name: 'USB reader off, turn on' })).toBeVisible();
    await expect(green).toHaveCount(0);

    await red.click();
    await expect(lookupField(page)).toHaveValue(code);
    await expect(page.getByTestId('tag-info')).toContainText(`Tag Code: ${DEMO_TAGS.onGate.nu}`);
    await expect(page.getByTestId('gate-info')).toContainText(`House No: ${DEMO_TAGS.onGate.gte_hse_nu}`);
    await expectToast(page, code);

    // The second opening comes on its own.
    await expect.poll(async () => (await log(page)).filter((e) => e.call === 'open').length, { timeout: 10_000 }).toBe(2);
    await expect(green).toHaveAttribute('color', 'success');
    await expect(green).toHaveText('USB');
    await expect(green.getByRole('button', { name: 'USB reader on, turn off' })).toBeVisible();
    await expect(red).toHaveCount(0);
    // Fetched once the green button shows, so the entries of the second opening are included. The
    // checks that follow read this one copy and therefore agree with each other about times and
    // order.
    const entries = await log(page);
    const opens = entries.filter((e) => e.call === 'open');
    expect(opens.map((e) => e.detail)).toEqual([
      { baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none' },
      { baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none' },
    ]);
    expect(entries.filter((e) => e.call === 'setSignals').map((e) => e.detail)).toEqual([
      { dataTerminalReady: true, requestToSend: true },
      { dataTerminalReady: true, requestToSend: true },
    ]);
    // The permission was asked once; the second opening used the port granted before.
    expect(entries.filter((e) => e.call === 'requestPort')).toHaveLength(1);
    // The last chunk is the one that carries the line end and so completes the frame. The 4000 ms
    // are counted from its time, not from the click or the first chunk.
    const frame = entries.filter((e) => e.call === 'chunk').at(-1)!;
    const firstClose = entries.find((e) => e.call === 'close')!;
    expect(firstClose).toMatchObject({ opening: 1 });
    expect(firstClose.detail).toBeUndefined();
    expect(firstClose.t).toBeGreaterThan(frame.t);
    expect(firstClose.t).toBeLessThan(opens[1].t);
    // If the last chunk came at 1000 ms, the second opening has to fall from 5000 ms up to, but
    // not including, 7000 ms. The lower bound holds the pause itself, and the upper one leaves
    // 2000 ms for a slow machine.
    expect(opens[1].t - frame.t).toBeGreaterThanOrEqual(4000);
    expect(opens[1].t - frame.t).toBeLessThan(6000);

    // The green button turns the reader off for good.
    await green.click();
    await expect(red).toBeVisible();
    // One close for each opening, in order. Closing the first port twice, or leaving the second
    // one open, would change this list.
    expect((await log(page)).filter((e) => e.call === 'close').map((e) => [e.opening, e.detail])).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
  });

  test('leaving the screen less than 4000 ms after a read leaves the port closed', async ({ page }) => {
    await openLookup(page, 'fieldworker');
    await page.getByTestId('usb-on').click();
    await expect(page.getByTestId('gate-info')).toContainText(`House No: ${DEMO_TAGS.onGate.gte_hse_nu}`);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Search By House No').click();
    await expect(page).toHaveURL(/\/searchByHsNo$/);
    // The log lives on `window`, and its times are compared with the page's own
    // `performance.now()`. Both work here because the menu changes the screen without loading a
    // new document; a `goto` would start the clock and the log afresh.
    const frame = (await log(page)).filter((e) => e.call === 'chunk').at(-1)!;
    // Past the moment the re-open was due, with a margin.
    await page.waitForFunction((due) => performance.now() > due, frame.t + 5000, { timeout: 10_000 });
    const entries = await log(page);
    // The re-open was due at 4000 ms and the wait ran to 5000 ms after the frame, so a single
    // opening means that leaving the screen cancelled it.
    expect(entries.filter((e) => e.call === 'open')).toHaveLength(1);
    expect(entries.filter((e) => e.call === 'close').map((e) => e.detail)).toEqual([undefined]);

    // Back on the screen, the red button opens the port again.
    await openMenu(page);
    await page.locator('ion-menu').getByText('Search By RFID').click();
    await expect(page).toHaveURL(/\/searchByRfid$/);
    // Ionic keeps pages that were left in the document and only hides them, so the same test id
    // can occur on more than one page. The selector limits the search to the page on view.
    await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('usb-on').click();
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('usb-off')).toBeVisible();
    expect((await log(page)).filter((e) => e.call === 'open')).toHaveLength(2);
  });
});

test.describe('fixing a tag on a new gate', () => {
  // Applies to each test of this group: the browser grants the permission without asking and
  // reports `HERE`, so the position can be compared exactly with the request and the stored row.
  test.use({ permissions: ['geolocation'], geolocation: HERE });

  test('"Assign to New Gate" saves the gate with the position, and the tag then shows it', async ({ page }) => {
    // The spare tags are shared out, one to each test that changes one, because a tag put on a
    // gate here stays there for the tests that follow.
    const tag = DEMO_TAGS.spare[0];
    await openLookup(page, 'fieldworker');
    await lookUp(page, tag.nu);
    await expect(page.getByTestId('gate-info')).toContainText('No-Gate Assigned');
    await page.getByTestId('action-assignNewGate').click();
    const form = modal(page, 'Add Gate');
    await expect(form.getByText(`Tag Code: ${tag.nu}`)).toBeVisible();
    await expect(form.getByText(`Tag No: ${tag.code}`)).toBeVisible();
    // The position reaches the form some time after it opens. Waiting for it matters because a
    // "Save" pressed earlier could go out without `lat` and `lng`, which the request is checked
    // for below.
    await expect(form.locator('.pos')).toContainText(String(HERE.latitude));
    await expect(form.locator('.pos')).toContainText(String(HERE.longitude));

    const street = await fillGateForm(page, { hse: 'E2E-11/A', door: '11/A', contact: ['Lakshmi Devi', '9876543210'] });
    // Not awaited here: the request happens only after the click on the next line, so waiting at
    // this point would never end. The promise is awaited when the body is read.
    const sent = page.waitForRequest((r) => r.url().endsWith('/ops/addNewGateAndTag'));
    await form.getByRole('button', { name: 'Save' }).click();
    const body = (await sent).postDataJSON() as { gateInfo: Record<string, unknown> };
    expect(body.gateInfo).toMatchObject({ lat: HERE.latitude, lng: HERE.longitude, mcrpt_id: DEMO_MICROPOCKETS.demo.mcrpt_id });
    await expectToast(page, 'New Gate created successfully');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The dialog has closed and the screen shows the same tag again, now with its gate, without
    // the test looking it up a second time.
    await expect(lookupField(page)).toHaveValue(tag.nu);
    const gate = page.getByTestId('gate-info');
    await expect(gate).toContainText('House No: E2E-11/A');
    await expect(gate).toContainText(`Street: ${street.strt_nm}`);
    await expect(gate).toContainText('Gate Type: Independent House');
    await expect(gate).toContainText(`Micropocket: ${micropocketName(DEMO_MICROPOCKETS.demo.mcrpt_id)}`);
    expect(gateOfTag(tag.nu)).toMatchObject({
      gte_hse_nu: 'E2E-11/A',
      gte_dr_nu: '11/A',
      gte_ctgry_id: 1,
      strt_id: street.strt_id,
      mcrpt_id: DEMO_MICROPOCKETS.demo.mcrpt_id,
      cntct_nm: 'Lakshmi Devi',
      cntct_mble_nu: '9876543210',
      lat: HERE.latitude,
      lng: HERE.longitude,
    });
  });

  test('Save without a gate number shows "Incomplete Data" and sends nothing', async ({ page }) => {
    const sent = bodiesSentTo(page, '/ops/addNewGateAndTag');
    await openLookup(page, 'fieldworker');
    await lookUp(page, DEMO_TAGS.noGate.nu);
    await page.getByTestId('action-assignNewGate').click();
    const form = modal(page, 'Add Gate');
    // With the position already in place, the refusal below can come only from the fields left
    // empty. The door number is the single field this test fills.
    await expect(form.locator('.pos')).toContainText(String(HERE.latitude));
    await form.getByRole('textbox', { name: /Door no/ }).fill('12');
    await form.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Incomplete Data');
    await expect(form).toBeVisible();
    expect(sent).toEqual([]);
    // Besides showing that nothing was saved, this keeps the tag without a gate, as the
    // transfer-point test further down needs it.
    expect(gateOfTag(DEMO_TAGS.noGate.nu)).toBeUndefined();
  });
});

test.describe('fixing a tag without the position', () => {
  // Grants nothing, so the form's request for a position fails and the screen takes its "Off"
  // path.
  test.use({ permissions: [] });

  test('with the position refused the "Off" alert shows and Save sends no position', async ({ page }) => {
    const tag = DEMO_TAGS.spare[1];
    await openLookup(page, 'fieldworker');
    await lookUp(page, tag.nu);
    await page.getByTestId('action-assignNewGate').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText("Your Location Settings is set to 'Off'. Please Enable Location to get Lat Lngs");
    // This is the function from './fieldReady', imported under another name because
    // './fixtures/fieldChecks' exports one with the same name. This one is also given a
    // description of what is on view.
    await expectDialogReady(page, 'the location-off alert');
    // The alert lies over the form, so it has to be dismissed and gone before the fields can be
    // filled.
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const form = modal(page, 'Add Gate');
    await fillGateForm(page, { hse: 'E2E-12', door: '12' });
    const sent = page.waitForRequest((r) => r.url().endsWith('/ops/addNewGateAndTag'));
    await form.getByRole('button', { name: 'Save' }).click();
    const body = (await sent).postDataJSON() as { gateInfo: Record<string, unknown> };
    // The two keys must be missing altogether; sending them as null would fail here. The stored
    // gate nevertheless has null in both columns, as the last check of this test shows.
    expect(body.gateInfo).not.toHaveProperty('lat');
    expect(body.gateInfo).not.toHaveProperty('lng');
    await expectToast(page, 'New Gate created successfully');
    await expect(page.getByTestId('gate-info')).toContainText('House No: E2E-12');
    expect(gateOfTag(tag.nu)).toMatchObject({ gte_hse_nu: 'E2E-12', lat: null, lng: null });
  });
});

test.describe('supervisor actions on a tag without a gate', () => {
  test.use({ permissions: ['geolocation'], geolocation: HERE });

  test('"Mark As Testing Tag": "Cancel" sends nothing, "Ok" marks it and the tag shows "(Testing Tag)"', async ({ page }) => {
    const tag = DEMO_TAGS.spare[2];
    const marks = bodiesSentTo(page, '/ops/markTestingTag');
    await openLookup(page, 'supervisor');
    await lookUp(page, tag.nu);
    await expect(page.getByTestId('tag-info').getByText('(Testing Tag)')).toHaveCount(0);

    // Opens the confirmation and returns it with the answer still to be given. Each answer closes
    // the alert, so the test calls this once for "Cancel" and once more for "Ok".
    const ask = async () => {
      await page.getByTestId('action-markTesting').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Mark As Testing Tag');
      await expect(alert).toContainText('Are you sure marking as Testing tag?');
      await expectDialogReady(page, 'the "Mark As Testing Tag" confirmation');
      return alert;
    };
    await (await ask()).getByRole('button', { name: 'Cancel' }).click();
    // The first alert must be gone before the second is opened. With two in the page the locator
    // would match both, and Playwright refuses a single-element check on two matches.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(marks).toEqual([]);

    await (await ask()).getByRole('button', { name: 'Ok' }).click();
    await expectToast(page, 'Tag Marked As Testing');
    await expect(page.getByTestId('tag-info').getByText('(Testing Tag)')).toBeVisible();
    await expect(page.getByTestId('action-unmarkTesting')).toBeVisible();
    await expect(page.getByTestId('action-markTesting')).toHaveCount(0);
    expect(marks).toHaveLength(1);
    expect(backend.db().prepare('SELECT tstng_tge_in FROM tags WHERE rfid_tge_nu = ?').get(tag.nu)).toEqual({ tstng_tge_in: 1 });
  });

  test('"Add Transfer Point" with two micropockets stores both and the tag then shows the transfer point', async ({ page }) => {
    const tag = DEMO_TAGS.noGate;
    // The second micropocket is the one with the next id. It has to exist in the demo data, or
    // `micropocketName` throws before anything is chosen.
    const mps = [DEMO_MICROPOCKETS.demo.mcrpt_id, DEMO_MICROPOCKETS.demo.mcrpt_id + 1];
    await openLookup(page, 'supervisor');
    await lookUp(page, tag.nu);
    await expect(page.getByTestId('tp-info')).toContainText('No-Transfer Point Assigned');
    await page.getByTestId('action-addTransferPoint').click();
    const form = modal(page, 'Add Transfer Point');
    await expect(form.getByText(`Tag Code: ${tag.nu}`)).toBeVisible();
    await expect(form.locator('.pos')).toContainText(String(HERE.latitude));
    await form.getByRole('textbox', { name: 'Transfer Point Name*' }).fill('E2E Canal Transfer Point');
    await form.getByRole('textbox', { name: 'Transfer Point Number' }).fill('TP-E2E-1');
    await choose(page, form.locator('ion-select', { hasText: 'Select Micropocket' }), mps.map(micropocketName));

    const sent = page.waitForRequest((r) => r.url().endsWith('/ops/addNewTransferPoint'));
    await form.getByRole('button', { name: 'Save' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ tp_nm: 'E2E Canal Transfer Point', tp_nu: 'TP-E2E-1', lat: HERE.latitude, lng: HERE.longitude });
    // Each chosen micropocket is sent as an object of its own, in the order of choosing: ids 3 and
    // 4 would give `[{ mcrpt_id: 3 }, { mcrpt_id: 4 }]`.
    expect(body.mcrpt_dt).toEqual(mps.map((mcrpt_id) => ({ mcrpt_id })));
    await expectToast(page, 'New Transfer Point created successfully');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const tp = page.getByTestId('tp-info');
    await expect(tp).toContainText('Transfer point Info');
    // The screen puts the transfer point's name after "Transfer point No:", not the number
    // "TP-E2E-1" that was typed into the other field.
    await expect(tp).toContainText('Transfer point No: E2E Canal Transfer Point');
    await expect(tp).toContainText(`Assigned Micropocket: ${micropocketName(mps[0])}`);
    await expect(page.getByTestId('action-updateTransferPoint')).toBeVisible();
    await expect(page.getByTestId('action-addTransferPoint')).toHaveCount(0);
    // The join yields one row per micropocket, and the grouping folds them into one row per
    // transfer point with the ids as JSON text, such as "[3,4]". A length of 1 thus means one
    // transfer point was created, not one micropocket.
    const stored = backend
      .db()
      .prepare(
        `SELECT p.fnce_nm, p.tp_nu, p.lat, p.lng, json_group_array(x.mcrpt_id) AS mps FROM transfer_points p
         JOIN tags t ON t.rfid_tge_id = p.rfid_tge_id JOIN transfer_point_micropockets x ON x.trnsfr_pnt_id = p.trnsfr_pnt_id
         WHERE t.rfid_tge_nu = ? GROUP BY p.trnsfr_pnt_id`,
      )
      .all(tag.nu) as Array<{ mps: string }>;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      fnce_nm: 'E2E Canal Transfer Point',
      tp_nu: 'TP-E2E-1',
      lat: HERE.latitude,
      lng: HERE.longitude,
    });
    expect((JSON.parse(stored[0].mps) as number[]).sort()).toEqual(mps);
  });

  test('"Assign to Existing Gate" finds a gate of the 5,000-gate micropocket by search and fixes the tag on it', async ({
    page,
  }) => {
    const tag = DEMO_TAGS.testingNoGate;
    // The left join with the null test picks a gate that carries no tag. That matters for the
    // alert below: a gate with a tag gets a different question, which names the tag to be
    // replaced.
    const target = backend
      .db()
      .prepare(
        `SELECT g.gte_id, g.gte_hse_nu FROM gates g LEFT JOIN tags t ON t.gte_id = g.gte_id
         WHERE g.mcrpt_id = ? AND t.rfid_tge_id IS NULL ORDER BY g.gte_id DESC LIMIT 1`,
      )
      .get(DEMO_MICROPOCKETS.big.mcrpt_id) as { gte_id: number; gte_hse_nu: string };
    await openLookup(page, 'supervisor');
    await lookUp(page, tag.nu);
    await page.getByTestId('action-assignExistingGate').click();
    const form = modal(page, 'Change Gate');
    await expect(form.getByText('No data available!!')).toBeVisible();
    await form.getByRole('button', { name: 'Choose micropocket' }).click();
    await pickMicropocket(page, micropocketName(DEMO_MICROPOCKETS.big.mcrpt_id));
    // Waiting for the total shows that the whole list has arrived before the search narrows it.
    await expect(form.getByText(`Total: ${DEMO_MICROPOCKETS.big.gates}`)).toBeVisible();
    await expect(form.getByText('No data available!!')).toHaveCount(0);

    await form.getByRole('button', { name: 'Search', exact: true }).click();
    await form.getByRole('searchbox', { name: 'Search house or tag number' }).fill(target.gte_hse_nu);
    // A locator is looked up again at each use, so `row` still finds this gate after the list is
    // filtered or redrawn. The count on the next line needs a house number that no other row
    // matches.
    const row = form.locator('.gate', { hasText: `House No: ${target.gte_hse_nu}` });
    await expect(form.locator('.gate')).toHaveCount(1);
    await expect(row).toContainText('RFID Tag No:');
    // The count is of the whole list, whatever the search shows.
    await expect(form.getByText(`Total: ${DEMO_MICROPOCKETS.big.gates}`)).toBeVisible();

    await row.getByRole('button', { name: `View house ${target.gte_hse_nu}` }).click();
    await expect(row).toContainText('Gate Type: ');
    await row.getByRole('button', { name: `Assign house ${target.gte_hse_nu}` }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Assign Gate');
    await expect(alert).toContainText('Are you sure you want to assign gate?');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expectToast(page, 'Assigned Gate to tag');
    await expect(row.getByRole('button', { name: `View house ${target.gte_hse_nu}` })).toBeVisible();
    expect(backend.db().prepare('SELECT gte_id FROM tags WHERE rfid_tge_nu = ?').get(tag.nu)).toEqual({ gte_id: target.gte_id });

    // Assigning leaves this dialog open, unlike a successful "Save" in the gate form, so the test
    // has to close it. `first()` is needed where more than one button answers to the name "Close".
    await form.getByRole('button', { name: 'Close' }).first().click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByTestId('gate-info')).toContainText(`House No: ${target.gte_hse_nu}`);
    await expect(page.getByTestId('gate-info')).toContainText(`Micropocket: ${micropocketName(DEMO_MICROPOCKETS.big.mcrpt_id)}`);
  });
});

test.describe('supervisor actions on a tag and its gate', () => {
  test.use({ permissions: ['geolocation'], geolocation: HERE });

  test('"Update RFID Tag" gives a tag waiting for its number the typed one', async ({ page }) => {
    const tag = DEMO_TAGS.unassigned;
    const given = '100104';
    await openLookup(page, 'supervisor');
    // Looked up by scan code, because the number is exactly what this tag is still waiting for.
    await lookUp(page, tag.code);
    // The tag waits for its number: the field shows and the action area does not.
    await expect(page.getByTestId('n-tag-no')).toBeVisible();
    await expect(page.getByTestId('actions')).toHaveCount(0);
    await page.getByTestId('n-tag-no').locator('input').fill(given);
    await page.getByTestId('update-tag').click();
    await expectToast(page, 'ULB changed successfully');
    await expect(page.getByTestId('tag-info')).toContainText(`Tag Code: ${given}`);
    await expect(page.getByTestId('n-tag-no')).toHaveCount(0);
    await expect(page.getByTestId('actions')).toBeVisible();
    // The number and the flag have to change together. A flag left at 1 would make the screen ask
    // for the number again, as the inserted tag in the next test shows.
    expect(backend.db().prepare('SELECT rfid_tge_nu, unasgnd_tge_in FROM tags WHERE rfid_tge_scn_cd = ?').get(tag.code)).toEqual({
      rfid_tge_nu: given,
      unasgnd_tge_in: 0,
    });
  });

  test('"Update RFID Tag" on a tag looked up by its old number shows the tag under its new one', async ({ page }) => {
    // `freshTag` counts upwards from 190001, so it would reach this number only at its 800th call.
    const old = '190800';
    const given = '190898';
    const code = 'E2000E2E0000000000000000190800';
    // The tag is inserted with `unasgnd_tge_in` set to 1, which makes the screen offer the field
    // for a new number even though the tag already has one.
    backend
      .db()
      .prepare('INSERT INTO tags (rfid_tge_nu, rfid_tge_scn_cd, tstng_tge_in, unasgnd_tge_in, ulb_id) VALUES (?, ?, 0, 1, 1)')
      .run(old, code);
    await openLookup(page, 'supervisor');
    await lookUp(page, old);
    await page.getByTestId('n-tag-no').locator('input').fill(given);
    await page.getByTestId('update-tag').click();
    await expectToast(page, 'ULB changed successfully');
    // After the update the old number no longer belongs to any tag. The screen must therefore
    // search by the new one; searching by the old one would end in the view for unknown tags,
    // whose `new-tag-no` field is checked for below.
    await expect(lookupField(page)).toHaveValue(given);
    await expect(page.getByTestId('tag-info')).toContainText(`Tag Code: ${given}`);
    await expect(page.getByTestId('new-tag-no')).toHaveCount(0);
    await expect(page.getByTestId('actions')).toBeVisible();
  });

  test('"Change Micropocket" and then "Select Street" move the gate at once', async ({ page }) => {
    const tag = DEMO_TAGS.onGateAndTransferPoint;
    const to = DEMO_MICROPOCKETS.demo.mcrpt_id + 1;
    const street = firstStreet(to);
    const moves = bodiesSentTo(page, '/ops/updateGateMp');
    await openLookup(page, 'supervisor');
    await lookUp(page, tag.nu);
    await expect(page.getByTestId('gate-info')).toContainText(`House No: ${tag.gte_hse_nu}`);
    // On a tag that also has a transfer point, "Update Gate Info" is the only gate button.
    await expect(page.getByTestId('actions').locator('ion-button')).toHaveText(['Update Gate Info']);
    // There is no street choice until a micropocket has been picked, because the streets offered
    // are those of the new micropocket.
    await expect(page.getByTestId('select-street')).toHaveCount(0);

    const streets = page.waitForResponse((r) => r.url().endsWith(`/ops/strtsByMp/${to}`));
    await choose(page, page.getByTestId('change-mp'), [micropocketName(to)]);
    await streets;
    // Picking the micropocket alone sends nothing.
    expect(moves).toEqual([]);
    // Choosing the street is what sends the request; there is no separate button to confirm. The
    // one body carries the micropocket and the street together, so the gate is not stored with a
    // street of its former micropocket.
    await choose(page, page.getByTestId('select-street'), [street.strt_nm]);
    await expectToast(page, 'Micropocket and Streetchanged successfully');
    expect(moves).toHaveLength(1);
    expect(moves[0]).toMatchObject({ mp_id: to, strt_id: street.strt_id });
    const gate = page.getByTestId('gate-info');
    await expect(gate).toContainText(`Micropocket: ${micropocketName(to)}`);
    await expect(gate).toContainText(`Street: ${street.strt_nm}`);
    expect(gateOfTag(tag.nu)).toMatchObject({ mcrpt_id: to, strt_id: street.strt_id });
  });

  test('"Update Gate Info" opens the gate\'s details and saves the change with the fresh position', async ({ page }) => {
    const tag = DEMO_TAGS.onGateAndTransferPoint;
    // Read from the database rather than from the demo data, because the test before this one
    // moves the same gate to another micropocket and street. The comparison at the end holds
    // whether or not that test has run.
    const before = gateOfTag(tag.nu)!;
    const updates = bodiesSentTo(page, '/ops/updateGateInfo');
    await openLookup(page, 'supervisor');
    await lookUp(page, tag.nu);
    await page.getByTestId('action-updateGateInfo').click();
    const form = modal(page, 'Edit Gate');
    const houseNo = form.getByRole('textbox', { name: /Gate no/ });
    await expect(houseNo).toHaveValue(before.gte_hse_nu);
    await expect(form.getByRole('textbox', { name: /Door no/ })).toHaveValue(before.gte_dr_nu);
    // The update is expected to carry the new position, so it may be pressed only after the
    // position has reached the form.
    await expect(form.locator('.pos')).toContainText(String(HERE.latitude));
    await houseNo.fill('7-1-102/B');
    await form.getByRole('button', { name: 'Update' }).click();
    await expectToast(page, 'Gate updated successfully');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByTestId('gate-info')).toContainText('House No: 7-1-102/B');
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ gte_id: before.gte_id, gte_hse_nu: '7-1-102/B', lat: HERE.latitude, lng: HERE.longitude });
    // Only the house number was edited. The door number, micropocket and street are compared with
    // `before` to show that the update does not clear or replace what the user left alone.
    expect(gateOfTag(tag.nu)).toMatchObject({
      gte_hse_nu: '7-1-102/B',
      gte_dr_nu: before.gte_dr_nu,
      mcrpt_id: before.mcrpt_id,
      strt_id: before.strt_id,
      lat: HERE.latitude,
      lng: HERE.longitude,
    });
  });
});

/**
 * Shared by all tests of the worker process and only ever increased, so no two calls give the same
 * number or scan code.
 */
let freshTags = 0;
/** A tag of the demo ULB on nothing, made for one journey so that no other journey's changes reach it. */
function freshTag(testing = false): string {
  freshTags++;
  const nu = String(190000 + freshTags);
  // The counter is padded to 16 digits and the whole to 30 characters. The 12th tag gets the
  // number "190012" and a code made of "E2000E2E", "0000000000000012" and six more zeros.
  const code = ('E2000E2E' + String(freshTags).padStart(16, '0')).padEnd(30, '0');
  // No gate is named in the insert, so the tag starts on none. The row goes straight into the
  // database, which means it must be there before the page looks the tag up.
  backend
    .db()
    .prepare('INSERT INTO tags (rfid_tge_nu, rfid_tge_scn_cd, tstng_tge_in, ulb_id) VALUES (?, ?, ?, 1)')
    .run(nu, code, testing ? 1 : 0);
  return nu;
}

/** Holds each request to `path` for a moment (so a second tap lands while it is in flight), counts it, and answers `reply`. */
async function holdRequests(page: Page, path: string, reply: Record<string, unknown> | 'real'): Promise<string[]> {
  // Returned before any request has been made and filled later by the route handler, so callers
  // read its length after the taps.
  const seen: string[] = [];
  await page.route(
    (url) => url.pathname.endsWith(path),
    async (route) => {
      // Recorded before the pause, so a second request is counted even while the first is still
      // being held.
      seen.push(route.request().url());
      await new Promise((r) => setTimeout(r, 600));
      // "real" lets the request go on to the backend. Any other reply is answered here and the
      // backend never sees it, so the database stays as it was. The reply is sent as HTTP 200; a
      // `status` inside it is only a field of the JSON body.
      if (reply === 'real') await route.continue();
      else await route.fulfill({ json: reply });
    },
  );
  return seen;
}

/**
 * Waits until no loading indicator is left in the page. It returns a promise, so a caller that
 * does not await it checks nothing.
 */
const noLoading = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

test.describe('in the field: look and touch', () => {
  test.use({ permissions: ['geolocation'], geolocation: HERE });

  test('the gate form, its "Change" list, the micropocket picker and the transfer-point form are axe-clean and thumb-sized', async ({
    page,
  }) => {
    await openLookup(page, 'supervisor');
    await lookUp(page, freshTag());

    await page.getByTestId('action-assignNewGate').click();
    const add = modal(page, 'Add Gate');
    await expect(add.locator('.pos')).toContainText(String(HERE.latitude));
    // Nothing is marked before the worker has touched it.
    await expect(add.locator('ion-input.ion-invalid')).toHaveCount(0);
    // Checks the page in the state it is in at that moment, so the test calls it again for each
    // one: the untouched form, the picker, the marked fields, the opened gate and the
    // transfer-point form.
    await expectFieldReady(page);
    await add.getByRole('button', { name: 'Choose micropocket' }).click();
    const picker = modal(page, 'Select Micropocket');
    // Waiting for the first entry makes the check that follows cover the filled list and not an
    // empty dialog.
    await expect(picker.locator('ion-item').first()).toBeVisible();
    await expectFieldReady(page);
    await picker.getByRole('button', { name: 'Close' }).click();
    // The picker lies over the gate form, so "Save" can be tapped only after it is gone.
    await expect(picker).toHaveCount(0);
    // A Save attempt marks what is missing.
    await add.getByRole('button', { name: 'Save' }).click();
    await expect(add.locator('ion-input.ion-invalid').first()).toBeVisible();
    await expectFieldReady(page);
    await add.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.getByTestId('action-assignExistingGate').click();
    const change = modal(page, 'Change Gate');
    await change.getByRole('button', { name: 'Choose micropocket' }).click();
    await pickMicropocket(page, micropocketName(DEMO_MICROPOCKETS.demo.mcrpt_id));
    await expect(change.locator('.gate').first()).toBeVisible();
    await change.getByRole('button', { name: 'Search', exact: true }).click();
    // Opens one gate of the list, so that the check also covers the details and buttons of an open
    // row.
    await change.locator('.gate button').first().click();
    await expect(change.locator('.gate.open')).toHaveCount(1);
    await expectFieldReady(page);
    await change.getByRole('button', { name: 'Close' }).first().click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.getByTestId('action-addTransferPoint').click();
    const tp = modal(page, 'Add Transfer Point');
    await expect(tp.locator('.pos')).toContainText(String(HERE.latitude));
    await expectFieldReady(page);
  });
});

test.describe('in the field: one palette', () => {
  test.use({ permissions: ['geolocation'], geolocation: HERE });

  test("after sign-in the pages keep the app's colours, and the gate form with a focused field is axe-clean", async ({
    page,
  }) => {
    // Reads the colours from the root element as they apply at the time of the call. A custom
    // property comes back as the text written in the style sheet, not turned into `rgb(...)`, so
    // it can be compared with hex values once the surrounding spaces are trimmed.
    const palette = () =>
      page.evaluate(() => {
        const css = getComputedStyle(document.documentElement);
        return ['--ion-color-primary', '--ion-color-success'].map((v) => css.getPropertyValue(v).trim());
      });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Read on the sign-in page, before the rest of the app has loaded. The second reading after
    // sign-in is compared with this one, so a style sheet that arrives later and overrides either
    // colour makes the test fail.
    const signInColours = await palette();
    expect(signInColours).toEqual(['#1b5e20', '#1e7d32']);
    await openLookup(page, 'supervisor');
    // The toolkit's own style sheets have loaded with the shell by now.
    expect(await palette()).toEqual(signInColours);

    await lookUp(page, freshTag());
    await page.getByTestId('action-assignNewGate').click();
    const add = modal(page, 'Add Gate');
    await expect(add.locator('.pos')).toContainText(String(HERE.latitude));
    await choose(page, add.locator('ion-select', { hasText: 'Gate Category' }), ['Independent House']);
    // The class shows that the focused look is in effect. Without this wait the check on the next
    // line could run on the field's ordinary colours.
    await expect(add.locator('ion-select', { hasText: 'Gate Category' })).toHaveClass(/has-focus/);
    await expectDialogReady(page, 'the gate form with "Gate Category" focused');
    await add.getByRole('textbox', { name: /Gate no/ }).focus();
    await expect(add.locator('ion-input', { hasText: /Gate no/ })).toHaveClass(/has-focus/);
    await expectDialogReady(page, 'the gate form with "Gate no" focused');
  });
});

test.describe('in the field: one request per tap', () => {
  test.use({ permissions: ['geolocation'], geolocation: HERE });

  test('"Submit" tapped twice looks the tag up once, and the indicator closes', async ({ page }) => {
    await openLookup(page, 'supervisor');
    // Put in place after the screen is open and before the tap. The request is passed on to the
    // backend, because the test also expects the gate to appear.
    const lookups = await holdRequests(page, `/ops/tagGateInfo/1/${DEMO_TAGS.onGate.nu}`, 'real');
    await lookupField(page).fill(DEMO_TAGS.onGate.nu);
    // The second click follows the first at once and so lands inside the 600 ms for which the
    // first request is held.
    await page.getByTestId('submit').dblclick();
    await expect(page.getByTestId('gate-info')).toContainText(`House No: ${DEMO_TAGS.onGate.gte_hse_nu}`);
    await noLoading(page);
    expect(lookups).toHaveLength(1);
  });

  test('"Save" tapped twice on a valid new gate sends one request, and the indicators close', async ({ page }) => {
    await openLookup(page, 'fieldworker');
    await lookUp(page, freshTag());
    await page.getByTestId('action-assignNewGate').click();
    const form = modal(page, 'Add Gate');
    await expect(form.locator('.pos')).toContainText(String(HERE.latitude));
    await fillGateForm(page, { hse: 'E2E-DBL', door: 'D1' });
    // The held reply carries status 500 and nothing reaches the backend, so the form stays open
    // and no gate is stored.
    const saves = await holdRequests(page, '/ops/addNewGateAndTag', { status: 500, data: null });
    await form.getByRole('button', { name: 'Save' }).dblclick();
    // This proves only that a first request went out. The count is checked again after the
    // indicator has gone, when a second request would have been recorded too.
    await expect.poll(() => saves.length).toBe(1);
    await noLoading(page);
    await expect(form).toBeVisible();
    expect(saves).toHaveLength(1);
  });

  // `tag` is a function because this array is built while the file is loaded, before the backend
  // exists. The call inside the test creates the tag in time. Each entry needs a tag on which its
  // action is offered: one on a gate for `unassignGate`, one already marked for `unmarkTesting`.
  const confirms = [
    { action: 'unassignGate', tag: () => DEMO_TAGS.onGate.nu, path: '/ops/unAssignTagToGate' },
    { action: 'markIncorrect', tag: () => freshTag(), path: '/ops/markIncorrectTag' },
    { action: 'markTesting', tag: () => freshTag(), path: '/ops/markTestingTag' },
    { action: 'unmarkTesting', tag: () => freshTag(true), path: '/ops/unmarkTestingTag' },
  ];
  for (const c of confirms) {
    test(`"Ok" of ${c.action} tapped twice sends one request`, async ({ page }) => {
      await openLookup(page, 'supervisor');
      await lookUp(page, c.tag());
      // Answering here rather than in the backend also keeps the demo tag of `unassignGate` on its
      // gate for the other tests that look it up.
      const sent = await holdRequests(page, c.path, { status: 500, data: null });
      await page.getByTestId(`action-${c.action}`).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).dblclick();
      await expect.poll(() => sent.length).toBe(1);
      // 200 ms longer than the request is held, so a second request sent only after the first was
      // answered would be caught as well.
      await page.waitForTimeout(800);
      expect(sent).toHaveLength(1);
    });
  }

  test('"Ok" of "Assign Gate" tapped twice sends one request', async ({ page }) => {
    await openLookup(page, 'supervisor');
    await lookUp(page, freshTag());
    await page.getByTestId('action-assignExistingGate').click();
    const change = modal(page, 'Change Gate');
    await change.getByRole('button', { name: 'Choose micropocket' }).click();
    await pickMicropocket(page, micropocketName(DEMO_MICROPOCKETS.demo.mcrpt_id));
    // The first gate may or may not carry a tag already. The question in the alert differs between
    // the two, but both are answered with "Ok".
    const row = change.locator('.gate').first();
    // A closed row has a single button, so it needs no name here. Once the row is open there are
    // more, and the next tap has to pick its button by the text "Assign".
    await row.locator('button').click();
    const sent = await holdRequests(page, '/ops/assignTagToGate', { status: 500, data: null });
    await row.locator('button', { hasText: 'Assign' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).dblclick();
    await expect.poll(() => sent.length).toBe(1);
    await noLoading(page);
    expect(sent).toHaveLength(1);
  });
});

test.describe('in the field: nothing typed is lost, every refusal told', () => {
  test.use({ permissions: ['geolocation'], geolocation: HERE });

  test('a Save answered 800 keeps the form open with the typed gate', async ({ page }) => {
    const tag = freshTag();
    await openLookup(page, 'fieldworker');
    await lookUp(page, tag);
    await page.getByTestId('action-assignNewGate').click();
    const form = modal(page, 'Add Gate');
    await fillGateForm(page, { hse: 'E2E-800', door: '8/00', contact: ['Ravi Teja', '9876543210'] });
    // The answer is an ordinary HTTP 200 with 800 as a field in its JSON, so the screen learns of
    // the refusal only by reading the body.
    await page.route(
      (url) => url.pathname.endsWith('/ops/addNewGateAndTag'),
      (route) => route.fulfill({ json: { status: 800, data: null, message: 'The street is not in that micropocket' } }),
    );
    await form.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Incomplete Data');
    await noLoading(page);
    await expect(form).toBeVisible();
    await expect(form.getByRole('textbox', { name: /Gate no/ })).toHaveValue('E2E-800');
    await expect(form.getByRole('textbox', { name: /Door no/ })).toHaveValue('8/00');
    await expect(form.getByRole('textbox', { name: 'Contact Person Name' })).toHaveValue('Ravi Teja');
    // The typed values are still in the form, but the tag has no gate, so the user can correct the
    // entry and save again.
    expect(gateOfTag(tag)).toBeUndefined();
  });

  test('values the backend would refuse are never sent: a 201-character gate number, households -5', async ({ page }) => {
    const sent = bodiesSentTo(page, '/ops/addNewGateAndTag');
    await openLookup(page, 'fieldworker');
    await lookUp(page, freshTag());
    await page.getByTestId('action-assignNewGate').click();
    const form = modal(page, 'Add Gate');
    // Fills the form with valid values first, so that only the values tried afterwards can stop
    // the save.
    await fillGateForm(page, { hse: 'H-1', door: 'D-1' });
    // The field itself stops at 200 characters.
    await form.getByRole('textbox', { name: /Gate no/ }).fill('x'.repeat(201));
    await expect(form.getByRole('textbox', { name: /Gate no/ })).toHaveValue('x'.repeat(200));
    // The gate number has been cut to an allowed length by now, which leaves this field as the one
    // that must be marked and must hold the request back.
    await form.getByRole('spinbutton', { name: 'No of house holds' }).fill('-5');
    await form.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Check the fields marked in red');
    await expect(form.locator('ion-input.ion-invalid', { hasText: 'No of house holds' })).toBeVisible();
    await expect(form).toBeVisible();
    expect(sent).toEqual([]);
  });

  test("the field worker's refused action shows the backend's reason", async ({ page }) => {
    const tag = freshTag();
    await openLookup(page, 'fieldworker');
    await lookUp(page, tag);
    // The lookup page's menu entry is taken away while the page is open: the backend now refuses
    // even an action every user of the page may take.
    const db = backend.db();
    // The whole row is kept, id included, so that the entry can be put back exactly as it was.
    const entry = db.prepare("SELECT * FROM menu_items WHERE usr_id = 2 AND mnu_itm_url_tx = 'SearchByRfid'").get() as Record<
      string,
      unknown
    >;
    db.prepare('DELETE FROM menu_items WHERE mnu_itm_id = ?').run(entry.mnu_itm_id);
    // The entry must come back even when a check fails, because later tests sign in as the field
    // worker and need the page it belongs to.
    try {
      await page.getByTestId('action-markTesting').click();
      await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
      await expectToast(page, 'Not permitted');
      expect(db.prepare('SELECT tstng_tge_in FROM tags WHERE rfid_tge_nu = ?').get(tag)).toEqual({ tstng_tge_in: 0 });
    } finally {
      // The column list, the placeholders and the values all come from `cols`, so they stay in the
      // same order whatever columns the table has. Two columns a and b would give "(a, b) VALUES
      // (?, ?)".
      const cols = Object.keys(entry);
      db.prepare(`INSERT INTO menu_items (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
        ...cols.map((c) => entry[c]),
      );
    }
  });
});

test.describe('in the field: assigning onto a gate that carries another tag', () => {
  test.use({ permissions: ['geolocation'], geolocation: HERE });

  test('the confirmation names the gate and the tag it replaces; the list then shows the new tag', async ({ page }) => {
    const tag = freshTag();
    // Picks the gate at run time, since earlier tests may have added gates with higher ids. It has
    // to carry a tag with a number, because both the search and the question below use that
    // number.
    const target = backend
      .db()
      .prepare(
        `SELECT g.gte_id, g.gte_hse_nu, t.rfid_tge_nu FROM gates g JOIN tags t ON t.gte_id = g.gte_id
         WHERE g.mcrpt_id = ? AND t.rfid_tge_nu <> '' ORDER BY g.gte_id DESC LIMIT 1`,
      )
      .get(DEMO_MICROPOCKETS.demo.mcrpt_id) as { gte_id: number; gte_hse_nu: string; rfid_tge_nu: string };
    await openLookup(page, 'supervisor');
    await lookUp(page, tag);
    await page.getByTestId('action-assignExistingGate').click();
    const change = modal(page, 'Change Gate');
    await change.getByRole('button', { name: 'Choose micropocket' }).click();
    await pickMicropocket(page, micropocketName(DEMO_MICROPOCKETS.demo.mcrpt_id));
    await change.getByRole('button', { name: 'Search', exact: true }).click();
    // Searches by the tag's number rather than the house number, which the same box also accepts.
    // This matters after the assignment, when the gate can no longer be found by its old tag.
    await change.getByRole('searchbox', { name: 'Search house or tag number' }).fill(target.rfid_tge_nu);
    const row = change.locator('.gate', { hasText: `House No: ${target.gte_hse_nu}` });
    await expect(row).toContainText(`RFID Tag No: ${target.rfid_tge_nu}`);
    await row.getByRole('button', { name: `View house ${target.gte_hse_nu}` }).click();
    await row.getByRole('button', { name: `Assign house ${target.gte_hse_nu}` }).click();
    const alert = page.locator('ion-alert');
    // Checks which tag stands in which place. For house 12 with tag 100001 and the new tag 190009
    // it must read "House No 12 already carries tag 100001. Assign tag 190009 to it in place of
    // tag 100001?"
    await expect(alert).toContainText(
      `House No ${target.gte_hse_nu} already carries tag ${target.rfid_tge_nu}. Assign tag ${tag} to it in place of tag ${target.rfid_tge_nu}?`,
    );
    await expectDialogReady(page, 'the "Assign Gate" confirmation');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expectToast(page, 'Assigned Gate to tag');
    // The search still holds the old number, which no gate carries now; the new one finds the gate.
    await expect(change.locator('.gate')).toHaveCount(0);
    await change.getByRole('searchbox', { name: 'Search house or tag number' }).fill(tag);
    await expect(change.locator('.gate', { hasText: `House No: ${target.gte_hse_nu}` })).toContainText(`RFID Tag No: ${tag}`);
    expect(backend.db().prepare('SELECT gte_id FROM tags WHERE rfid_tge_nu = ?').get(tag)).toEqual({ gte_id: target.gte_id });
  });
});
