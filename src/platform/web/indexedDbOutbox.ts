// The outbox kept in IndexedDB: it outlives the page, the app's restarts and its updates (the
// WebView keeps the origin's databases), and holds photos as the texts they are sent as.
import { memoryOutboxStore, type OutboxStore, type StoredSubmission } from '../outboxStore';

const DB_NAME = 'd2d-outbox';
const STORE = 'submissions';

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore(STORE, { keyPath: 'id' });
      store.createIndex('byUser', ['usrId', 'madeAt']);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the outbox database could not be opened'));
    req.onblocked = () => reject(new Error('the outbox database is held by another tab'));
  });
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('outbox request failed'));
  });
}

/** Resolves once the transaction has written (a put is kept only when its transaction completes). */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('outbox write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('outbox write aborted'));
  });
}

export function indexedDbOutboxStore(): OutboxStore {
  if (typeof indexedDB === 'undefined') return memoryOutboxStore();
  let db: Promise<IDBDatabase> | null = null;
  const database = () => (db ??= opened().catch((e: unknown) => ((db = null), Promise.reject(e))));
  return {
    lasting: true,
    async list(usrId) {
      const tx = (await database()).transaction(STORE, 'readonly');
      const range = IDBKeyRange.bound([usrId, -Infinity], [usrId, Infinity]);
      return (await done(tx.objectStore(STORE).index('byUser').getAll(range))) as StoredSubmission[];
    },
    async put(item) {
      // Strict: the work is on the disk when the page says it is kept, not after the next flush.
      const tx = (await database()).transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put(item);
      await committed(tx);
    },
    async remove(id) {
      const tx = (await database()).transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).delete(id);
      await committed(tx);
    },
  };
}
