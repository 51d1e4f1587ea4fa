import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { TEST_HOST } from '../server/testing/host';
import { runClockOffset } from './clock';

export const DEMO_PASSWORD = 'e2e-Demo-pass-2026';
/** The app calls port 4801 of the host it was loaded from, so the journeys' backend listens there. */
export const PORT = 4801;
/** The loopback address of the journeys' backend (E2E_HOST lets two runs share a machine: 127.0.0.2 …). */
export const HOST = TEST_HOST;
/** The address the journeys open the app at (localhost for the default address), and the one the backend's links name. */
export const BASE_URL = `http://${HOST === '127.0.0.1' ? 'localhost' : HOST}:${PORT}`;

export interface Backend {
  dbPath: string;
  stop(): Promise<void>;
  /** Direct access to the backend's database, for arranging what a journey needs. */
  db(): Database.Database;
  /** Everything the backend has printed so far (reset links travel through its log). */
  output(): string;
}

/** True when something already accepts connections on `host:port`. */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Stops at once when another server (a running `npm start`, another test run) holds the journeys'
 * address: the tests would otherwise talk to it, with its own data and password.
 */
export async function assertPortFree(host = HOST, port = PORT): Promise<void> {
  if (await answers(host, port)) {
    throw new Error(
      `Port ${port} on ${host} is already in use (a running \`npm start\` or another test run?). ` +
        `Stop that server, or run the tests on another loopback address: E2E_HOST=127.0.0.2 npm test`,
    );
  }
}

/** Starts the reference backend on a fresh temporary database and waits until it answers. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  await assertPortFree();
  const dir = mkdtempSync(join(tmpdir(), 'd2d-e2e-'));
  const dbPath = join(dir, 'test.sqlite');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST,
      DB_PATH: dbPath,
      DEMO_PASSWORD,
      // Reset links name the address the browser opened the app at, as PUBLIC_URL does in a deployment:
      // a link to another origin would open outside the app's service worker and storage.
      PUBLIC_URL: BASE_URL,
      // The backend's today is the run's: the seed is made for the day the pages ask about.
      CLOCK_OFFSET_MS: String(runClockOffset()),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 30_000;
  // Up once this child says where it listens: an answer on the port alone could come from another server.
  while (!output.includes('Field operations app:')) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`backend exited: ${output}`);
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`backend did not start: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  let handle: Database.Database | null = null;
  return {
    dbPath,
    db() {
      handle ??= new Database(dbPath);
      return handle;
    },
    output: () => output,
    async stop() {
      handle?.close();
      child.kill('SIGTERM');
      await new Promise<void>((r) => (child.exitCode !== null ? r() : child.once('exit', () => r())));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
