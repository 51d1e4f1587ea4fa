// Household photos: checked to be JPEG pictures within the size limit, and kept as files under
// names made here, in a folder of their own beside the database (or where PHOTO_DIR says).
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { MaxPhotoChars, MaxPhotos } from '../../src/households/records.ts';
import type { Db } from '../contract.ts';
import { REPO_ROOT } from '../settings.ts';

/** The app checks the same limits before it sends (the types tie the two together). */
export const MAX_PHOTO_CHARS: MaxPhotoChars = 2_500_000;
export const MAX_PHOTOS: MaxPhotos = 6;
const PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Where the photos of this database go. A throw-away database gets a throw-away folder. */
export function photoFolder(db: Db, env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.PHOTO_DIR?.trim();
  if (configured) return isAbsolute(configured) ? configured : resolve(REPO_ROOT, configured);
  if (db.memory || db.name === '' || db.name === ':memory:') return mkdtempSync(join(tmpdir(), 'd2d-photos-'));
  return join(dirname(db.name), 'photos');
}

/** The picture of a photo's data URL, or the reason it is not one the backend keeps. */
export function jpegOf(image: unknown): Buffer | string {
  if (typeof image !== 'string' || !image.startsWith(PREFIX)) return 'Each photo must be a JPEG data URL';
  if (image.length > MAX_PHOTO_CHARS) return 'A photo is too large';
  const text = image.slice(PREFIX.length);
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return 'A photo is not valid Base64';
  const bytes = Buffer.from(text, 'base64');
  // Every JPEG file starts with the start-of-image marker.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return 'A photo is not a JPEG picture';
  return bytes;
}

/** Writes the pictures under new names; on any failure the files already written are removed. */
export function writePhotos(folder: string, pictures: Buffer[]): string[] {
  mkdirSync(folder, { recursive: true });
  const names: string[] = [];
  try {
    for (const p of pictures) {
      const name = `${randomUUID()}.jpg`;
      writeFileSync(join(folder, name), p, { flag: 'wx' });
      names.push(name);
    }
  } catch (e) {
    removePhotos(folder, names);
    throw e;
  }
  return names;
}

export function removePhotos(folder: string, names: string[]): void {
  for (const n of names) {
    try {
      unlinkSync(join(folder, n));
    } catch {
      /* already gone */
    }
  }
}
