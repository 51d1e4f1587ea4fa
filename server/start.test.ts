import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { needsBuild } from './start.ts';

describe('needsBuild', () => {
  let root: string;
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
