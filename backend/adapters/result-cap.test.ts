// A result larger than the row cap must stop at the cap on every engine, leave the session
// usable, and change nothing below the cap. The big queries are real 10,000,000-row queries; the
// cap is small so the tests stay quick.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../common/records';
import { mysqlEnvName, type MySqlTestServer } from '../../test/servers/mariadb.server';
import { postgresEnvName, type PostgresTestServer } from '../../test/servers/postgres.server';
import { readTestServer } from '../../test/servers/server-support';
import { tempDir } from '../../test/fixtures';
import type { DatabaseAdapter } from './database-adapter';
import { holdsOneStatement, previewRows } from './database-adapter';
import { MySQLAdapter } from './mysql-adapter';
import { PostgreSQLAdapter } from './postgresql-adapter';
import { SQLiteAdapter } from './sqlite-adapter';

/**
 * Ten thousand times the cap, so an adapter that fetched everything before cutting would show up
 * as a very slow test.
 */
const tenMillion = 10_000_000;
/**
 * Because every series counts from 1, the cap is also the value expected in the last row that is
 * kept.
 */
const cap = 1000;

// The last case is a single statement to an engine, yet false is expected: a semicolon inside a
// string literal counts too. So false means "may hold several" and only true is a firm answer.
// Trailing semicolons with nothing but blanks between them do not count.
describe('holdsOneStatement', () => {
  it.each([
    ['SELECT 1', true],
    ['SELECT 1;  \n;', true],
    ['SELECT 1; SELECT 2', false],
    ["SELECT ';'", false],
  ])('%j → %s', (sql, expected) => {
    expect(holdsOneStatement(sql)).toBe(expected);
  });
});

interface Engine {
  name: string;
  /** False when the run has no such server (outside CI, on a machine without it). */
  available: boolean;
  open: () => Promise<DatabaseAdapter>;
  /** A query of `rows` rows with one column n counting from 1. */
  series: (rows: number) => string;
}

/**
 * Read while the module loads, because `available` and `skipIf` need the answer when the tests are
 * collected, before any hook runs.
 */
const mysqlServer = readTestServer<MySqlTestServer>(mysqlEnvName);
const postgresServer = readTestServer<PostgresTestServer>(postgresEnvName);

const engines: Engine[] = [
  {
    name: 'SQLite',
    available: true,
    open: async () => {
      const adapter = new SQLiteAdapter();
      await adapter.connect({
        id: 'cap',
        name: 'cap',
        type: 'sqlite',
        filePath: path.join(tempDir(), 'cap.sqlite'),
      });
      return adapter;
    },
    // The WHERE clause looks at the previous row, so `rows` = 3 gives 1, then 2, then 3, and stops
    // because 3 < 3 is false.
    series: (rows) =>
      `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${rows}) SELECT n FROM s`,
  },
  {
    name: 'MariaDB',
    available: mysqlServer !== null,
    // The `mysqlServer!` below holds because `open` is called only when `available` is true.
    open: async () => {
      const adapter = new MySQLAdapter();
      // The sequence tables need a current database; any will do.
      await adapter.connect({
        id: 'cap',
        name: 'cap',
        type: 'mysql',
        ...mysqlServer!,
        database: 'mysql',
      });
      return adapter;
    },
    // The table name itself carries the length: `seq_1_to_3` holds 1, 2 and 3. The alias gives the
    // column the name n that the shared tests read.
    series: (rows) => `SELECT seq AS n FROM seq_1_to_${rows}`,
  },
  {
    name: 'PostgreSQL',
    available: postgresServer !== null,
    open: async () => {
      const adapter = new PostgreSQLAdapter();
      await adapter.connect({ id: 'cap', name: 'cap', type: 'postgresql', ...postgresServer! });
      return adapter;
    },
    series: (rows) => `SELECT n FROM generate_series(1, ${rows}) AS n`,
  },
];

