// Which backend test files the PostgreSQL run of `.ci/run` leaves out, and why: in one place, so
// the run prints them and the lists only shrink as the backend moves onto the data port.

/** About the SQLite file itself: they run in the SQLite run only. */
export const SQLITE_ONLY: Record<string, string> = {
  'server/db/engine.test.ts':
    'the SQLite engine behind the data port (the same contract runs on PostgreSQL in postgresEngine.test.ts)',
  'server/db/index.test.ts': "the SQLite file's pragmas, its migration runner and a first start on a file",
};

const BACKEND = 'boots the backend, whose sessions, guard and routes still read the SQLite handle (db.prepare)';

/**
 * Files of parts that still read or write the SQLite handle directly: the backend cannot start on
 * PostgreSQL until its session store, guard and routes speak the data port. Each leaves this list
 * when what it tests has moved.
 */
export const NOT_YET_ON_POSTGRES: Record<string, string> = {
  'server/app.test.ts': BACKEND,
  'server/pipeline.test.ts': BACKEND,
  'server/start.test.ts': BACKEND,
  'server/security/connections.test.ts': BACKEND,
  'server/security/passwords.test.ts': BACKEND,
  'server/routes/crossUlb.test.ts': BACKEND,
  'server/routes/gateList.test.ts': BACKEND,
  'server/routes/gates.test.ts': BACKEND,
  'server/routes/households.test.ts': BACKEND,
  'server/routes/monitoring.test.ts': BACKEND,
  'server/routes/oneUlbLinks.test.ts': BACKEND,
  'server/routes/pageAccess.test.ts': BACKEND,
  'server/routes/passwordReset.test.ts': BACKEND,
  'server/routes/permissions.test.ts': BACKEND,
  'server/routes/photoWriteFailure.test.ts': BACKEND,
  'server/routes/reports.test.ts': BACKEND,
  'server/routes/resetLimits.test.ts': BACKEND,
  'server/routes/session.test.ts': BACKEND,
  'server/routes/sessionLifetime.test.ts': BACKEND,
  'server/routes/signIn.test.ts': BACKEND,
  'server/routes/strictInput.test.ts': BACKEND,
  'server/routes/tags.test.ts': BACKEND,
  'server/routes/transferPoints.test.ts': BACKEND,
  'server/routes/workStatus.test.ts': BACKEND,
};
