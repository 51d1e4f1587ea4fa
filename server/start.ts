// `npm start`: build the app when its sources are newer than the build, then run the backend.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { bootstrap } from './app.ts';
import { DEMO_USERS, demoPasswordSource } from './db/seed.ts';
import { loadSettings, REPO_ROOT, type Settings } from './settings.ts';

/**
 * What the build is made from, relative to the repository root: the sources, the build's own
 * configuration and plugins, and the installed packages (a change of version shows in the lockfile).
 */
export const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'scripts',
  'package.json',
  'package-lock.json',
];

/** The port the app calls, whatever the backend listens on. */
export const APP_PORT = 4801;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/i;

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

/**
 * What the start must tell whoever runs it, before the server answers: settings that will not do
 * what the person setting them expects.
 */
export function startNotices(
  settings: Pick<Settings, 'port' | 'host' | 'demoPassword'>,
  env: NodeJS.ProcessEnv,
  databaseExisted: boolean,
): string[] {
  const out: string[] = [];
  if (databaseExisted && settings.demoPassword !== undefined) {
    out.push(
      'Note: DEMO_PASSWORD applies only to a new database; this one exists and keeps the password it was made with. ' +
        '`npm run demo:reset` deletes the demo database and starts on a new one.',
    );
  }
  if (settings.port !== APP_PORT) {
    out.push(
      `Note: PORT=${settings.port}, but the app calls port ${APP_PORT} of the host it was loaded from: ` +
        `open it through a proxy that forwards port ${APP_PORT} here.`,
    );
  }
  if (!LOOPBACK.test(settings.host) && !env.PUBLIC_URL?.trim()) {
    out.push(
      `Note: HOST=${settings.host} lets other machines in, but PUBLIC_URL is not set: password reset links will point at ` +
        `localhost, which a phone reaches as itself. Set PUBLIC_URL to the address phones open (http://192.168.1.20:${APP_PORT}, say).`,
    );
  }
  return out;
}

/** The demo database's files: the database, its write-ahead log, and the photos beside it. */
export function demoFiles(dbPath: string, env: NodeJS.ProcessEnv): string[] {
  if (dbPath === ':memory:') return [];
  const files = [dbPath, `${dbPath}-wal`, `${dbPath}-shm`];
  // Photos kept where PHOTO_DIR says may be shared with other databases: only the default folder goes.
  if (!env.PHOTO_DIR?.trim()) files.push(join(dirname(dbPath), 'photos'));
  return files;
}

async function main(): Promise<void> {
  const settings = loadSettings();

  if (process.argv.includes('--fresh') && settings.databaseUrl) {
    // A PostgreSQL database is the state's, with its backups: the demo's reset never drops one.
    console.error(
      '`npm run demo:reset` starts over on the SQLite file only; unset DATABASE_URL, or drop and create the database yourself.',
    );
    process.exit(1);
  }
  if (process.argv.includes('--fresh')) {
    console.log(`Starting the demo over: deleting ${settings.dbPath}`);
    for (const f of demoFiles(settings.dbPath, process.env)) rmSync(f, { recursive: true, force: true });
  }
  const databaseExisted = !settings.databaseUrl && settings.dbPath !== ':memory:' && existsSync(settings.dbPath);

  if (needsBuild(REPO_ROOT, settings.distDir)) {
    console.log('Building the app ...');
    const build = spawnSync('npx', ['vite', 'build', '--outDir', settings.distDir, '--emptyOutDir'], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
    });
    if (build.status !== 0) {
      console.error('The app build failed; the server was not started.');
      process.exit(build.status ?? 1);
    }
  }

  const backend = await bootstrap({ logger: true });
  const { app, engine } = backend;
  // The address the server really listens on (HOST and PORT as the system resolved them).
  const address = await app.listen({ port: settings.port, host: settings.host });

  console.log('');
  console.log(`Field operations app: ${address}/`);
  if (settings.host === '0.0.0.0') console.log(`(listening on every network address, port ${settings.port})`);
  console.log('Password reset links ("Forgot?") are written to this log.');
  console.log(`Demo users: ${DEMO_USERS.join(', ')}`);
  if (backend.demoPassword) {
    console.log(`Demo password (shown only this once, keep it): ${backend.demoPassword}`);
  } else if ((await demoPasswordSource(engine)) === 'generated') {
    console.log('Demo password: the one printed when this database was first created.');
  } else {
    console.log('Demo password: the value of DEMO_PASSWORD when this database was first created.');
  }
  // Under the address, where the person who just set them reads.
  for (const line of startNotices(settings, process.env, databaseExisted)) console.log(line);
  console.log('');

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
