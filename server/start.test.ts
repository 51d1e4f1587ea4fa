/*
 * Checks the start script in two ways: needsBuild and startNotices are called directly with
 * made-up folders and settings, and the whole script is run as a child process whose printed
 * output is read. The child runs get a temporary build folder, a free port and a database path
 * through environment variables, so they neither build the app nor touch a real database. A child
 * is stopped once its output matches a pattern, and its promise resolves only when it has exited.
 * Each test removes the temporary folders it made.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './settings.ts';
import Database from 'better-sqlite3';
import { verifyPassword } from './security/passwords.ts';
import { needsBuild, startNotices } from './start.ts';
import { TEST_HOST } from './testing/host.ts';

/** A port nothing listens on now, on the tests' address. */
function freePort(): Promise<string> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port; the probe must be fully closed before the number is
    // handed out, or the child could not bind it.
    probe.listen(0, TEST_HOST, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(String(port)));
    });
  });
}

describe('needsBuild', () => {
  let root: string;
  const touch = (rel: string, secondsAgo: number) => {
    const p = join(root, rel);
    mkdirSync(join(p, '..'), { recursive: true });
    writeFileSync(p, 'x');
    // utimesSync takes seconds, while Date.now() gives milliseconds. A larger secondsAgo means an
    // older file: with the build at 100, an input at 50 is newer and one at 500 is older.
    const t = Date.now() / 1000 - secondsAgo;
    utimesSync(p, t, t);
  };
  const setup = (files: Record<string, number>) => {
    root = mkdtempSync(join(tmpdir(), 'build-'));
    for (const [rel, age] of Object.entries(files)) touch(rel, age);
    // Folders count by their newest file, not their own stamp.
    for (const d of ['src', 'src/tags', 'public', 'scripts']) {
      // Writing a file stamps its folder with the current time, and needsBuild counts a folder's
      // own stamp too. Without this step, run after all files are written, a build 100 seconds old
      // would look outdated even with every source at 500.
      const t = Date.now() / 1000 - 10_000;
      try {
        utimesSync(join(root, d), t, t);
      } catch {
        /* folder absent in this case */
      }
    }
  };
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['no build yet', { 'src/main.ts': 500 }, true],
    [
      'a build newer than every input',
      { 'dist/index.html': 100, 'src/tags/a.ts': 500, 'public/config.json': 500, 'index.html': 500, 'vite.config.ts': 500 },
      false,
    ],
    ['a source file changed deep in src after the build', { 'dist/index.html': 100, 'src/tags/a.ts': 50 }, true],
    ['public changed', { 'dist/index.html': 100, 'public/config.json': 50 }, true],
    ['index.html changed', { 'dist/index.html': 100, 'index.html': 50 }, true],
    ['vite.config.ts changed', { 'dist/index.html': 100, 'vite.config.ts': 50 }, true],
    ['a build plugin in scripts changed', { 'dist/index.html': 100, 'scripts/serviceWorkerPlugin.ts': 50 }, true],
    ['package.json changed', { 'dist/index.html': 100, 'package.json': 50 }, true],
    ['the lockfile changed (another version installed)', { 'dist/index.html': 100, 'package-lock.json': 50 }, true],
    ['tsconfig.json changed', { 'dist/index.html': 100, 'tsconfig.json': 50 }, true],
    [
      'every input older than the build',
      { 'dist/index.html': 100, 'scripts/a.ts': 500, 'package.json': 500, 'package-lock.json': 500, 'tsconfig.json': 500 },
      false,
    ],
  ])('%s', (_label, files, expected) => {
    setup(files);
    expect(needsBuild(root, join(root, 'dist'))).toBe(expected);
  });
});

describe('the notices at start', () => {
  // Settings that give no notice: the port the app calls, a loopback host and no demo password.
  // Each case below changes one of them.
  const base = { port: 4801, host: '127.0.0.1', demoPassword: undefined };
  it.each([
    ['the defaults', base, {}, false, []],
    ['DEMO_PASSWORD on a new database', { ...base, demoPassword: 'x' }, {}, false, []],
    [
      'DEMO_PASSWORD on an existing database',
      { ...base, demoPassword: 'x' },
      {},
      true,
      ['DEMO_PASSWORD applies only to a new database'],
    ],
    ['another port', { ...base, port: 9000 }, {}, false, ['PORT=9000', 'calls port 4801']],
    ['every address, no PUBLIC_URL', { ...base, host: '0.0.0.0' }, {}, false, ['HOST=0.0.0.0', 'PUBLIC_URL is not set']],
    [
      'a network address with PUBLIC_URL',
      { ...base, host: '192.168.1.20' },
      { PUBLIC_URL: 'http://192.168.1.20:4801' },
      false,
      [],
    ],
    ['another loopback address', { ...base, host: '127.0.0.2' }, {}, false, []],
  ])('%s', (_label, settings, env, existed, wanted) => {
    // The environment is passed in, so a PUBLIC_URL set on the machine running the tests has no
    // effect.
    const notices = startNotices(settings, env, existed);
    // The wanted strings are fragments of one notice, not one notice each: PORT=9000 expects two
    // fragments but a single line.
    if (wanted.length === 0) expect(notices).toEqual([]);
    else expect(notices).toHaveLength(1);
    for (const w of wanted) expect(notices.join('\n')).toContain(w);
  });
});

