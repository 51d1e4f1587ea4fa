import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const DEMO_PASSWORD = 'e2e-Demo-pass-2026';
export const PORT = 4801;
/** The loopback address of the journeys' backend (E2E_HOST lets two runs share a machine: 127.0.0.2 …). */
export const HOST = process.env.E2E_HOST ?? '127.0.0.1';

export interface Backend {
  dbPath: string;
  stop(): Promise<void>;
  /** Direct access to the backend's database, for arranging what a journey needs. */
  db(): Database.Database;
}

/** Starts the reference backend on a fresh temporary database and waits until it answers. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'd2d-e2e-'));
  const dbPath = join(dir, 'test.sqlite');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST, DB_PATH: dbPath, DEMO_PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited: ${output}`);
    try {
      const r = await fetch(`http://${HOST}:${PORT}/config.json`);
      if (r.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`backend did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  let handle: Database.Database | null = null;
  return {
    dbPath,
    db() {
      handle ??= new Database(dbPath);
      return handle;
    },
    async stop() {
      handle?.close();
      child.kill('SIGTERM');
      await new Promise<void>((r) => (child.exitCode !== null ? r() : child.once('exit', () => r())));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
