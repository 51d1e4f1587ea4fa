// Runtime settings of the reference backend, read from the environment.
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultMaxConnections, descriptorLimit } from './security/connections.ts';

/** The repository root: relative paths in the settings are taken from here, not from the shell's cwd. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  /** 127.0.0.1 keeps the server to this machine; 0.0.0.0 lets phones on the same network in. */
  host: string;
  /** SQLite file, or ':memory:' for a throw-away database; unused when `databaseUrl` is set. */
  dbPath: string;
  /**
   * postgres://user:password@host:port/database: the backend keeps its data in that PostgreSQL
   * database (shared by every backend process pointed at it) instead of the SQLite file. Its
   * password is never logged or shown: `redactDatabaseUrl` is what messages print.
   */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps open at most. */
  databasePoolSize: number;
  /** Password of every demo user at first seed; when absent one is generated and printed once. */
  demoPassword?: string;
  /** A session ends after this many seconds without a request. */
  sessionTtlSeconds: number;
  /** And this many seconds after its sign-in, however busy it is kept. */
  sessionMaxSeconds: number;
  /** Origins that may call the API from another site (exact match, e.g. "http://localhost:5173"). */
  allowedOrigins: string[];
  /** Folder of the built app, served at "/". */
  distDir: string;
  /** Largest accepted request body in bytes (household photos travel as Base64 inside JSON). */
  bodyLimit: number;
  /** Seconds a client has to send a request's headers; then the connection is closed. */
  headerTimeoutSeconds: number;
  /** Seconds a client has, beyond the headers, to send the whole body. */
  bodyTimeoutSeconds: number;
  /**
   * Behind a TLS-terminating proxy: believe its X-Forwarded-Proto and X-Forwarded-For. 1 trusts
   * one hop (the address the proxy itself saw); a list trusts those proxy addresses. Never the
   * client-written left end of X-Forwarded-For.
   */
  trustProxy: false | 1 | string[];
  /** Always mark the session cookie Secure (else only when the request came over HTTPS). */
  cookieSecure: boolean;
  /** The address users open the app at, for the links the server sends (password reset). */
  publicUrl: string;
  /**
   * Milliseconds added to the machine's clock for the backend's "now": the day it seeds and takes as
   * today. 0 but in tests and demos that must see another moment than the machine's.
   */
  clockOffsetMs: number;
  /** Failed sign-ins one client address may make in a minute, over all names. */
  loginAddressLimit: number;
  /** Failed sign-ins of one account in an hour, from any address. */
  loginAccountLimit: number;
  /** "Forgot?" requests one client address may make in an hour, over all names. */
  resetAddressLimit: number;
  /** Connections open at once from one client address (not applied behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** Connections open at once in all; by default below the process's file descriptor limit. */
  maxConnections: number;
}

export const DEFAULT_BODY_LIMIT = 256 * 1024;

function positiveInt(name: string, raw: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw.trim());
  if (!Number.isInteger(n) || n <= 0 || n > max) {
    throw new Error(`${name} must be a whole number between 1 and ${max}, not "${raw}"`);
  }
  return n;
}

function flag(name: string, raw: string | undefined): boolean {
  const v = raw?.trim() ?? '';
  if (v === '' || v === '0') return false;
  if (v === '1') return true;
  throw new Error(`${name} must be 1 or 0, not "${raw}"`);
}

function wholeNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^-?\d{1,15}$/.test(raw.trim())) throw new Error(`${name} must be a whole number of milliseconds, not "${raw}"`);
  return Number(raw.trim());
}

const IP_OR_RANGE = /^(?:[0-9]{1,3}(?:\.[0-9]{1,3}){3}|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*)(?:\/[0-9]{1,3})?$/;

