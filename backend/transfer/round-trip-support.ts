// Test support for dump round trips: two databases are equal when every table has the same
// columns, keys, indexes and rows. The primary key's index is compared by its columns only, since
// engines name it themselves when a dump recreates it.
import { expect } from 'vitest';
import type { ForeignKeyInfo, IndexInfo, ResultRow } from '../../common/records';
import { quoteIdentifier } from '../../common/sql-text';
import type { DatabaseAdapter } from '../adapters/database-adapter';

const sortedRows = (rows: ResultRow[]): ResultRow[] =>
  rows
    .map((row) => ({ row, key: JSON.stringify(Object.values(row)) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ row }) => row);

const indexShape = (indexes: IndexInfo[]) =>
  indexes
    .map((index) => (index.isPrimary ? { ...index, name: '(primary)' } : index))
    .sort((a, b) => a.name.localeCompare(b.name));

// SQLite numbers its keys itself ("fk_0", ...) and lists them last declared first.
const keyShape = (keys: ForeignKeyInfo[], adapter: DatabaseAdapter) =>
  keys
    .map((key) => (adapter.dbType === 'sqlite' ? { ...key, name: '' } : key))
    .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));

/** Asserts that the second database holds the same tables, schema and rows as the first. */
export async function compareDatabases(
  expected: DatabaseAdapter,
  actual: DatabaseAdapter,
  databases: { expected?: string; actual?: string } = {},
): Promise<void> {
  const names = (await expected.getTables(databases.expected)).map((t) => t.name).sort();
  const actualNames = (await actual.getTables(databases.actual)).map((t) => t.name).sort();
  expect(actualNames).toEqual(names);
  for (const table of names) {
    const [a, b] = [databases.expected, databases.actual];
    expect({ table, columns: await actual.getColumns(table, b) }).toEqual({
      table,
      columns: await expected.getColumns(table, a),
    });
    expect({ table, indexes: indexShape(await actual.getIndexes(table, b)) }).toEqual({
      table,
      indexes: indexShape(await expected.getIndexes(table, a)),
    });
    expect({ table, keys: keyShape(await actual.getForeignKeys(table, b), actual) }).toEqual({
      table,
      keys: keyShape(await expected.getForeignKeys(table, a), expected),
    });
    const select = async (adapter: DatabaseAdapter, database: string | undefined) => {
      const q = (name: string) => quoteIdentifier(name, adapter.dbType);
      const source =
        database && adapter.dbType === 'mysql' ? `${q(database)}.${q(table)}` : q(table);
      return sortedRows((await adapter.executeQuery(`SELECT * FROM ${source}`)).rows);
    };
    const rows = await select(expected, a);
    expect({ table, rows: await select(actual, b) }).toEqual({ table, rows });
  }
}
