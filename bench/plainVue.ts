import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

/** Builds the plain Vue login page, with Vite's defaults, into `outDir`, to be served under /__bench_plain/. */
export async function buildPlainVuePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./plainVue/', import.meta.url)),
    base: '/__bench_plain/',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}
