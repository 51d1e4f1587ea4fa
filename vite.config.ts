import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { serviceWorker } from './scripts/serviceWorkerPlugin.ts';

// Ionic's core declares its components side-effect free only in a nested package.json,
// which the bundler does not read; without this rule every component would be bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * Every function of the first chunk runs while the first screen is built, and most functions of a
 * view's chunk (a page, a dialog, the shell) while the view is first built. This hint lets the
 * browser compile them all while the file is still arriving, on a background thread, instead of
 * one by one on the main thread as each is first called: for a view, in the very tap that opens
 * it. The shell loads the menu's pages ahead, in idle moments, so for them that work is done by
 * the time they open.
 */
function compileEagerly(): Plugin {
  const isView = (chunk: { isDynamicEntry: boolean; facadeModuleId: string | null }) =>
    chunk.isDynamicEntry && /\.vue$/.test(chunk.facadeModuleId ?? '');
  return {
    name: 'compile-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || isView(chunk)))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), compileEagerly(), serviceWorker()],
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
