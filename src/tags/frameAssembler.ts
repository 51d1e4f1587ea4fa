import { FRAME_CHARS, FRAME_SUFFIX, SCAN_CODE_PREFIX } from './records';

/** Each byte becomes the character with the same code (0-255), never a UTF-8 decoding. */
export function decodeBytes(bytes: Uint8Array): string {
  let out = '';
  // In slices, so that a large chunk never overflows the argument list.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
  }
  return out;
}

/** A candidate is a scan code when it has 30 characters, starts with "E200" as written and holds no ":". */
export function isValidScanCode(candidate: string): boolean {
  return (
    candidate.length === FRAME_CHARS + FRAME_SUFFIX.length && candidate.startsWith(SCAN_CODE_PREFIX) && !candidate.includes(':')
  );
}

/**
 * The receive buffer of the reader. Characters are collected until 24 have arrived; those 24 and
 * six zeros make the candidate, and everything else received with them is dropped.
 *
 * Only the characters that can still end up in a candidate are decoded and kept, so the buffer
 * never holds more than 23 characters between chunks, whatever the size of the chunks.
 */
export class FrameAssembler {
  buffer = '';

  /**
   * Takes one chunk. Returns the candidate when this chunk completes one and a frame is still
   * wanted (the opening has not yielded its frame yet); otherwise null.
   */
  push(chunk: Uint8Array, wanted = true): string | null {
    // A chunk of only ":" or one blank, or an empty chunk, is the reader's reset.
    if (chunk.length === 0 || (chunk.length === 1 && (chunk[0] === 0x3a || chunk[0] === 0x20))) {
      this.buffer = '';
      return null;
    }
    const missing = FRAME_CHARS - this.buffer.length;
    if (chunk.length < missing) {
      this.buffer += decodeBytes(chunk);
      return null;
    }
    if (!wanted) {
      // This opening has had its frame: whatever keeps arriving is thrown away.
      this.buffer = '';
      return null;
    }
    const candidate = this.buffer + decodeBytes(chunk.subarray(0, missing)) + FRAME_SUFFIX;
    this.buffer = '';
    return candidate;
  }

  reset(): void {
    this.buffer = '';
  }
}
