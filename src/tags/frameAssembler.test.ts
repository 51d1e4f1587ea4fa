/*
 * Checks how reader chunks become frames: with hand-written chunk sequences, with random streams
 * under random splits, and with a megabyte of generated bytes sent through the bench's feed. The
 * helper run plays one opening of the reader: it owns a new assembler, wants a frame until the
 * first one comes out, and returns the frames together with what is left in the buffer. Expected
 * frames are the first 24 characters after the last reset plus six zeros, and whether such a frame
 * is a scan code is judged separately.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeBytes, FrameAssembler, isValidScanCode } from './frameAssembler';
import { feedFrames } from '../../bench/frameFeed';

const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Exactly 24 characters, so one chunk of it completes a frame with nothing left over.
 */
const CODE24 = 'E2000017221101441890ABCD';

/** Feeds text chunks to one opening (a frame wanted until one was taken); returns the frames. */
function run(chunks: Array<string | Uint8Array>): { frames: string[]; buffer: string } {
  const fa = new FrameAssembler();
  const frames: string[] = [];
  for (const c of chunks) {
    // The count is read before the frame is stored, so the chunk that completes the first frame
    // still sees true and later chunks see false.
    const f = fa.push(typeof c === 'string' ? bytes(c) : c, frames.length === 0);
    if (f !== null) frames.push(f);
  }
  return { frames, buffer: fa.buffer };
}

describe('frame assembly', () => {
  // Columns are name, chunks, expected frames and validity. In the second row 19 characters are
  // waiting, so 5 are missing: "0ABCD" is taken and "xyz" dropped.
  it.each([
    ['a code in several chunks', ['E2000017', '22110144', '1890ABCD'], [CODE24 + '000000'], true],
    ['the chunk that reaches 24 characters takes the frame', ['E200001722110144189', '0ABCDxyz'], [CODE24 + '000000'], true],
    ['a ":" chunk throws away what came before', ['NOISE123', ':', CODE24], [CODE24 + '000000'], true],
    ['a one-blank chunk throws away what came before', ['E2000017221', ' ', CODE24], [CODE24 + '000000'], true],
    ['an empty chunk throws away what came before', ['E2000017221', '', CODE24], [CODE24 + '000000'], true],
    [
      'a ":" among other characters does not reset',
      ['E2000017', ':2110144', '1890ABCD'],
      ['E2000017:2110144' + '1890ABCD000000'],
      false,
    ],
    ['40 characters at once: the last 16 are dropped', [CODE24 + '0123456789ABCDEF'], [CODE24 + '000000'], true],
    [
      'noise from plugging in is a frame that is rejected',
      ['\u0000\u00ff\u0013garbage-before-the-code'],
      ['\u0000\u00ff\u0013garbage-before-the-co000000'],
      false,
    ],
    ['"e200" in lower case is rejected', ['e2000017221101441890ABCD'], ['e2000017221101441890ABCD000000'], false],
    ['a ":" anywhere in the first 24 is rejected', ['E20000172211014418:0ABCD'], ['E20000172211014418:0ABCD000000'], false],
    ['fewer than 24 characters wait', ['E2000017221101441890ABC'], [], false],
    ['one opening never yields two frames', [CODE24, CODE24, CODE24 + CODE24], [CODE24 + '000000'], true],
  ])('%s', (_name, chunks, frames, valid) => {
    const r = run(chunks);
    expect(r.frames).toEqual(frames);
    // A row that yields no frame has nothing to validate, so its last column is not used.
    if (frames.length) expect(isValidScanCode(frames[0])).toBe(valid);
  });

  it('maps bytes 0-255 to the characters with the same codes', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBytes(all);
    expect(text.length).toBe(256);
    // A UTF-8 decoding would fail here, because bytes from 128 up do not stand for one character
    // each.
    expect([...text].every((c, i) => c.charCodeAt(0) === i)).toBe(true);
  });

  it('after its frame an opening throws away what keeps arriving, and the buffer stays empty', () => {
    const fa = new FrameAssembler();
    expect(fa.push(bytes(CODE24), true)).toBe(CODE24 + '000000');
    // These 11 characters are buffered although no frame is wanted; the next 13 reach exactly 24,
    // and only then is the buffer emptied.
    expect(fa.push(bytes('E2000017221'), false)).toBeNull();
    expect(fa.push(bytes('1014418900000'), false)).toBeNull();
    expect(fa.buffer).toBe('');
  });

  it('any split of a stream into chunks yields the same frame: its first 24 characters', () => {
    // Mirrors the reset rule of push: an empty chunk, or a single ":" (0x3a) or blank (0x20).
    const nonReset = (c: Uint8Array) => c.length > 1 || (c.length === 1 && c[0] !== 0x3a && c[0] !== 0x20);
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 24, maxLength: 120 }),
        fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 30 }),
        (stream, sizes) => {
          const chunks: Uint8Array[] = [];
          // The sizes are reused in a cycle and are at least 1, so the loop ends. Sizes 10 and 40
          // cut 24 bytes into chunks of 10 and 14.
          for (let pos = 0, k = 0; pos < stream.length; k++) {
            const end = Math.min(stream.length, pos + sizes[k % sizes.length]);
            chunks.push(stream.subarray(pos, end));
            pos = end;
          }
          // A reset chunk would move the start of the frame away from the start of the stream, so
          // such splits are discarded.
          fc.pre(chunks.every(nonReset));
          const r = run(chunks);
          expect(r.frames).toEqual([decodeBytes(stream.subarray(0, 24)) + '000000']);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('a long stream fed in chunks, as the bench feeds it', () => {
  it('handles a megabyte of noise and codes with the buffer kept small', () => {
    const mb = new Uint8Array(1 << 20);
    let seed = 7;
    // The fixed seed gives the same bytes on each run. The shift keeps 32 bits and the division
    // maps them below 1: seed 7 becomes 3429651764, about 0.7985, so the first byte is 204.
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let i = 0; i < mb.length; i++) mb[i] = Math.floor(rnd() * 256);
    // A clean code every 100 bytes among the noise.
    for (let at = 50; at + 24 < mb.length; at += 100) mb.set(bytes(CODE24), at);
    const sizes = Array.from({ length: 97 }, () => 1 + Math.floor(rnd() * 300));
    const r = feedFrames(mb, sizes);
    // At most 23 characters may wait between chunks, as the 24th completes a frame or empties the
    // buffer.
    expect(r.maxBuffer).toBeLessThan(24);
    // Every frame takes at least 24 bytes; with chunks up to 300 bytes most chunks take one.
    expect(r.frames).toBeGreaterThan(1000);
    // No byte serves two frames, so 1048576 bytes allow at most 43690.
    expect(r.frames).toBeLessThanOrEqual(Math.floor(mb.length / 24));
  });
});
