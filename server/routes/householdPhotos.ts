// Household photos: checked to be JPEG pictures within the size limit, and kept as files under
// names made here, in a folder of their own beside the database (or where PHOTO_DIR says).
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { MaxPhotoChars, MaxPhotos } from '../../src/households/records.ts';
import { REPO_ROOT } from '../settings.ts';

/** The app checks the same limits before it sends (the types tie the two together). */
export const MAX_PHOTO_CHARS: MaxPhotoChars = 2_500_000;
export const MAX_PHOTOS: MaxPhotos = 6;
/** Photos one household keeps in all: a full submission and one full retake. */
export const MAX_HOUSEHOLD_PHOTOS = 2 * MAX_PHOTOS;
/** The app takes pictures of at most 1000 × 2000 pixels (a device that keeps them sideways: 2000 × 1000). */
const MAX_SIDE = 2000;
const MAX_SHORT_SIDE = 1000;
const PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Where the photos of the database at `dbPath` go. A throw-away database gets a throw-away folder. */
export function photoFolder(dbPath: string, env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.PHOTO_DIR?.trim();
  if (configured) return isAbsolute(configured) ? configured : resolve(REPO_ROOT, configured);
  if (dbPath === '' || dbPath === ':memory:') return mkdtempSync(join(tmpdir(), 'd2d-photos-'));
  return join(dirname(resolve(dbPath)), 'photos');
}

/** The picture of a photo's data URL, or the reason it is not one the backend keeps. */
export function jpegOf(image: unknown): Buffer | string {
  if (typeof image !== 'string' || !image.startsWith(PREFIX)) return 'Each photo must be a JPEG data URL';
  if (image.length > MAX_PHOTO_CHARS) return 'A photo is too large';
  const text = image.slice(PREFIX.length);
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return 'A photo is not valid Base64';
  const bytes = Buffer.from(text, 'base64');
  const size = jpegSize(bytes);
  if (!size) return 'A photo is not a JPEG picture';
  if (Math.max(size.width, size.height) > MAX_SIDE || Math.min(size.width, size.height) > MAX_SHORT_SIDE) {
    return 'A photo is larger than the app takes';
  }
  return bytes;
}

/**
 * The picture size a JPEG file's header gives: the start-of-image marker, then marker segments
 * up to the frame header. Null for anything else (a file that only starts like a JPEG, a header
 * cut short, a scan before any frame, an empty picture).
 */
export function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    // Fill bytes, and markers without a length.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    const length = b.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > b.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8) return null;
      const height = b.readUInt16BE(i + 5);
      const width = b.readUInt16BE(i + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += 2 + length;
  }
  return null;
}

/** Writes the pictures under new names; on any failure the files already written are removed. */
export function writePhotos(folder: string, pictures: Buffer[]): string[] {
  mkdirSync(folder, { recursive: true });
  const names: string[] = [];
  try {
    for (const p of pictures) {
      const name = `${randomUUID()}.jpg`;
      // Named before the write: a write that fails half-way (a full disk) leaves a part to remove.
      names.push(name);
      writeFileSync(join(folder, name), p, { flag: 'wx' });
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
