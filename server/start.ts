// `npm start`: build the app when its sources are newer than the build, then run the backend.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { bootstrap } from './app.ts';
import { DEMO_USERS, demoPasswordSource } from './db/seed.ts';
import { loadSettings, REPO_ROOT } from './settings.ts';

/** What the build is made from, relative to the repository root. */
export const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts'];

/**
 * Newest modification time in milliseconds at or below a path. A missing path gives 0, so an
 * absent input never forces a build. A folder's own stamp counts as well, which lets a deleted
 * file be noticed.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** True when the build is missing or older than any of its inputs. */
export function needsBuild(root: string, distDir: string): boolean {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  // Strictly newer: an input with the same time stamp as index.html does not cause a build.
  return BUILD_INPUTS.some((p) => newestMtime(resolve(root, p)) > built);
}

async function main(): Promise<void> {
  const settings = loadSettings();

  if (needsBuild(REPO_ROOT, settings.distDir)) {
    console.log('Building the app ...');
    // Vite does not empty an output folder outside the project root unless told to, and DIST_DIR
    // may point there.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', settings.distDir, '--emptyOutDir'], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
    });
    if (build.status !== 0) {
      console.error('The app build failed; the server was not started.');
      // The status is null when npx could not be started or was ended by a signal; that still has
      // to exit as a failure.
      process.exit(build.status ?? 1);
    }
  }

  // This comes before listen, so if it rejects, no port has been opened and the catch at the end
  // of the file reports the error.
  const backend = await bootstrap({ logger: true });
  const { app, db } = backend;
  // The address the server really listens on (HOST and PORT as the system resolved them).
  const address = await app.listen({ port: settings.port, host: settings.host });

  console.log('');
  console.log(`Field operations app: ${address}/`);
  if (settings.host === '0.0.0.0') console.log(`(listening on every network address, port ${settings.port})`);
  console.log('Password reset links ("Forgot?") are written to this log.');
  console.log(`Demo users: ${DEMO_USERS.join(', ')}`);
  if (backend.demoPassword) {
    console.log(`Demo password (shown only this once, keep it): ${backend.demoPassword}`);
  } else if (demoPasswordSource(db) === 'generated') {
    console.log('Demo password: the one printed when this database was first created.');
  } else {
    console.log('Demo password: the value of DEMO_PASSWORD when this database was first created.');
  }
  console.log('');

  // Makes shutdown run once: a second Ctrl+C while close() is pending is ignored.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs main only when this module is the script given to node. Tests import needsBuild from here,
// and without the check that import would start a server. The script path is turned into a file
// URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