function proxies(raw: string | undefined): false | 1 | string[] {
  const v = raw?.trim() ?? '';
  if (v === '' || v === '0') return false;
  if (v === '1') return 1;
  const list = v.split(',').map((a) => a.trim());
  if (list.every((a) => IP_OR_RANGE.test(a))) return list;
  throw new Error(`TRUST_PROXY must be 1, 0 or the proxies' addresses (comma-separated), not "${raw}"`);
}

/** The URL with its password replaced, for messages and logs. */
export function redactDatabaseUrl(raw: string): string {
  try {
    const u = new URL(raw);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(a DATABASE_URL that is not a URL)';
  }
}

function databaseUrl(raw: string | undefined): string | undefined {
  const v = raw?.trim() ?? '';
  if (v === '') return undefined;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    // The text itself is not repeated: it may hold the password.
    throw new Error('DATABASE_URL must be a URL such as postgres://user:password@host:5432/database');
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') {
    throw new Error(`DATABASE_URL must begin with postgres:// (PostgreSQL is the only server engine), not ${u.protocol}//`);
  }
  if (!u.hostname) throw new Error(`DATABASE_URL names no host: ${redactDatabaseUrl(v)}`);
  if (u.pathname.replace(/^\//, '') === '') throw new Error(`DATABASE_URL names no database: ${redactDatabaseUrl(v)}`);
  return v;
}

function fromRoot(p: string): string {
  return p === ':memory:' || isAbsolute(p) ? p : resolve(REPO_ROOT, p);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const demoPassword = env.DEMO_PASSWORD;
  const port = positiveInt('PORT', env.PORT, 4801, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  return {
    port,
    host,
    dbPath: fromRoot(env.DB_PATH?.trim() || 'data/demo.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: positiveInt('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1000),
    demoPassword: demoPassword === undefined || demoPassword === '' ? undefined : demoPassword,
    sessionTtlSeconds: positiveInt('SESSION_TTL_SECONDS', env.SESSION_TTL_SECONDS, 28800),
    sessionMaxSeconds: positiveInt('SESSION_MAX_SECONDS', env.SESSION_MAX_SECONDS, 12 * 3600),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    distDir: fromRoot(env.DIST_DIR?.trim() || 'dist'),
    bodyLimit: DEFAULT_BODY_LIMIT,
    headerTimeoutSeconds: positiveInt('HEADER_TIMEOUT_SECONDS', env.HEADER_TIMEOUT_SECONDS, 5, 300),
    bodyTimeoutSeconds: positiveInt('BODY_TIMEOUT_SECONDS', env.BODY_TIMEOUT_SECONDS, 10, 3600),
    trustProxy: proxies(env.TRUST_PROXY),
    cookieSecure: flag('COOKIE_SECURE', env.COOKIE_SECURE),
    loginAddressLimit: positiveInt('LOGIN_ADDRESS_LIMIT', env.LOGIN_ADDRESS_LIMIT, 30),
    loginAccountLimit: positiveInt('LOGIN_ACCOUNT_LIMIT', env.LOGIN_ACCOUNT_LIMIT, 100),
    resetAddressLimit: positiveInt('RESET_ADDRESS_LIMIT', env.RESET_ADDRESS_LIMIT, 20),
    maxConnectionsPerAddress: positiveInt('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 1000),
    maxConnections: positiveInt('MAX_CONNECTIONS', env.MAX_CONNECTIONS, defaultMaxConnections(descriptorLimit())),
    publicUrl: (env.PUBLIC_URL?.trim() || `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`).replace(/\/+$/, ''),
    clockOffsetMs: wholeNumber('CLOCK_OFFSET_MS', env.CLOCK_OFFSET_MS, 0),
  };
}

/** Settings from the environment with explicit overrides laid over them (paths resolved from the repo root). */
export function resolveSettings(overrides: Partial<Settings> = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const s = { ...loadSettings(env), ...stripUndefined(overrides) };
  return { ...s, dbPath: fromRoot(s.dbPath), distDir: fromRoot(s.distDir) };
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