describe('npm start', () => {
  /** Runs the start script with a built app in place, until it prints `until` or exits. */
  function start(env: Record<string, string>, until: RegExp, args: string[] = []): Promise<{ out: string; code: number | null }> {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    // Newer than every source, so no build starts.
    const later = Date.now() / 1000 + 3600;
    utimesSync(join(dist, 'index.html'), later, later);
    return new Promise((resolve) => {
      // Node runs the script directly, without npm between, so the signal sent below reaches the
      // server process itself.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', ...args], {
        cwd: REPO_ROOT,
        env: { ...process.env, DIST_DIR: dist, DEMO_PASSWORD: 'start-test-pass', ...env },
      });
      let out = '';
      const finish = (code: number | null) => {
        rmSync(dist, { recursive: true, force: true });
        resolve({ out, code });
      };
      const read = (d: Buffer) => {
        out += d.toString();
        // Tested on all output so far, because a line may arrive split over several chunks. The
        // address is printed before the script installs its signal handlers, so a child stopped
        // here may end with a null code.
        if (until.test(out)) child.kill('SIGTERM');
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', finish);
    });
  }

  it('prints the address it really listens on', async () => {
    const port = await freePort();
    const db = mkdtempSync(join(tmpdir(), 'db-'));
    try {
      const { out } = await start({ HOST: TEST_HOST, PORT: port, DB_PATH: join(db, 'x.sqlite') }, /Field operations app: .*\n/);
      expect(out).toContain(`Field operations app: http://${TEST_HOST}:${port}/`);
    } finally {
      rmSync(db, { recursive: true, force: true });
    }
  }, 60_000);

  it('says when DEMO_PASSWORD cannot apply, and --fresh starts the demo over with it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-'));
    const DB_PATH = join(dir, 'demo.sqlite');
    // Notices are printed after the address and followed by an empty line, so waiting for that
    // line ensures that a missing notice really was not printed.
    const banner = /Field operations app: [\s\S]*\n\n/;
    try {
      // The three runs share one file and depend on their order: this one creates it, the second
      // finds it, the third deletes it. Each has exited before the next starts.
      const first = await start({ HOST: TEST_HOST, PORT: await freePort(), DB_PATH, DEMO_PASSWORD: 'first-pass-1' }, banner);
      expect(first.out).not.toContain('applies only to a new database');
      const again = await start({ HOST: TEST_HOST, PORT: await freePort(), DB_PATH, DEMO_PASSWORD: 'second-pass-2' }, banner);
      expect(again.out).toContain('DEMO_PASSWORD applies only to a new database');
      expect(again.out).toContain('npm run demo:reset');

      const fresh = await start({ HOST: TEST_HOST, PORT: await freePort(), DB_PATH, DEMO_PASSWORD: 'second-pass-2' }, banner, [
        '--fresh',
      ]);
      expect(fresh.out).toContain(`Starting the demo over: deleting ${DB_PATH}`);
      expect(fresh.out).not.toContain('applies only to a new database');
      const db = new Database(DB_PATH, { readonly: true });
      try {
        const { pwd_hash: hash } = db.prepare("SELECT pwd_hash FROM users WHERE usr_nm = 'supervisor'").get() as {
          pwd_hash: string;
        };
        // Had the old file survived, the stored hash would still belong to first-pass-1.
        expect(await verifyPassword('second-pass-2', hash)).toBe(true);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it('exits with a message naming DB_PATH when the database cannot be written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nodb-'));
    // A plain file stands where the database's folder would have to be, so the path cannot be
    // created whatever the user's permissions.
    writeFileSync(join(dir, 'file'), '');
    try {
      // The pattern matches only an empty string, so no output triggers the kill and the child has
      // to exit by itself.
      const { out, code } = await start(
        { HOST: TEST_HOST, PORT: await freePort(), DB_PATH: join(dir, 'file', 'x.sqlite') },
        /$^/,
      );
      expect(code).toBe(1);
      expect(out).toContain('DB_PATH=');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
