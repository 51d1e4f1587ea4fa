// "Forgot?" under attack: requests are limited per (name, address) and per address, so a guesser
// elsewhere cannot block the user's own request; a user is sent a few links an hour; the counts
// are kept in the database and survive a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Backend } from '../app.ts';
import { testBackend, useSignedIn } from '../testing/signedIn.ts';

/**
 * The backend reads the time through this variable, so adding 3600_000 ages earlier requests out
 * of the one-hour windows without any waiting.
 */
let clock = new Date(2026, 6, 20, 11, 30).getTime();
const sent: string[] = [];
const h = useSignedIn(() => new Date(clock), { deliverResetLink: (user) => sent.push(user) });

/**
 * The sender's address is a parameter because it is half of the (name, address) key and the whole
 * of the address key.
 */
const forgot = (username: string, mobile: string, from: string) =>
  h.backend.app.inject({ method: 'POST', url: '/apiv1/forget_password', remoteAddress: from, payload: { username, mobile } });

describe('"Forgot?" limits', () => {
  it("a guesser from other addresses does not block the user's own request", async () => {
    // Twelve wrong guesses would pass the limit of 10 if the name alone were the key; here each
    // pair and each address counts only one.
    for (let i = 1; i <= 12; i++) expect((await forgot('supervisor', '0000000000', `10.5.0.${i}`)).statusCode).toBe(200);
    const own = await forgot('supervisor', '9876500001', '10.5.9.9');
    expect(own.json()).toEqual({ status: 200, data: [{ sent: 1 }] });
  });

  it('limits one address over all names, and says when to try again', async () => {
    clock += 3600_000;
    // Every name is new, so each pair stays at one and only the address count grows. The 21st
    // request is refused although its name and number match.
    for (let i = 0; i < 20; i++) expect((await forgot(`invented-${i}`, '0000000000', '10.5.1.1')).statusCode).toBe(200);
    const res = await forgot('fieldworker', '9876500002', '10.5.1.1');
    expect(res.statusCode).toBe(429);
    // The clock has not moved since the first request, so the wait is the full window: 3600
    // seconds, or 60 minutes.
    expect(res.json()).toEqual({ status: 700, data: null, message: 'Too many attempts, try again in 60 minutes' });
    expect(res.headers['retry-after']).toBe('3600');
    expect((await forgot('fieldworker', '9876500002', '10.5.1.2')).json().data).toEqual([{ sent: 1 }]);
  });

  it('sends a user at most three links an hour', async () => {
    clock += 3600_000;
    // Earlier cases have sent links too. The array is emptied in place because the delivery
    // callback holds this same one.
    sent.length = 0;
    // A new address each time keeps the pair and address counts at one, leaving the per-user count
    // of links as the only limit that can refuse the fourth.
    for (let i = 1; i <= 3; i++)
      expect((await forgot('fieldworker', '9876500002', `10.5.2.${i}`)).json().data).toEqual([{ sent: 1 }]);
    const fourth = await forgot('fieldworker', '9876500002', '10.5.2.4');
    expect(fourth.statusCode).toBe(429);
    expect(sent).toEqual(['fieldworker', 'fieldworker', 'fieldworker']);
    clock += 3600_000;
    expect((await forgot('fieldworker', '9876500002', '10.5.2.4')).json().data).toEqual([{ sent: 1 }]);
  });
});

describe('the counts across a restart', () => {
  it('keeps an address locked out after the server starts again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limits-'));
    // Time stands still across both starts, so no count can grow old between them.
    const at = new Date(2026, 6, 20, 11, 30);
    const start = () => testBackend({ dbPath: join(dir, 'db.sqlite'), distDir: dir, now: () => at });
    const ask = (b: Backend) =>
      b.app.inject({
        method: 'POST',
        url: '/apiv1/forget_password',
        remoteAddress: '10.6.0.1',
        payload: { username: 'supervisor', mobile: '0000000000' },
      });
    try {
      const first = await start();
      for (let i = 0; i < 10; i++) expect((await ask(first)).statusCode).toBe(200);
      expect((await ask(first)).statusCode).toBe(429);
      await first.close();
      const again = await start();
      try {
        // This backend has new limiter objects; only the shared database file can carry the ten
        // counted requests over.
        expect((await ask(again)).statusCode).toBe(429);
      } finally {
        // The backend is closed before the outer block removes the directory that holds its
        // database.
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
