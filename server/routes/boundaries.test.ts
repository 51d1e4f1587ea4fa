// The backend's limits at their edges, each at the limit, one under and one over, through HTTP as
// the app meets them: a photo's size, the span of days of a work-status report and the idle
// time-out of a session.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TAGS } from '../db/seedField.ts';
import { DEMO_HOUSEHOLDS } from '../db/seedHouseholds.ts';
import { jpegFile } from '../testing/fixtures.ts';
import { TEST_PASSWORD, useSignedIn } from '../testing/signedIn.ts';
import { MAX_PHOTO_CHARS } from './householdPhotos.ts';
import { MAX_SPAN_DAYS } from './reports.ts';

const TTL_S = 600;
let clock = new Date(2026, 6, 20, 9, 0).getTime();

// Set before the backend starts: it keeps the photos in the folder it finds then.
const photoDir = mkdtempSync(join(tmpdir(), 'd2d-boundary-photos-'));
let savedPhotoDir: string | undefined;
beforeAll(() => {
  savedPhotoDir = process.env.PHOTO_DIR;
  process.env.PHOTO_DIR = photoDir;
});
afterAll(() => {
  if (savedPhotoDir === undefined) delete process.env.PHOTO_DIR;
  else process.env.PHOTO_DIR = savedPhotoDir;
  rmSync(photoDir, { recursive: true, force: true });
});

const h = useSignedIn(() => new Date(clock), { sessionTtlSeconds: TTL_S });

const PREFIX = 'data:image/jpeg;base64,';
/** The header bytes `jpegFile` writes around its scan data. */
const JPEG_OVERHEAD = jpegFile(640, 480, 0).length;

/**
 * A photo's data URL of exactly `chars` characters. Base64 comes in groups of four characters,
 * so only some lengths hold a whole picture: those carry a real JPEG picture, any other length
 * the largest such picture below it and then as many '=' as it takes (broken Base64).
 */
function photoOfLength(chars: number): string {
  const groups = Math.floor((chars - PREFIX.length) / 4);
  const picture = PREFIX + jpegFile(640, 480, groups * 3 - JPEG_OVERHEAD).toString('base64');
  const url = picture + '='.repeat(chars - picture.length);
  expect(url).toHaveLength(chars);
  return url;
}

describe('the size of a photo', () => {
  const cluster = { ulb_id: 69, svm_apfs_cd: DEMO_HOUSEHOLDS.svm_apfs_cd, tu_id: DEMO_HOUSEHOLDS.cluster.tu_id };
  const freeHouse = async () =>
    ((await h.post('/ops/hsehld/masterdata', cluster)).data as Array<{ hse_id: number; sts: string }>).find(
      (x) => x.sts !== 'Mapped',
    )!.hse_id;
  const spareTag = async (i: number) =>
    (await h.engine.get<{ rfid_tge_id: number }>('SELECT rfid_tge_id FROM tags WHERE rfid_tge_nu = ?', [DEMO_TAGS.spare[i].nu]))!
      .rfid_tge_id;
  const mapWith = async (image: string) =>
    h.post('/ops/hsehld/posttagdata', {
      hse_id: await freeHouse(),
      rfid_tge_id: await spareTag(0),
      gte_id: 0,
      lat: 14.4421,
      lng: 79.9865,
      images: [{ image, imge_id: null }],
      ulb_id: 69,
    });

  // The largest whole picture is one character under the limit; a text of the limit's own length
  // cannot be whole Base64, and is refused for that, not for its size.
  it('keeps a photo one character under the limit', async () => {
    const url = photoOfLength(MAX_PHOTO_CHARS - 1);
    expect(url.endsWith('=')).toBe(false);
    expect(await mapWith(url)).toMatchObject({ http: 200, status: 200, data: { photos: 1 } });
  });

  it.each([
    ['at the limit, for its encoding', MAX_PHOTO_CHARS, 'A photo is not valid Base64'],
    ['one character over the limit, for its size', MAX_PHOTO_CHARS + 1, 'A photo is too large'],
  ])('refuses a photo %s', async (_n, chars, message) => {
    expect(await mapWith(photoOfLength(chars))).toMatchObject({ http: 200, status: 700, message });
  });
});

describe('the span of a work-status report', () => {
  // 2025 is not a leap year: its first day to the first day of 2026 is 366 days, counted inclusive.
  it.each([
    ['one day under the limit', '2025-12-31', 200],
    ['exactly the limit', '2026-01-01', 200],
    ['one day over the limit', '2026-01-02', 700],
  ])('%s', async (_n, to_dt, status) => {
    const a = await h.post('/rtms/gates/fixation/status', { frm_dt: '2025-01-01', to_dt, ulb_id: 1 });
    expect(a).toMatchObject({ http: 200, status });
    if (status === 700) expect(a.message).toBe(`Choose at most ${MAX_SPAN_DAYS} days`);
    else expect(Array.isArray(a.data)).toBe(true);
  });
});

describe('the idle time-out of a session', () => {
  const signIn = async () => {
    const res = await h.backend.app.inject({
      method: 'POST',
      url: '/apiv1/login',
      payload: { username: 'fieldworker', password: TEST_PASSWORD, app: 'app' },
    });
    const line = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('sid='))!;
    return line.slice(4).split(';')[0];
  };

  it.each([
    ['one millisecond under the time-out', TTL_S * 1000 - 1, 200],
    ['exactly the time-out', TTL_S * 1000, 200],
    ['one millisecond over the time-out', TTL_S * 1000 + 1, 257],
  ])('a session idle for %s', async (_n, idleMs, http) => {
    const sid = await signIn();
    clock += idleMs;
    const res = await h.backend.app.inject({ url: '/apiv1/user/profile', cookies: { sid }, headers: h.headers(2) });
    expect(res.statusCode).toBe(http);
  });
});