// All tests of one engine share one session, so a capped statement that left it in a bad state
// would also break the tests after it.
describe.each(engines)('the row cap on $name', ({ available, open, series }) => {
  let adapter: DatabaseAdapter | null = null;
  beforeAll(async () => {
    // Without a server the adapter stays null. The tests are skipped on the same flag, so their
    // `adapter!` never meets that null.
    if (available) adapter = await open();
  });
  afterAll(async () => {
    await adapter?.disconnect();
  });

  it.skipIf(!available)(
    'keeps the first rows of a 10,000,000-row result, marks it truncated, and the session goes on',
    async () => {
      const result = await adapter!.executeQuery(series(tenMillion), { maxRows: cap });
      expect(result.truncated).toBe(true);
      expect(result.rowCount).toBe(cap);
      expect(result.rows).toHaveLength(cap);
      // Number() makes the check independent of whether a driver delivers n as a number, a string
      // or a BigInt.
      expect(Number(result.rows[0].n)).toBe(1);
      // Index 999 must hold 1000: the rows kept are the first ones, in order and without a gap.
      expect(Number(result.rows[cap - 1].n)).toBe(cap);
      expect(result.columns.map((column) => column.name)).toEqual(['n']);
      // The capped statement is over: the next one runs normally on the same session.
      const next = await adapter!.executeQuery('SELECT 2 AS two', { maxRows: cap });
      expect(next.rows).toEqual([{ two: 2 }]);
      expect(next.truncated).toBeUndefined();
    },
  );

  it.skipIf(!available)(
    'a result just over the cap ends before the stop arrives; the next statements are untouched',
    async () => {
      // With 1001 rows the statement can finish by itself while the stop is still on its way, and
      // a late stop could then hit the following statement. Several rounds give that race more
      // chances to show.
      for (let i = 0; i < 5; i++) {
        const over = await adapter!.executeQuery(series(cap + 1), { maxRows: cap });
        expect(over).toMatchObject({ rowCount: cap, truncated: true });
        const next = await adapter!.executeQuery(series(3));
        expect(next.rows.map((row) => Number(row.n))).toEqual([1, 2, 3]);
      }
    },
  );

  it.skipIf(!available)(
    'hands over the first rows once while a bigger result is still read',
    async () => {
      const previews: QueryResult[] = [];
      const onFirstRows = (first: QueryResult) => previews.push(first);
      // 2500 lies above the preview size and below the cap of 10,000, so a preview is due but no
      // truncation.
      const whole = await adapter!.executeQuery(series(2500), { maxRows: 10_000, onFirstRows });
      expect(previews).toHaveLength(1);
      expect(previews[0]).toMatchObject({ rowCount: previewRows, partial: true });
      expect(previews[0].columns.map((column) => column.name)).toEqual(['n']);
      expect(Number(previews[0].rows[previewRows - 1].n)).toBe(previewRows);
      expect(whole.rowCount).toBe(2500);
      // Tests that the key is absent, which is stricter than a value of undefined.
      expect('partial' in whole).toBe(false);
      // A result no bigger than the preview is simply answered.
      await adapter!.executeQuery(series(previewRows), { onFirstRows });
      // The count is still 1 from the first query, so the second one did not call `onFirstRows`.
      expect(previews).toHaveLength(1);
    },
  );

  it.skipIf(!available)('changes nothing at or below the cap, or without one', async () => {
    // The boundary case: 1000 rows under a cap of 1000 are complete, so reaching the cap alone
    // must not set the mark.
    const exact = await adapter!.executeQuery(series(cap), { maxRows: cap });
    expect(exact.rowCount).toBe(cap);
    expect('truncated' in exact).toBe(false);
    const uncapped = await adapter!.executeQuery(series(cap * 3));
    expect(uncapped.rowCount).toBe(cap * 3);
    expect('truncated' in uncapped).toBe(false);
  });
});

describe.skipIf(!postgresServer)('the row cap in a PostgreSQL text of several statements', () => {
  it('lets every statement run and shows the last result', async () => {
    const adapter = new PostgreSQLAdapter();
    await adapter.connect({ id: 'cap', name: 'cap', type: 'postgresql', ...postgresServer! });
    try {
      // The first statement alone exceeds the cap of 1000. Stopping it there would also keep the
      // second from running, so the expected result is the complete, unmarked row of the second.
      const sql = 'SELECT n FROM generate_series(1, 5000) AS n; SELECT 7 AS seven';
      const result = await adapter.executeQuery(sql, { maxRows: cap });
      expect(result.rows).toEqual([{ seven: 7 }]);
      expect(result.truncated).toBeUndefined();
    } finally {
      await adapter.disconnect();
    }
  });
});
