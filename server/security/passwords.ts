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
  start: () => void;
  gone: () => boolean;
  drop: (e: Error) => void;
}

/**
 * Runs at most `running` hashes at once, with at most `waiting` more in line (and at most
 * `perKey` of them from one key, the client's address). Waiting jobs are taken round-robin by key,
 * so a flood from one address cannot push a sign-in from another to the back of a long line.
 * A job whose client has gone by its turn is dropped without being run.
 */
export class HashQueue {
  private active = 0;
  private size = 0;
  private readonly lines = new Map<string, Job[]>();

  constructor(
    private readonly running = 2,
    private readonly waiting = 32,
    private readonly perKey = 8,
  ) {}

  run<T>(key: string, task: () => Promise<T>, gone: () => boolean = () => false): Promise<T> {
    const exec = async (): Promise<T> => {
      try {
        return await task();
      } finally {
        this.active--;
        this.next();
      }
    };
    if (this.active < this.running) {
      this.active++;
      return exec();
    }
    const line = this.lines.get(key) ?? [];
    if (this.size >= this.waiting || line.length >= this.perKey) return Promise.reject(new QueueFull());
    return new Promise<T>((resolve, reject) => {
      line.push({ start: () => exec().then(resolve, reject), gone, drop: reject });
      this.lines.set(key, line);
      this.size++;
    });
  }

  private next(): void {
    while (this.active < this.running) {
      const job = this.take();
      if (!job) return;
      if (job.gone()) {
        job.drop(new ClientGone());
        continue;
      }
      this.active++;
      job.start();
    }
  }

  /** The first job of the key whose turn it is; that key then goes to the end of the rotation. */
  private take(): Job | undefined {
    for (const [key, line] of this.lines) {
      this.lines.delete(key);
      const job = line.shift();
      if (line.length > 0) this.lines.set(key, line);
      if (job) {
        this.size--;
        return job;
      }
    }
    return undefined;
  }
}

/** Who asks for a hash, for the queue: the client's address, and whether the client is still there. */
export interface HashTurn {
  queue: HashQueue;
  key: string;
  gone?: () => boolean;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number, turn?: HashTurn): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: MAX_MEM };
  const hash = () =>
    new Promise<Buffer>((resolve, reject) =>
      scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key))),
    );
  return turn ? turn.queue.run(turn.key, hash, turn.gone) : hash();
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
