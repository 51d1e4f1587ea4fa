// The backend of a test on the run's engine: bootstrap() as asked, except that on the PostgreSQL
// run (TEST_DATABASE_URL set) an in-memory SQLite file becomes a database of its own on the test
// server, dropped when the backend closes.
import { bootstrap, type Backend, type BootstrapOptions } from '../app.ts';
import { createTestDatabase, testDatabaseUrl } from './postgres.ts';

export async function bootstrapForTest(opts: BootstrapOptions): Promise<Backend> {
  const inMemory = opts.dbPath === undefined || opts.dbPath === ':memory:';
  if (!testDatabaseUrl() || !inMemory || opts.databaseUrl) return bootstrap(opts);
  const pg = await createTestDatabase();
  let backend: Backend;
  try {
    backend = await bootstrap({ databasePoolSize: 4, ...opts, databaseUrl: pg.url });
  } catch (e) {
    await pg.drop();
    throw e;
  }
  const close = backend.close.bind(backend);
  backend.close = async () => {
    try {
      await close();
    } finally {
      await pg.drop();
    }
  };
  return backend;
}
