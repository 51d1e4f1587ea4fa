/*
 * Sends requests through the whole app with inject and checks the answers, the database rows and
 * the photo files of the household routes, then compares the seed with that of a second fresh
 * database. One backend, one photo folder and two signed-in users serve all the tests. Mapping
 * uses up free households and tags for good, so the order of the tests matters: the first mapping
 * takes the tag that a later case expects to find in use. Most helpers therefore look up what is
 * still free at the moment they are called.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../app.ts';
import { DEMO_TAGS } from '../db/seedField.ts';
import { DEMO_HOUSEHOLDS } from '../db/seedHouseholds.ts';
import { grantPage, jpegFile } from '../testing/fixtures.ts';
import { signInThrough, testBackend } from '../testing/signedIn.ts';
import { MAX_HOUSEHOLD_PHOTOS } from './householdPhotos.ts';
import { UPLOADS_IN_FLIGHT } from './households.ts';

const PASS = 'test-pass-1234';
/**
 * Made while the file loads, so it exists before the first hook runs. A folder of its own lets the
 * tests count files without meeting those of another run.
 */
const photoDir = mkdtempSync(join(tmpdir(), 'd2d-house-photos-'));
let b: Backend;
let savedPhotoDir: string | undefined;

beforeAll(async () => {
  savedPhotoDir = process.env.PHOTO_DIR;
  // Must be set before the backend is built, because photoFolder takes the folder from this
  // variable. Without it the photos would go elsewhere and the file counts below would see
  // nothing.
  process.env.PHOTO_DIR = photoDir;
  b = await testBackend({ demoPassword: PASS });
}, 60_000);
afterAll(async () => {
  await b.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedPhotoDir === undefined) delete process.env.PHOTO_DIR;
  else process.env.PHOTO_DIR = savedPhotoDir;
  rmSync(photoDir, { recursive: true, force: true });
});

type Json = Record<string, any>;
interface Session {
  sid: string;
  usr_id: string;
  /** The menu entry the requests name (AddHousePage for the supervisor). */
  access_id: string;
}

async function signIn(username: string, access_id: string): Promise<Session> {
  const { res, sid } = await signInThrough(b.app, username, PASS);
  return { sid: sid!, usr_id: String(res.json().data.user.usr_id), access_id };
}

/**
 * The server is told the user and the opened menu entry by headers, while the session itself
 * travels in the cookie. The permission test changes only access_id.
 */
const headers = (s: Session) => ({ usr_id: s.usr_id, app: 'app', access_id: s.access_id });
/**
 * Puts the HTTP code beside the members of the JSON answer. The two codes differ: http is the
 * transport's, status is the answer's own, and many refusals come as http 200 with status 700.
 */
