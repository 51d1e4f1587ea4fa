// Layer direction: models and services never reach the UI toolkit or an adapter; views never import
// adapters; the backend takes only record types from the app.
const uiLibs = '^node_modules/(vue|@vue|@ionic|@capacitor|ionicons|vue-router)/';
module.exports = {
  forbidden: [
    {
      name: 'models-stay-plain',
      severity: 'error',
      from: { path: '^src/(session|shell|tags|registration|households|monitoring|common)/.+\\.ts$', pathNot: ['\\.test\\.ts$', '^src/shell/(usePage|routes)\\.ts$', '^src/common/lazyIonic\\.ts$'] },
      to: { path: [uiLibs, '^src/platform/(web|native)/'] },
    },
    {
      name: 'views-no-adapters',
      severity: 'error',
      from: { path: '\\.vue$' },
      to: { path: '^src/platform/(web|native)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-only-record-types',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: ['node_modules', 'dist'] },
  },
};
