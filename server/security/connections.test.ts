// Idle connections from one address cannot use up the server's descriptors: past its address's
// cap, or the total, a new connection gets a clear 503 and is closed, and clients from other
// addresses are still served.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../app.ts';
import { testBackend } from '../testing/signedIn.ts';
import { defaultMaxConnections, descriptorLimit } from './connections.ts';
import { writeFileSync, mkdtempSync } from 'node:fs';

let b: Backend;
let port: number;
const open: Socket[] = [];

beforeAll(async () => {
  b = await testBackend({
    maxConnectionsPerAddress: 5,
    maxConnections: 9,
  });
  await b.app.listen({ port: 0, host: '127.0.0.1' });
  port = (b.app.server.address() as { port: number }).port;
}, 60_000);
afterAll(async () => {
  for (const s of open) s.destroy();
  await b.close();
});

/** An idle connection from a loopback address; resolves with what the server said before closing, if it closed. */
function idle(from: string): Promise<{ socket: Socket; answer: Promise<string | null> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    open.push(socket);
    let text = '';
    socket.on('data', (d) => (text += d));
    const answer = new Promise<string | null>((done) => {
      socket.on('close', () => done(text));
      setTimeout(() => done(null), 500);
    });
    socket.once('connect', () => resolve({ socket, answer }));
    socket.once('error', reject);
  });
}

const profile = (from: string) =>
  new Promise<number>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/apiv1/user/profile', localAddress: from, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });

describe('connection caps', () => {
  it("refuses a connection past its address's cap with 503, and serves another address", async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => idle('127.0.0.21')));
    for (const h of held) expect(await h.answer).toBeNull(); // still open
    const extra = await idle('127.0.0.21');
    const said = await extra.answer;
    expect(said).toMatch(/^HTTP\/1\.1 503 /);
    expect(said).toContain('Too many connections from your address');
    expect(await profile('127.0.0.22')).toBe(257);
    // A connection given up frees its place.
    held[0].socket.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect(await (await idle('127.0.0.21')).answer).toBeNull();
  });

  it('refuses any connection past the total, whatever its address', async () => {
    // Five are held by the test above; four more from other addresses fill the total of nine.
    await Promise.all(['127.0.0.23', '127.0.0.24', '127.0.0.25', '127.0.0.26'].map((a) => idle(a)));
    const said = await (await idle('127.0.0.27')).answer;
    expect(said).toMatch(/^HTTP\/1\.1 503 /);
    expect(said).toContain('too many connections');
  });
});

describe('the default total', () => {
  it.each([
    [20_000, 18_000],
    [1024, 768],
    [100_000, 90_000],
    [undefined, 10_000],
  ])('keeps descriptors back from a limit of %s: %s', (limit, cap) => {
    expect(defaultMaxConnections(limit)).toBe(cap);
  });

  it('reads the soft limit of open files', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'limits-')), 'limits');
    writeFileSync(
      file,
      'Limit                     Soft Limit           Hard Limit           Units     \nMax open files            4096                 524288               files     \n',
    );
    expect(descriptorLimit(file)).toBe(4096);
    expect(descriptorLimit(join(tmpdir(), 'no-such-limits-file'))).toBeUndefined();
  });
});