async function get(s: Session, url: string): Promise<Json> {
  const res = await b.app.inject({ method: 'GET', url: `/apiv1${url}`, cookies: { sid: s.sid }, headers: headers(s) });
  return { http: res.statusCode, ...(res.json() as Json) };
}
async function post(s: Session, url: string, payload: unknown): Promise<Json> {
  // The payload is already text, so inject does not add a JSON content type by itself and the
  // header has to name it.
  const res = await b.app.inject({
    method: 'POST',
    url: `/apiv1${url}`,
    cookies: { sid: s.sid },
    headers: { ...headers(s), 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  return { http: res.statusCode, ...(res.json() as Json) };
}

/**
 * Wraps any bytes, also those that are no picture, so the refusal cases can send damaged files
 * under a correct prefix.
 */
const dataUrl = (bytes: Buffer) => 'data:image/jpeg;base64,' + bytes.toString('base64');
/** A JPEG picture of 640 × 480 pixels, of about `bytes` bytes. */
const jpeg = (bytes = 64, fill = 7) => 'data:image/jpeg;base64,' + jpegFile(640, 480, bytes, fill).toString('base64');
const photo = (image = jpeg()) => ({ image, imge_id: null });

/**
 * Both are filled in a hook, after the tests have been collected. Test tables may use them, and
 * the tag ids, only inside functions that run later.
 */
let sup: Session;
let worker: Session;
const list = (s: Session, body: Json) => post(s, '/ops/hsehld/masterdata', body);
/**
 * The accepted base for the list requests; the refusal cases each change or drop one member of it.
 * The ULB number here is not the one in the tags table: requests send 69, while the tags that fit
 * are found there under ulb_id 1.
 */
const cluster1 = { ulb_id: 69, svm_apfs_cd: DEMO_HOUSEHOLDS.svm_apfs_cd, tu_id: DEMO_HOUSEHOLDS.cluster.tu_id };
/** The ids of the tags with a number (read once: a tag keeps its id). */
const tagIds = new Map<string, number>();
/**
 * Gives undefined for an unknown number, and JSON leaves such a member out of the request
 * altogether.
 */
const tagId = (nu: string) => tagIds.get(nu);

// Needs the backend from the first hook, so it has to stay after it.
beforeAll(async () => {
  for (const t of await b.engine.all<{ rfid_tge_nu: string; rfid_tge_id: number }>(
    "SELECT rfid_tge_nu, rfid_tge_id FROM tags WHERE rfid_tge_nu <> ''",
  ))
    tagIds.set(t.rfid_tge_nu, t.rfid_tge_id);
  sup = await signIn('supervisor', '104');
  // The field worker's menu has no Add House page; given one, it still sees only its own secretariats.
  worker = await signIn('fieldworker', await grantPage(b.engine, 2, 'AddHousePage', 2900));
});

describe('clusters of a secretariat', () => {
  it("lists the user's own secretariat's clusters with their codes as numbers", async () => {
    const a = await get(sup, `/ops/getSvmclstrList/${DEMO_HOUSEHOLDS.svm_apfs_cd}`);
    expect(a.status).toBe(200);
    expect(a.data).toHaveLength(3);
    // An exact comparison: a code sent as text instead of a number would fail it.
    expect(a.data[0]).toEqual(DEMO_HOUSEHOLDS.cluster);
  });

  // All three get the same answer, so a user cannot tell a foreign code from one that does not
  // exist. A code of 21 characters is no error in the path, though the list request below refuses
  // that length as malformed.
  it.each([
    ['another user’s secretariat', DEMO_HOUSEHOLDS.foreignSvm],
    ['an unknown code', '99999999'],
    ['a code longer than any', '1'.repeat(21)],
  ])('answers %s with an empty list', async (_n, code) => {
    expect(await get(sup, `/ops/getSvmclstrList/${code}`)).toMatchObject({ http: 200, status: 200, data: [] });
  });

  // The code that gave the supervisor an empty list gives three clusters here, which shows that
  // the emptiness came from the user's scope and not from missing data.
  it('gives the other secretariat to the user who has it', async () => {
    expect((await get(worker, `/ops/getSvmclstrList/${DEMO_HOUSEHOLDS.foreignSvm}`)).data).toHaveLength(3);
  });
});

describe('households of a cluster', () => {
  it('lists a few hundred households, the mapped ones with their tag number', async () => {
    const a = await list(sup, cluster1);
    expect(a.status).toBe(200);
    expect(a.data.length).toBeGreaterThanOrEqual(150);
    const mapped = a.data.filter((h: Json) => h.sts === 'Mapped');
    const free = a.data.filter((h: Json) => h.sts === 'Not Mapped');
    expect(mapped.length).toBeGreaterThan(0);
    expect(free.length).toBeGreaterThan(0);
    // The two groups add up to the whole list, so no household has a third status.
    expect(mapped.length + free.length).toBe(a.data.length);
    expect(mapped.every((h: Json) => /^\d+$/.test(h.rfid_tge_nu))).toBe(true);
    expect(free.every((h: Json) => h.rfid_tge_nu === '')).toBe(true);
    // The exact set of keys is checked, so a column added to the answer by accident fails the
    // test.
    expect(Object.keys(a.data[0]).sort()).toEqual(
      ['cntct_nu', 'cntct_prsn_nm', 'dr_nu', 'hse_hld_id', 'hse_id', 'rfid_tge_nu', 'sts'].sort(),
    );
  });

  it.each<[string, Json]>([
    ['another register’s ULB', { ...cluster1, ulb_id: 70 }],
    ['another user’s secretariat', { ...cluster1, svm_apfs_cd: DEMO_HOUSEHOLDS.foreignSvm }],
    ['a cluster of another secretariat', { ...cluster1, tu_id: 4 }],
  ])('answers %s with an empty list', async (_n, body) => {
    expect(await list(sup, body)).toMatchObject({ http: 200, status: 200, data: [] });
  });

  // Fastify's usual validation would turn "1" into 1. These cases hold the route to exact types,
  // with http 400, whereas a well-formed request for a foreign place gets 200 and an empty list.
  it.each<[string, Json]>([
    ['a cluster id as text', { ...cluster1, tu_id: '1' }],
    ['a ULB as text', { ...cluster1, ulb_id: '69' }],
    ['a secretariat code as a number', { ...cluster1, svm_apfs_cd: 10190101 }],
    ['an overlong secretariat code', { ...cluster1, svm_apfs_cd: 'x'.repeat(21) }],
    ['no cluster', { ulb_id: 69, svm_apfs_cd: DEMO_HOUSEHOLDS.svm_apfs_cd }],
  ])('refuses %s as a malformed request, converting nothing', async (_n, body) => {
    expect(await list(sup, body)).toMatchObject({ http: 400, status: 700 });
  });

  it('keeps the ordinary body limit for the list', async () => {
    // The padding alone is 307,200 characters, too much for this route, while the mapping route
    // below accepts several megabytes.
    expect((await list(sup, { ...cluster1, pad: 'x'.repeat(300 * 1024) })).http).toBe(413);
  });
});

describe('mapping a tag to a household', () => {
  // Reads the list afresh on each call, so skip counts among the households still unmapped at that
  // moment. The same skip can give another household after a mapping.
  const freeHouse = async (skip = 0) => (await list(sup, cluster1)).data.filter((h: Json) => h.sts !== 'Mapped')[skip];
  // A request that is valid as long as the first spare tag is free. The first test maps that tag,
  // so later tests that expect success must pass another one in over.
  const body = (hse_id: number, over: Json = {}) => ({
    hse_id,
    rfid_tge_id: tagId(DEMO_TAGS.spare[0].nu),
    gte_id: 0,
    lat: 14.4421,
    lng: 79.9865,
    images: [photo(jpeg(64, 1)), photo(jpeg(80, 2))],
    ulb_id: 69,
    ...over,
  });

  it('stores the photos as files under new names, marks the household mapped and keeps the position', async () => {
    const house = await freeHouse();
    const before = new Set(existsSync(photoDir) ? readdirSync(photoDir) : []);
    // The file name sent along must have no effect: the files that appear are checked for the
    // server's own pattern, 36 characters of hex digits and hyphens before .jpg.
    const a = await post(sup, '/ops/hsehld/posttagdata', { ...body(house.hse_id), file_nm: '../../evil.jpg' });
    expect(a).toMatchObject({ http: 200, status: 200, data: { hse_id: house.hse_id, sts: 'Mapped', photos: 2 } });

    const added = readdirSync(photoDir).filter((f) => !before.has(f));
    expect(added).toHaveLength(2);
    for (const f of added) expect(f).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    const rows = await b.engine.all<Json>(
      'SELECT file_nm, sqnc_nu, size_nu FROM household_photos WHERE hse_id = ? ORDER BY sqnc_nu',
      [house.hse_id],
    );
    expect(rows.map((r) => r.size_nu)).toEqual([jpegFile(640, 480, 64).length, jpegFile(640, 480, 80).length]);
    // The two pictures differ in size and fill, so this shows that the second row's file holds the
    // second photo.
    expect(readFileSync(join(photoDir, rows[1].file_nm))).toEqual(jpegFile(640, 480, 80, 2));
    // The request's gte_id of 0 stands for no gate and is stored as null.
    expect(await b.engine.get('SELECT lat, lng, gte_id, mppd_usr_id FROM households WHERE hse_id = ?', [house.hse_id])).toEqual({
      lat: 14.4421,
      lng: 79.9865,
      gte_id: null,
      mppd_usr_id: 1,
    });
    // No picture travels back in the list.
    const again = (await list(sup, cluster1)).data.find((h: Json) => h.hse_id === house.hse_id);
    expect(again).toMatchObject({ sts: 'Mapped', rfid_tge_nu: DEMO_TAGS.spare[0].nu });
  });

  it('takes a tag on a gate with that gate, and a position left empty as none', async () => {
    const house = await freeHouse();
    const onGate = (await b.engine.get<Json>('SELECT rfid_tge_id, gte_id FROM tags WHERE rfid_tge_nu = ?', [
      DEMO_TAGS.onGate.nu,
    ]))!;
    // Spreading onGate replaces both the tag and the gate of the default body. The position covers
    // two forms of "none": an empty text for lat, and for lng an undefined that JSON leaves out.
    const a = await post(sup, '/ops/hsehld/posttagdata', body(house.hse_id, { ...onGate, lat: '', lng: undefined }));
    expect(a.status).toBe(200);
    expect(await b.engine.get('SELECT lat, lng, gte_id FROM households WHERE hse_id = ?', [house.hse_id])).toEqual({
      lat: null,
      lng: null,
      gte_id: onGate.gte_id,
    });
  });

  it('takes a body of a few large photos that other requests could not carry', async () => {
    const house = await freeHouse();
    // 921,600 bytes become about 1.23 million Base64 characters, so three photos make a body of
    // some 3.7 million, while each stays under the limit of 2.5 million for one photo.
    const big = photo(jpeg(900 * 1024));
    const a = await post(
      sup,
      '/ops/hsehld/posttagdata',
      body(house.hse_id, { rfid_tge_id: tagId(DEMO_TAGS.spare[1].nu), images: [big, big, big] }),
    );
    expect(a).toMatchObject({ http: 200, status: 200, data: { photos: 3 } });
  });

  // Each row makes its body from a household id when the test runs, because the tag ids are not
  // known while the table is built. The number is the expected HTTP code: 400 for a malformed
  // request, 403 for a foreign ULB, 200 for a refusal on content. The photo of 1,900,000 bytes is
  // over the limit only once encoded, at about 2,533,000 characters; the picture of 2001 × 900
  // fails by its longer side alone.
  it.each<[string, (hse: number) => Json, number]>([
    ['no photo', (h) => body(h, { images: [] }), 200],
    ['seven photos', (h) => body(h, { images: Array.from({ length: 7 }, () => photo()) }), 200],
    ['a PNG data URL', (h) => body(h, { images: [photo(jpeg().replace('image/jpeg', 'image/png'))] }), 200],
    [
      'a data URL that is no JPEG',
      (h) => body(h, { images: [photo('data:image/jpeg;base64,' + Buffer.from('hello!').toString('base64'))] }),
      200,
    ],
    ['a photo over the size limit', (h) => body(h, { images: [photo(jpeg(1_900_000))] }), 200],
    [
      'a file that only starts like a JPEG',
      (h) => body(h, { images: [photo(dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)])))] }),
      200,
    ],
    ['a JPEG header cut short', (h) => body(h, { images: [photo(dataUrl(jpegFile().subarray(0, 30)))] }), 200],
    ['a picture larger than the app takes', (h) => body(h, { images: [photo(dataUrl(jpegFile(3000, 4000)))] }), 200],
    ['a picture wider than the app takes', (h) => body(h, { images: [photo(dataUrl(jpegFile(2001, 900)))] }), 200],
    ['broken Base64', (h) => body(h, { images: [photo('data:image/jpeg;base64,/9j/4A$$')] }), 200],
    ['a photo entry without its picture', (h) => body(h, { images: [{ imge_id: null }] }), 200],
    ['an unknown tag', (h) => body(h, { rfid_tge_id: 999999 }), 200],
    ['a gate the tag is not on', (h) => body(h, { rfid_tge_id: tagId(DEMO_TAGS.spare[2].nu), gte_id: 1 }), 200],
    ['a tag mapped to another household', (h) => body(h), 200],
    [
      'a tag of another ULB',
      async (h) =>
        body(h, {
          rfid_tge_id: (await b.engine.get<Json>('SELECT rfid_tge_id FROM tags WHERE ulb_id = 2 AND gte_id IS NULL LIMIT 1'))!
            .rfid_tge_id,
        }),
      200,
    ],
    ['an unknown household', () => body(99_999_999), 200],
    ['another register’s ULB', (h) => body(h, { ulb_id: 70 }), 403],
    ['a household id as text', (h) => body(h, { hse_id: String(h) }), 400],
    ['a latitude as text', (h) => body(h, { lat: '14.4' }), 400],
    ['a latitude out of range', (h) => body(h, { lat: 91 }), 400],
    ['a photo id', (h) => body(h, { images: [{ image: jpeg(), imge_id: 5 }] }), 400],
  ])('refuses %s and changes nothing', async (_n, make, http) => {
    const house = await freeHouse(1);
    const count = async () => (await b.engine.get<Json>('SELECT COUNT(*) AS n FROM household_photos'))!.n;
    // Files and rows are both counted, since a refusal could leave a file without a row or a row
    // without a file.
    const files = readdirSync(photoDir).length;
    const photosBefore = await count();
    // One row of the table looks up its tag first and returns a promise; awaiting a plain body
    // does no harm.
    const a = await post(sup, '/ops/hsehld/posttagdata', await make(house.hse_id));
    expect(a).toMatchObject({ http, status: 700 });
    expect(typeof a.message).toBe('string');
    expect(await count()).toBe(photosBefore);
    expect(readdirSync(photoDir)).toHaveLength(files);
    expect(
      (await b.engine.get<Json>('SELECT rfid_tge_id FROM households WHERE hse_id = ?', [house.hse_id]))!.rfid_tge_id,
    ).toBeNull();
  });

  /** A tag of the ULB on no gate and mapped to no household, from the end of the list. */
  const unmappedTag = async (skip: number) =>
    (await b.engine.get<Json>(
      `SELECT rfid_tge_id FROM tags WHERE ulb_id = 1 AND gte_id IS NULL AND incrct_tge_in = 0
          AND rfid_tge_id NOT IN (SELECT rfid_tge_id FROM households WHERE rfid_tge_id IS NOT NULL)
        ORDER BY rfid_tge_id DESC LIMIT 1 OFFSET ?`,
      [skip],
    ))!.rfid_tge_id;

  it('takes pictures as the app takes them, upright or sideways', async () => {
    const house = await freeHouse(2);
    // Both pictures lie exactly on the limits, 2000 for the longer side and 1000 for the shorter,
    // so an off-by-one in either check would refuse them.
    const images = [photo(dataUrl(jpegFile(1000, 2000))), photo(dataUrl(jpegFile(2000, 1000)))];
    const a = await post(sup, '/ops/hsehld/posttagdata', body(house.hse_id, { rfid_tge_id: await unmappedTag(0), images }));
    expect(a).toMatchObject({ http: 200, status: 200, data: { photos: 2 } });
  });

  it(`keeps at most ${MAX_HOUSEHOLD_PHOTOS} photos of one household, however often it is sent again`, async () => {
    // Household and tag are looked up once and reused for all three submissions. Looked up anew,
    // they would be different ones after the first mapping.
    const house = await freeHouse(2);
    const tag = await unmappedTag(0);
    const six = Array.from({ length: 6 }, (_, i) => photo(jpeg(64, i)));
    const send = () => post(sup, '/ops/hsehld/posttagdata', body(house.hse_id, { rfid_tge_id: tag, images: six }));
    expect(await send()).toMatchObject({ status: 200, data: { photos: 6 } });
    // The answer gives the household's running total, not the number just sent: 6, then 12. A
    // third submission would make 18, so it is refused whole and leaves no files behind.
    expect(await send()).toMatchObject({ status: 200, data: { photos: 12 } });
    const files = readdirSync(photoDir).length;
    expect(await send()).toMatchObject({ http: 200, status: 700 });
    expect(readdirSync(photoDir)).toHaveLength(files);
    expect((await b.engine.get<Json>('SELECT COUNT(*) AS n FROM household_photos WHERE hse_id = ?', [house.hse_id]))!.n).toBe(12);
  });

  it(`reads at most ${UPLOADS_IN_FLIGHT} submissions at once and tells the next ones "busy" before reading them`, async () => {
    // The slice takes at most four households, so some submissions are turned away only while
    // UPLOADS_IN_FLIGHT is below four.
    const houses = (await list(sup, cluster1)).data.filter((h: Json) => h.sts !== 'Mapped').slice(3, 7);
    // Each photo comes to about 2.4 million characters, just under the limit, and six make a body
    // of over 14 million. Bodies this large take long enough to read that the submissions overlap.
    const large = Array.from({ length: 6 }, (_, i) => photo(jpeg(1_800_000, i)));
    // The tags first, so the submissions go out together.
    const tags = await Promise.all(houses.map((_h: Json, i: number) => unmappedTag(i)));
    // Started together on purpose: sent one after another, each would find a free place.
    const answers = await Promise.all(
      houses.map((h: Json, i: number) =>
        post(sup, '/ops/hsehld/posttagdata', body(h.hse_id, { rfid_tge_id: tags[i], images: large })),
      ),
    );
    const busy = answers.filter((a) => a.http === 503);
    expect(busy).toHaveLength(houses.length - UPLOADS_IN_FLIGHT);
    for (const a of busy) expect(a).toMatchObject({ status: 700, data: null, message: expect.any(String) });
    // Those read were answered, and the places are free again.
    expect(answers.filter((a) => a.http !== 503).every((a) => a.http === 200)).toBe(true);
    // An unknown household maps nothing, so this only asks whether the submission is read again:
    // it is refused with http 200 and not with the 503 of a busy server.
    const after = await post(sup, '/ops/hsehld/posttagdata', body(99_999_999));
    expect(after.http).toBe(200);
  }, 60_000);

  it('refuses, with 403, a household of a secretariat that is not the user’s', async () => {
    // The supervisor cannot list this household, so its id comes from the field worker's list.
    const foreign = (await list(worker, { ...cluster1, svm_apfs_cd: DEMO_HOUSEHOLDS.foreignSvm, tu_id: 4 })).data.find(
      (h: Json) => h.sts !== 'Mapped',
    );
    const a = await post(sup, '/ops/hsehld/posttagdata', body(foreign.hse_id, { rfid_tge_id: tagId(DEMO_TAGS.spare[2].nu) }));
    expect(a).toMatchObject({ http: 403, status: 700 });
  });

  it('needs the create permission of the opened menu entry', async () => {
    const house = await freeHouse(1);
    // Session and user stay the same and only the menu entry is missing. The default tag is
    // already in use, which alone would give http 200, so the 403 shows that the permission is
    // what refused the request.
    const a = await post({ ...sup, access_id: 'null' }, '/ops/hsehld/posttagdata', body(house.hse_id));
    expect(a).toMatchObject({ http: 403, status: 700 });
  });
});

