// Prints each performance figure beside its budget. Run with `npm run bench` (builds first).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { benchBackendLoad } from './backendLoad';
import { launch } from './browser';
import { benchLoginPage } from './loginPage';
import { benchNodeFigures } from './node';
import { BENCH_PASSWORD, benchBrowserLists } from './lists';
import { BASE, BENCH_HOST, line } from './browser';
import { readFileSync } from 'node:fs';

const DIST = resolve('dist');
const STATIC = join(DIST, '__bench_static.html');

async function startBackend() {
  const dir = mkdtempSync(join(tmpdir(), 'd2d-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, PORT: '4801', HOST: BENCH_HOST, DB_PATH: join(dir, 'bench.sqlite'), DEMO_PASSWORD: BENCH_PASSWORD },
    stdio: 'ignore',
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${BASE}/config.json`)).ok) break;
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  const rss = () => {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  return {
    rss,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main() {
  console.log('Figures measured on this machine; budgets from the design.\n');
  await benchNodeFigures();
  writeFileSync(
    STATIC,
    '<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>plain</title></head>' +
      '<body><form><input placeholder="Username"><input type="password" placeholder="Password"><button type="button">Login</button></form></body></html>',
  );
  const { rss, stop } = await startBackend();
  const browser = await launch();
  try {
    await benchLoginPage(browser, DIST);
    await benchBrowserLists(browser);
    if (!(await benchBackendLoad())) process.exitCode = 1;
    const mb = rss();
    line('Reference backend resident memory, full seed, after the runs', `${mb.toFixed(0)} MB`, '250 MB', mb < 250);
  } finally {
    await browser.close();
    stop();
    unlinkSync(STATIC);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
