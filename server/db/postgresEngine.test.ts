import { describe, expect, it } from 'vitest';
import { openStore } from './open.ts';
import { numberPlaceholders } from './postgresEngine.ts';
import { describeEngineContract } from '../testing/engineContract.ts';
import { openTestPostgres, testDatabaseUrl } from '../testing/postgres.ts';

describe('placeholders numbered for PostgreSQL', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c IN (?, ?)', 'SELECT a FROM t WHERE b = $1 AND c IN ($2, $3)'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* a ? b */ ?', 'SELECT /* a ? b */ $1'],
    ['DO $$ BEGIN PERFORM 1 WHERE 1 = 1; END $$; SELECT ?', 'DO $$ BEGIN PERFORM 1 WHERE 1 = 1; END $$; SELECT $1'],
    ['CREATE FUNCTION f() RETURNS int AS $body$ SELECT ? $body$', 'CREATE FUNCTION f() RETURNS int AS $body$ SELECT ? $body$'],
  ])('%s', (sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
  });
});

describe.skipIf(!testDatabaseUrl())('the PostgreSQL engine', () => {
  describeEngineContract('PostgreSQL', openTestPostgres);
});

describe.skipIf(!testDatabaseUrl())('opening PostgreSQL', () => {
  it('names the database without its password when it cannot be opened', async () => {
    const url = new URL(testDatabaseUrl()!);
    url.password = 'not-the-password-9f3k';
    const opened = openStore({ dbPath: ':memory:', databaseUrl: url.toString(), databasePoolSize: 2 });
    await expect(opened).rejects.toThrow(/DATABASE_URL=postgres(ql)?:\/\/[^:]+:\*\*\*@/);
    await expect(opened).rejects.not.toThrow(/not-the-password-9f3k/);
  });
});