describe('the household seed', () => {
  it('is the same in every fresh database: clusters of a few hundred households, about a third mapped', async () => {
    const other = await testBackend({ demoPassword: PASS });
    // The second backend is closed even if an expectation fails.
    try {
      // This file's database has had tags mapped since it was seeded; what mapping never changes is compared.
      const rows = (db: Backend['engine']) =>
        db.all('SELECT hse_id, hse_hld_id, tu_id, dr_nu, cntct_prsn_nm, cntct_nu FROM households ORDER BY hse_id');
      expect(await rows(other.engine)).toEqual(await rows(b.engine));
      // COUNT of a column skips nulls, so it counts the households with a tag. The fresh database
      // is measured here because the tests above have changed the mapped share in the shared one.
      const perCluster = await other.engine.all<Json>(
        'SELECT tu_id, COUNT(*) AS n, COUNT(rfid_tge_id) AS mapped FROM households GROUP BY tu_id',
      );
      expect(perCluster).toHaveLength(21);
      for (const c of perCluster) {
        expect(c.n).toBeGreaterThanOrEqual(150);
        expect(c.n).toBeLessThanOrEqual(400);
        // The bounds are loose around a third: 100 mapped of 300 gives 0.33 and passes, 150 of 300
        // gives 0.5 and fails.
        expect(c.mapped / c.n).toBeGreaterThan(0.15);
        expect(c.mapped / c.n).toBeLessThan(0.45);
      }
      // A mapped household's tag is on a gate of the household's own ULB.
      // (t.gte_id differs from h.gte_id, a NULL being a value of its own: SQLite's IS NOT, PostgreSQL's IS DISTINCT FROM.)
      expect(
        await other.engine.get(
          `SELECT COUNT(*) AS n FROM households h JOIN clusters c ON c.tu_id = h.tu_id JOIN svms s ON s.svm_id = c.svm_id
             JOIN tags t ON t.rfid_tge_id = h.rfid_tge_id
            WHERE t.ulb_id <> s.ulb_id OR t.gte_id <> h.gte_id OR (t.gte_id IS NULL) <> (h.gte_id IS NULL)`,
        ),
      ).toEqual({ n: 0 });
    } finally {
      await other.close();
    }
  }, 60_000);
});
