import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's core declares its components side-effect free only in a nested package.json,
// which the bundler does not read; without this rule every component would be bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [vue()],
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
