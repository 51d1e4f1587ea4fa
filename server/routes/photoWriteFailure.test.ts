// A household submission whose photo cannot be written (a full disk) leaves no file behind, not
// even the part of the photo that was being written, and no row.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_HOUSEHOLDS } from '../db/seedHouseholds.ts';
import { jpegFile, valueOf } from '../testing/fixtures.ts';
import { useSignedIn } from '../testing/signedIn.ts';

/** The disk fills up after this many photo bytes have been written (Infinity: it never does). */
const disk = vi.hoisted(() => ({ room: Infinity }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const writeFileSync: typeof fs.writeFileSync = (file, data, options) => {
    if (!String(file).endsWith('.jpg') || !Buffer.isBuffer(data)) return fs.writeFileSync(file, data, options);
    if (data.length <= disk.room) {
      disk.room -= data.length;
      return fs.writeFileSync(file, data, options);
    }
    // As a full disk does: the file is made and takes what fits, then the write fails.
    fs.writeFileSync(file, data.subarray(0, disk.room), options);
    disk.room = 0;
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});

const photoDir = mkdtempSync(join(tmpdir(), 'd2d-full-disk-'));
const saved = process.env.PHOTO_DIR;
beforeAll(() => {
  process.env.PHOTO_DIR = photoDir;
});
afterAll(() => {
  if (saved === undefined) delete process.env.PHOTO_DIR;
  else process.env.PHOTO_DIR = saved;
  rmSync(photoDir, { recursive: true, force: true });
});

const h = useSignedIn(new Date(2026, 6, 20, 11, 30));
const cluster = { ulb_id: 69, svm_apfs_cd: DEMO_HOUSEHOLDS.svm_apfs_cd, tu_id: DEMO_HOUSEHOLDS.cluster.tu_id };
const photo = (bytes: number) => ({
  image: 'data:image/jpeg;base64,' + jpegFile(640, 480, bytes).toString('base64'),
  imge_id: null,
});

describe('a full disk', () => {
  it('fails the submission cleanly: no file, no part of one, no row', async () => {
    const house = (await h.post('/ops/hsehld/masterdata', cluster)).data.find((x: { sts: string }) => x.sts !== 'Mapped');
    const tag = await valueOf(
      h.engine,
      `SELECT rfid_tge_id FROM tags WHERE ulb_id = 1 AND gte_id IS NULL AND incrct_tge_in = 0
         AND rfid_tge_id NOT IN (SELECT rfid_tge_id FROM households WHERE rfid_tge_id IS NOT NULL) LIMIT 1`,
    );
    // Room for the first photo and half of the second.
    disk.room = jpegFile(640, 480, 300_000).length + 150_000;
    const res = await h.post('/ops/hsehld/posttagdata', {
      hse_id: house.hse_id,
      rfid_tge_id: tag,
      gte_id: 0,
      lat: 14.4,
      lng: 79.9,
      images: [photo(300_000), photo(300_000), photo(300_000)],
      ulb_id: 69,
    });
    disk.room = Infinity;
    expect({ http: res.http, status: res.status }).toEqual({ http: 500, status: 700 });
    expect(readdirSync(photoDir)).toEqual([]);
    expect(await valueOf(h.engine, 'SELECT COUNT(*) FROM household_photos WHERE hse_id = ?', [house.hse_id])).toBe(0);
  });
});
