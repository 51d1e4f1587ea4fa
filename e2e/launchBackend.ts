// The reference backend as its own process on a fresh temporary database: the browser journeys
// and the bench start it the same way.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LaunchOptions {
  host: string;
  port: number;
  /** The demo users' password the seed gives them. */
  password: string;
  /** Further settings of the backend (its environment). */
  env?: Record<string, string>;
  /** How the temporary folder of the database is named, to tell runs apart in the temp folder. */
  folderPrefix?: string;
  /** How long the first start, with the seed, may take. */
  startMs?: number;
}

export interface LaunchedBackend {
  /** The address the backend answers at, without a path. */
  base: string;
  dbPath: string;
  /** Everything the backend has printed so far (reset links travel through its log). */
  output(): string;
  /** The process's resident memory, in MB. */
  rss(): number;
  stop(): Promise<void>;
}

export async function launchBackend(opts: LaunchOptions): Promise<LaunchedBackend> {
  const dir = mkdtempSync(join(tmpdir(), opts.folderPrefix ?? 'd2d-backend-'));
  const dbPath = join(dir, 'backend.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: {
      ...process.env,
      PORT: String(opts.port),
      HOST: opts.host,
      DB_PATH: dbPath,
      DEMO_PASSWORD: opts.password,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + (opts.startMs ?? 60_000);
  // Up once this child says where it listens: an answer on the port alone could come from another server.
  while (!output.includes('Field operations app:')) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`backend exited: ${output}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`backend did not start: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base: `http://${opts.host}:${opts.port}`,
    dbPath,
    output: () => output,
    rss: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024,
    stop,
  };
}
