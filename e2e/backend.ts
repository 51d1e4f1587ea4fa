import { connect } from 'node:net';
import Database from 'better-sqlite3';
import { TEST_HOST } from '../server/testing/host';
import { runClockOffset } from './clock';
import { launchBackend } from './launchBackend';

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
  const launched = await launchBackend({
    host: HOST,
    port: PORT,
    password: DEMO_PASSWORD,
    folderPrefix: 'd2d-e2e-',
    startMs: 30_000,
    env: {
      // Reset links name the address the browser opened the app at, as PUBLIC_URL does in a deployment:
      // a link to another origin would open outside the app's service worker and storage.
      PUBLIC_URL: BASE_URL,
      // The backend's today is the run's: the seed is made for the day the pages ask about.
      CLOCK_OFFSET_MS: String(runClockOffset()),
      ...env,
    },
  });
  let handle: Database.Database | null = null;
  return {
    dbPath: launched.dbPath,
    db() {
      handle ??= new Database(launched.dbPath);
      return handle;
    },
    output: launched.output,
    async stop() {
      handle?.close();
      await launched.stop();
    },
  };
}
