import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { serviceWorker } from './scripts/serviceWorkerPlugin';

// Ionic's core declares its components side-effect free only in a nested package.json,
// which the bundler does not read; without this rule every component would be bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * The menu and the router outlet load Ionic's small gesture helpers as soon as they start. Fetching
 * them beside the first chunk saves a round trip before the first screen on a slow network.
 */
function preloadStartupGestures(): Plugin {
  return {
    name: 'preload-startup-gestures',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        if (!entry || entry.type !== 'chunk') return html;
        const gestures = entry.dynamicImports.filter((file) => {
          const c = bundle[file];
          return (
            c?.type === 'chunk' &&
            c.code.length < 8192 &&
            c.moduleIds.every((id) => ionicComponent.test(id)) &&
            /gesture/i.test(c.code)
          );
        });
        const links = gestures.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`).join('');
        return html.replace('</head>', `${links}</head>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), preloadStartupGestures(), serviceWorker()],
  define: {
    // Ionic's page and tabs components use the options API (mounted hooks), so it stays on.
    __VUE_OPTIONS_API__: true,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: { port: 5173 },
});
