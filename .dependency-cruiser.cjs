// Layer direction: models and services never reach the UI toolkit or an adapter; views never import
// adapters; the backend takes only record types from the app; data access knows nothing of HTTP.
// And the tree stays clean: no cycles, no file nothing reaches, no production code on test code.
const uiLibs = '^node_modules/(vue|@vue|@ionic|@capacitor|ionicons|vue-router)/';
const SUBSYSTEMS = 'tags|registration|households|monitoring';
/** A rule against one direction upward: `from` takes nothing under `to` but what `allowed` names.
 *  Tests are outside these rules. */
const upward = (name, comment, from, to, allowed = []) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: '\\.test\\.ts$' },
  to: { path: to, pathNot: allowed },
});
module.exports = {
  forbidden: [
    {
      name: 'models-stay-plain',
      severity: 'error',
      from: { path: '^src/(session|shell|tags|registration|households|monitoring|common)/.+\\.ts$', pathNot: ['\\.test\\.ts$', '^src/shell/(usePage|routes|steadyPage)\\.ts$', '^src/common/lazyIonic\\.ts$'] },
      to: { path: [uiLibs, '^src/platform/(web|native)/'] },
    },
    // The layers of the app, bottom up: the wire records (src/records) and the ports; shared
    // helpers (common); services (session); the shell's page framework; the subsystems' pages.
    // Each rule forbids one direction upward, so that none can come back.
    upward('records-at-the-bottom', 'The wire records import nothing but each other.', '^src/records/', '^src/', '^src/records/'),
    upward('records-files-re-export', "A subsystem's records.ts only hands on its wire records.", '^src/[^/]+/records\\.ts$', '^src/', '^src/records/'),
    upward('platform-below-the-app', 'Ports and adapters know nothing of the services, helpers or pages they serve; records only.', '^src/platform/', '^src/', ['^src/platform/', '^src/records/']),
    upward('common-below-session', 'Shared helpers stand on the ports and the records only; the services use them.', '^src/common/', `^src/(session|shell|${SUBSYSTEMS})/`),
    upward('session-below-pages', 'The services never take a page, a helper or a records file of a subsystem.', '^src/session/', `^src/(shell|${SUBSYSTEMS})/`),
    upward('shell-below-subsystems', 'The shell finds pages by name; it imports no subsystem.', '^src/shell/', `^src/(${SUBSYSTEMS})/`),
    upward('subsystems-apart', 'A subsystem imports nothing of another; what two share goes to common or records.', `^src/(${SUBSYSTEMS})/`, `^src/(${SUBSYSTEMS})/`, '^src/$1/'),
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
    {
      name: 'db-not-routes',
      comment: 'The database layer serves the routes, never the other way round.',
      severity: 'error',
      from: { path: '^server/db/' },
      to: { path: '^server/routes/' },
    },
    {
      name: 'routes-not-routes',
      comment: 'A route file takes shared rules from a helper module (opsCommon.ts …), never from another route file; only ops.ts lists them.',
      severity: 'error',
      from: { path: '^server/routes/', pathNot: ['^server/routes/ops\\.ts$', '\\.test\\.ts$'] },
      to: { path: '^server/routes/(tags|gates|transferPoints|workStatus|households|monitoring|reports|session|passwordReset)\\.ts$' },
    },
    {
      name: 'sql-through-the-port',
      comment: 'Routes and security modules reach the database only through the data port and its repositories, never through the connection or its engine.',
      severity: 'error',
      from: { path: '^server/(routes|security)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/db/(index|sqliteEngine)\\.ts$' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-test',
      comment: 'Production code never imports a test, the shared fakes or the browser journeys.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: '\\.test\\.ts$' },
      to: { path: ['\\.test\\.ts$', '^test/', '^e2e/'] },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead code (entry points, tests and declarations aside).',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.ts$',
          '\\.test\\.ts$',
          '^src/main\\.ts$',
          // The service worker is an entry point of its own, loaded by the browser.
          '^src/pwa/sw\\.js$',
          '^server/start\\.ts$',
          // The PostgreSQL run's lists of left-out test files, read by vitest.config.ts (not cruised).
          '^server/testing/postgresRun\\.ts$',
          // Page views are found by name (import.meta.glob in src/shell/routes.ts), not imported.
          '\\.vue$',
          '\\.css$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: ['node_modules', 'dist'] },
  },
};
