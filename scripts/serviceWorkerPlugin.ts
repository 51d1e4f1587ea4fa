import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { INNER_PAGES, PAGE_REGISTRY, type RegisteredPage } from '../src/shell/pageRegistry.ts';

/** Deployment files that must never be served from the shell's cache. */
const NOT_SHELL = new Set(['config.json', 'sw.js']);

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    out = statSync(path).isDirectory() ? out.concat(filesUnder(path)) : out.concat(path);
  }
  return out;
}

/** The shell's addresses: every file of the build and of the public folder, but the deployment's own. */
export function shellFiles(bundleFiles: readonly string[], publicFiles: readonly string[]): string[] {
  const files = [...bundleFiles, ...publicFiles].filter((f) => !NOT_SHELL.has(f) && !f.endsWith('.map'));
  return [...new Set(files)].map((f) => '/' + f).sort();
}

/**
 * The addresses of the app's own pages: its root and one per page of its router. The router
 * matches them in any letter case and with or without a closing "/"; the worker compares them in
 * lower case without it. Every other address of the origin (the backend's reset page among them)
 * belongs to the backend, and the worker leaves it to the network.
 */
export function appAddresses(pages: readonly RegisteredPage[] = [...PAGE_REGISTRY, ...INNER_PAGES]): string[] {
  return [...new Set(['/', '/index.html', ...pages.map((p) => `/${p.segment}`.toLowerCase())])].sort();
}

/**
 * Writes sw.js into the build: the worker of src/pwa/sw.js with the list of the built files to
 * keep, the app's own page addresses, and a version that changes with any of their contents, so that each deployment of a new
 * build installs a new worker (and so the update prompt).
 */
export function serviceWorker(source = 'src/pwa/sw.js'): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'app-shell-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      for (const item of Object.values(bundle).sort((a, b) => a.fileName.localeCompare(b.fileName))) {
        hash.update(item.fileName);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      const publicDir = config.publicDir;
      const publicFiles = publicDir ? filesUnder(publicDir).map((p) => relative(publicDir, p).split(sep).join('/')) : [];
      for (const f of publicFiles) {
        if (NOT_SHELL.has(f)) continue;
        hash.update(f);
        hash.update(readFileSync(join(publicDir, f)));
      }
      const routes = appAddresses();
      hash.update(routes.join('\n'));
      const shell = {
        version: hash.digest('hex').slice(0, 16),
        files: shellFiles(Object.keys(bundle), publicFiles),
        routes,
      };
      const worker = readFileSync(join(config.root, source), 'utf8');
      if (!worker.includes('self.__SHELL__')) this.error(`${source} has no self.__SHELL__ to fill in`);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: worker.replace('self.__SHELL__', JSON.stringify(shell)) });
    },
  };
}
