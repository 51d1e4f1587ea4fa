/*
 * Tests the start script at two levels. needsBuild is called directly on temporary folders whose
 * file times are set by hand, while the script itself runs as a child process whose output and
 * exit code are examined. Both levels create their own temporary folders and remove them
 * afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './settings.ts';
import { needsBuild } from './start.ts';

describe('needsBuild', () => {
  let root: string;
  // Ages are in seconds before now, so a smaller number means a newer file: a source at 50 is
  // newer than a build at 100 and calls for a build.
  const touch = (rel: string, secondsAgo: number) => {
    const p = join(root, rel);
    mkdirSync(join(p, '..'), { recursive: true });
    writeFileSync(p, 'x');
    const t = Date.now() / 1000 - secondsAgo;
    utimesSync(p, t, t);
  };
  const setup = (files: Record<string, number>) => {
    root = mkdtempSync(join(tmpdir(), 'build-'));
    for (const [rel, age] of Object.entries(files)) touch(rel, age);
    // Folders count by their newest file, not their own stamp.
    for (const d of ['src', 'src/tags', 'public']) {
      // Creating a file stamps its folder with the current time, and newestMtime counts that stamp
      // too. Without this step, src would look newer than a build aged 100 and the "newer than
      // every input" case would fail.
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
  ])('%s', (_label, files, expected) => {
    setup(files);
    expect(needsBuild(root, join(root, 'dist'))).toBe(expected);
  });
});

describe('npm start', () => {
  /** Runs the start script with a built app in place, until it prints `until` or exits. */
  function start(env: Record<string, string>, until: RegExp): Promise<{ out: string; code: number | null }> {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    // Newer than every source, so no build starts.
    const later = Date.now() / 1000 + 3600;
    utimesSync(join(dist, 'index.html'), later, later);
    return new Promise((resolve) => {
      // The caller's env is spread last, so it wins over both the inherited variables and the
      // defaults set here.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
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
        // The whole output so far is tested, not just the new chunk, because a line can arrive in
        // pieces.
        if (until.test(out)) child.kill('SIGTERM');
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', finish);
    });
  }

  it('prints the address it really listens on', async () => {
    // The port lies between 20000 and 39999 and varies with the process id, so test runs side by
    // side seldom collide: pid 45123 gives 25123.
    const port = String(20_000 + (process.pid % 20_000));
    const db = mkdtempSync(join(tmpdir(), 'db-'));
    try {
      const { out } = await start({ HOST: '127.0.0.2', PORT: port, DB_PATH: join(db, 'x.sqlite') }, /Field operations app: .*\n/);
      expect(out).toContain(`Field operations app: http://127.0.0.2:${port}/`);
    } finally {
      rmSync(db, { recursive: true, force: true });
    }
  }, 60_000);

  it('exits with a message naming DB_PATH when the database cannot be written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nodb-'));
    writeFileSync(join(dir, 'file'), '');
    try {
      // The database path runs through a regular file, so its folder cannot exist. The pattern
      // matches only an empty string, and output is tested after text was added, so the child is
      // never killed and must exit by itself.
      const { out, code } = await start({ HOST: '127.0.0.2', DB_PATH: join(dir, 'file', 'x.sqlite') }, /$^/);
      expect(code).toBe(1);
      expect(out).toContain('DB_PATH=');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
