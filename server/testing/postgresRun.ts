// Which backend test files the PostgreSQL run of `.ci/run` leaves out, and why: in one place, so
// the run prints them and the lists only shrink as the backend moves onto the data port.

/** About the SQLite file itself: they run in the SQLite run only. */
export const SQLITE_ONLY: Record<string, string> = {
  'server/db/engine.test.ts':
    'the SQLite engine behind the data port (the same contract runs on PostgreSQL in postgresEngine.test.ts)',
  'server/db/index.test.ts': "the SQLite file's pragmas, its migration runner and a first start on a file",
};

/**
 * Files of parts that still read or write the SQLite handle directly, which the backend on
 * PostgreSQL refuses: each would wait here, with its reason, until what it tests speaks the data
 * port. Every part does now, so none waits.
 */
export const NOT_YET_ON_POSTGRES: Record<string, string> = {};
