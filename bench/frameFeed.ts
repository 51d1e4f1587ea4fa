import { FrameAssembler } from '../src/tags/frameAssembler';

/**
 * Feeds a byte stream through the assembler in chunks of the given sizes (cycled), with a frame
 * wanted from every chunk, as if the reader re-opened at once after each frame.
 */
export function feedFrames(bytes: Uint8Array, chunkSizes: number[]): { frames: number; maxBuffer: number } {
  const sizes = chunkSizes.length ? chunkSizes : [64];
  const fa = new FrameAssembler();
  let frames = 0;
  let maxBuffer = 0;
  let pos = 0;
  let k = 0;
  while (pos < bytes.length) {
    const size = Math.max(0, Math.floor(sizes[k++ % sizes.length]));
    const end = Math.min(bytes.length, pos + Math.max(size, 1));
    if (fa.push(bytes.subarray(pos, end)) !== null) frames++;
    if (fa.buffer.length > maxBuffer) maxBuffer = fa.buffer.length;
    pos = end;
  }
  return { frames, maxBuffer };
}
