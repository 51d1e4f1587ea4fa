import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { defaultMaxConnections, descriptorLimit } from './security/connections.ts';
import { loadSettings, redactDatabaseUrl, REPO_ROOT, resolveSettings } from './settings.ts';

describe('loadSettings', () => {
  it('falls back to the defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 4801,
      host: '127.0.0.1',
      dbPath: join(REPO_ROOT, 'data', 'demo.sqlite'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      demoPassword: undefined,
      sessionTtlSeconds: 28800,
      sessionMaxSeconds: 43200,
      allowedOrigins: [],
      distDir: join(REPO_ROOT, 'dist'),
      bodyLimit: 256 * 1024,
      headerTimeoutSeconds: 5,
      bodyTimeoutSeconds: 10,
      trustProxy: false,
      cookieSecure: false,
      publicUrl: 'http://127.0.0.1:4801',
      clockOffsetMs: 0,
      loginAddressLimit: 30,
      loginAccountLimit: 100,
      resetAddressLimit: 20,
      maxConnectionsPerAddress: 1000,
      // Below the process's descriptor limit (the connection tests check the rule).
      maxConnections: defaultMaxConnections(descriptorLimit()),
    });
  });

  it('reads every variable', () => {
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DB_PATH: 'tmp/x.sqlite',
      DEMO_PASSWORD: 'secret-words',
      SESSION_TTL_SECONDS: '60',
      SESSION_MAX_SECONDS: '3600',
      ALLOWED_ORIGINS: ' http://a.test:5173 , ,http://b.test ',
      DIST_DIR: '/srv/app',
      HEADER_TIMEOUT_SECONDS: '3',
      BODY_TIMEOUT_SECONDS: '7',
      TRUST_PROXY: '1',
      COOKIE_SECURE: '1',
      CLOCK_OFFSET_MS: '-43200000',
      LOGIN_ADDRESS_LIMIT: '300',
      LOGIN_ACCOUNT_LIMIT: '50',
      RESET_ADDRESS_LIMIT: '40',
    });
    expect(s).toMatchObject({
      clockOffsetMs: -43_200_000,
      headerTimeoutSeconds: 3,
      bodyTimeoutSeconds: 7,
      trustProxy: 1,
      cookieSecure: true,
      // Listening everywhere: links name the machine by its local name unless PUBLIC_URL says otherwise.
      publicUrl: 'http://localhost:9000',
      port: 9000,
      host: '0.0.0.0',
      dbPath: join(REPO_ROOT, 'tmp', 'x.sqlite'),
      demoPassword: 'secret-words',
      sessionTtlSeconds: 60,
      sessionMaxSeconds: 3600,
      allowedOrigins: ['http://a.test:5173', 'http://b.test'],
      distDir: '/srv/app',
      loginAddressLimit: 300,
      loginAccountLimit: 50,
      resetAddressLimit: 40,
    });
  });

  it.each([
    ['0', false],
    ['1', 1],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,fd00::1', ['10.0.0.5', '10.1.0.0/16', 'fd00::1']],
  ])('reads TRUST_PROXY=%s as one hop or the named proxies', (raw, trust) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '0'],
    ['SESSION_TTL_SECONDS', '-5'],
    ['SESSION_TTL_SECONDS', '1.5'],
    ['SESSION_MAX_SECONDS', '0'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '2'],
    ['LOGIN_ADDRESS_LIMIT', '0'],
    ['HEADER_TIMEOUT_SECONDS', '0'],
    ['CLOCK_OFFSET_MS', '1.5'],
    ['CLOCK_OFFSET_MS', '1e6'],
    ['DATABASE_POOL_SIZE', '0'],
  ])('refuses %s=%s instead of starting with a wrong value', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('takes a PostgreSQL URL and its pool size', () => {
    const url = 'postgresql://field:s3cret@db.internal:5433/field_ops?sslmode=require';
    expect(loadSettings({ DATABASE_URL: ` ${url} `, DATABASE_POOL_SIZE: '40' })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 40,
    });
    expect(redactDatabaseUrl(url)).toBe('postgresql://field:***@db.internal:5433/field_ops?sslmode=require');
  });

  it.each([
    ['mysql://field:s3cret@db/field_ops', /postgres:\/\//],
    ['//field:s3cret@db/field_ops', /must be a URL/],
    ['postgres://field:s3cret@db.internal:5432', /names no database/],
    ['postgres://field:s3cret@db.internal:5432/', /names no database/],
  ])('refuses DATABASE_URL=%s without repeating its password', (raw, message) => {
    let error: Error | undefined;
    try {
      loadSettings({ DATABASE_URL: raw });
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('s3cret');
  });

  it('keeps an in-memory database and lays overrides over the environment', () => {
    // The undefined port is stripped before the merge; otherwise it would overwrite the 5000 from
    // the environment.
    const s = resolveSettings({ dbPath: ':memory:', port: undefined }, { PORT: '5000' });
    expect(s.dbPath).toBe(':memory:');
    expect(s.port).toBe(5000);
  });
});
