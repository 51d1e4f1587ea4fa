/*
 * Runs the IndexedDB outbox store against an in-memory fake and checks order, separation by user,
 * replacement, removal and the fallback. The store reads the global indexedDB, so each test gets
 * its globals before it creates a store.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { indexedDbOutboxStore } from './indexedDbOutbox';

// Each test on an empty browser profile of its own.
beforeEach(() => {
  // A new factory holds no databases; list() also needs the global IDBKeyRange to build its range.
  Object.assign(globalThis, { indexedDB: new IDBFactory(), IDBKeyRange });
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'indexedDB');
});

const item = (id: string, usrId: number, madeAt: number, extra: object = {}) => ({ id, usrId, madeAt, ...extra });

describe('the outbox kept in IndexedDB', () => {
  it("lists a user's submissions oldest first, and only theirs", async () => {
    const store = indexedDbOutboxStore();
    // Stored newest first, so the expected a (100), b (200) cannot be insertion order.
    await store.put(item('b', 2, 200));
    await store.put(item('x', 1, 100));
    await store.put(item('a', 2, 100));
    expect((await store.list(2)).map((i) => i.id)).toEqual(['a', 'b']);
    expect((await store.list(1)).map((i) => i.id)).toEqual(['x']);
    expect(await store.list(3)).toEqual([]);
  });

  it('replaces by id, removes, and keeps what it holds for the next start of the app', async () => {
    const first = indexedDbOutboxStore();
    await first.put(item('a', 2, 100, { state: 'waiting', body: { photo: 'data:image/jpeg;base64,' + 'A'.repeat(50_000) } }));
    // The same id overwrites the whole record, so the photo body must be gone too.
    await first.put(item('a', 2, 100, { state: 'sending' }));
    await first.put(item('b', 2, 150));
    await first.remove('b');
    // A second store opens its own connection to the same factory, as a restart would.
    const next = indexedDbOutboxStore();
    expect(await next.list(2)).toEqual([item('a', 2, 100, { state: 'sending' })]);
    expect(next.lasting).toBe(true);
  });

  it('without IndexedDB (a private window) keeps things for this run only, and says so', async () => {
    // Must come before the store is created, which is when the fallback is chosen.
    Reflect.deleteProperty(globalThis, 'indexedDB');
    const store = indexedDbOutboxStore();
    await store.put(item('a', 2, 100));
    expect([store.lasting, (await store.list(2)).length]).toEqual([false, 1]);
  });
});
