// Password hashing: scrypt, stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 2 ** 17;
const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 64;
// One hash at N=2^17, r=8 needs 128 MiB of working memory; Node's default cap is 32 MiB.
const MAX_MEM = 256 * 1024 * 1024;

/** The queue had no room: the caller answers "busy" at once instead of waiting. */
export class QueueFull extends Error {
  constructor() {
    super('hash queue full');
  }
}

/** The client went away while its hash waited; the hash was never computed. */
export class ClientGone extends Error {
  constructor() {
    super('client gone');
  }
}

interface Job {
  start: (slot: Slot) => void;
  gone: () => boolean;
  drop: (e: Error) => void;
}

type Slot = 'common' | 'known';

/** Jobs waiting, taken round-robin by key. */
class Lines {
  size = 0;
  private readonly byKey = new Map<string, Job[]>();

  count(key: string): number {
    return this.byKey.get(key)?.length ?? 0;
  }

  push(key: string, job: Job): void {
    const line = this.byKey.get(key) ?? [];
    line.push(job);
    this.byKey.set(key, line);
    this.size++;
  }

  /** The first job of the key whose turn it is; that key then goes to the end of the rotation. */
  take(): Job | undefined {
    for (const [key, line] of this.byKey) {
      this.byKey.delete(key);
      const job = line.shift();
      if (line.length > 0) this.byKey.set(key, line);
      if (job) {
        this.size--;
        return job;
      }
    }
    return undefined;
  }
}

/** Jobs of known devices waiting per user name: a device's own user cannot fill the lane. */
const KNOWN_PER_KEY = 2;

/**
 * Runs at most `running` hashes at once, with at most `waiting` more in line (and at most
 * `perKey` of them from one key, the client's address). Waiting jobs are taken round-robin by key,
 * so a flood from one address cannot push a sign-in from another to the back of a long line.
 * A job whose client has gone by its turn is dropped without being run.
 *
 * Sign-ins from known devices have a lane of their own: they go before every common job in line,
 * and one more slot is kept for them alone, so that a flood which fills the common line still
 * leaves their turn within about one hash's time.
 */
export class HashQueue {
  private readonly activeIn: Record<Slot, number> = { common: 0, known: 0 };
  private readonly common = new Lines();
  private readonly known = new Lines();

  constructor(
    private readonly running = 2,
    private readonly waiting = 32,
    private readonly perKey = 8,
    private readonly knownSlots = 1,
  ) {}

  /**
   * Runs `task` in its turn. `key` groups the jobs of one client (its address; for a known device,
   * the user name); `known` puts the job in the known devices' lane.
   */
  run<T>(key: string, task: () => Promise<T>, gone: () => boolean = () => false, known = false): Promise<T> {
    const exec = async (slot: Slot): Promise<T> => {
      try {
        return await task();
      } finally {
        this.activeIn[slot]--;
        this.next();
      }
    };
    const free = this.freeSlot(known);
    if (free) {
      this.activeIn[free]++;
      return exec(free);
    }
    const lines = known ? this.known : this.common;
    const full = known
      ? lines.size >= this.waiting || lines.count(key) >= KNOWN_PER_KEY
      : lines.size >= this.waiting || lines.count(key) >= this.perKey;
    if (full) return Promise.reject(new QueueFull());
    return new Promise<T>((resolve, reject) => {
      lines.push(key, { start: (slot) => exec(slot).then(resolve, reject), gone, drop: reject });
    });
  }

  private freeSlot(known: boolean): Slot | undefined {
    if (this.activeIn.common < this.running) return 'common';
    if (known && this.activeIn.known < this.knownSlots) return 'known';
    return undefined;
  }

  private next(): void {
    for (;;) {
      const knownSlot = this.known.size > 0 ? this.freeSlot(true) : undefined;
      const slot = knownSlot ?? (this.common.size > 0 ? this.freeSlot(false) : undefined);
      if (!slot) return;
      const job = knownSlot ? this.known.take() : this.common.take();
      if (!job) return;
      if (job.gone()) {
        job.drop(new ClientGone());
        continue;
      }
      this.activeIn[slot]++;
      job.start(slot);
    }
  }
}

/** Who asks for a hash, for the queue: the client's address, and whether the client is still there. */
export interface HashTurn {
  queue: HashQueue;
  key: string;
  gone?: () => boolean;
  /** A sign-in from a device its user signed in on before: the known devices' lane. */
  known?: boolean;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number, turn?: HashTurn): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: MAX_MEM };
  const hash = () =>
    new Promise<Buffer>((resolve, reject) =>
      scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key))),
    );
  return turn ? turn.queue.run(turn.key, hash, turn.gone, turn.known) : hash();
}

export async function hashPassword(password: string, turn?: HashTurn): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, N, R, P, turn);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when `password` matches the stored hash. A malformed stored value never matches. */
export async function verifyPassword(password: string, stored: string, turn?: HashTurn): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Only the parameters this server writes are accepted: a tampered row cannot ask for a huge N.
  if (n !== N || r !== R || p !== P || expected.length !== KEY_BYTES || salt.length === 0) return false;
  const key = await derive(password, salt, n, r, p, turn);
  return timingSafeEqual(key, expected);
}

/** Spends the same work as a real check, for sign-ins that have no stored hash to compare with. */
export async function spendHash(password: string, turn?: HashTurn): Promise<false> {
  await derive(password, randomBytes(SALT_BYTES), N, R, P, turn);
  return false;
}
