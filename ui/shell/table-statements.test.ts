/*
 * Pins the exact text that `tableStatement` returns for a table node, engine by engine. Two small
 * builders make schema nodes by hand, so no database or store is needed. The first table runs the
 * menu's statements on one ordinary table, the next covers missing or unusual column lists, and
 * the last ones cover names that hold quote characters. Comparisons are by whole string, so
 * spacing, the open `WHERE ;` and the closing semicolon count too.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnInfo, DatabaseType } from '../../common/records';
import type { SchemaNode } from '../state/schema-tree-model';
import { tableStatement, type StatementItem } from './table-statements';

/**
 * The auto-increment flag sits in `detail`, which is where the INSERT template looks when it
 * leaves columns out.
 */
const column = (name: string, isAutoIncrement = false): SchemaNode => {
  const detail: ColumnInfo = {
    name,
    dataType: 'INTEGER',
    nullable: true,
    defaultValue: null,
    isPrimaryKey: false,
    isAutoIncrement,
  };
  return { type: 'column', name, isLoaded: true, dataType: 'INTEGER', detail };
};
/**
 * Without children the node stands for a table that was never expanded, so `isLoaded` follows from
 * the list's length.
 */
const table = (name: string, children: SchemaNode[] = []): SchemaNode => ({
  type: 'table',
  name,
  children,
  isLoaded: children.length > 0,
});

/**
 * `id` is auto-increment, so INSERT lists just `total` and `note`, while UPDATE takes the first
 * column as it comes and so sets `id`.
 */
const orders = table('orders', [column('id', true), column('total'), column('note')]);

describe('tableStatement', () => {
  // All rows pass the database `shop`, but only the MySQL texts carry it as a prefix. SQL Server
  // puts its row limit in front as TOP 100, the others at the end as LIMIT 100.
  it.each<[StatementItem, DatabaseType, string]>([
    ['select', 'mysql', 'SELECT * FROM `shop`.`orders` LIMIT 100;'],
    ['select', 'mssql', 'SELECT TOP 100 * FROM [orders];'],
    ['select', 'postgresql', 'SELECT * FROM "orders" LIMIT 100;'],
    ['select', 'sqlite', 'SELECT * FROM "orders" LIMIT 100;'],
    ['insert', 'mysql', "INSERT INTO `shop`.`orders` (`total`, `note`) VALUES ('', '');"],
    ['insert', 'mssql', "INSERT INTO [orders] ([total], [note]) VALUES ('', '');"],
    ['update', 'postgresql', 'UPDATE "orders" SET "id" = \'\' WHERE ;'],
    ['delete', 'sqlite', 'DELETE FROM "orders" WHERE ;'],
    ['delete', 'mysql', 'DELETE FROM `shop`.`orders` WHERE ;'],
    ['truncate', 'mssql', 'TRUNCATE TABLE [orders];'],
    ['drop', 'mysql', 'DROP TABLE `shop`.`orders`;'],
    ['drop', 'postgresql', 'DROP TABLE "orders";'],
  ])('%s on %s', (item, engine, expected) => {
    expect(tableStatement(item, orders, 'shop', engine)).toBe(expected);
  });

  // INSERT falls back twice: with no column left after the auto-increment filter it lists them
  // all, and with no columns whatever it writes col1 and col2.
  it.each<[string, SchemaNode, StatementItem, string]>([
    [
      'INSERT on a never-expanded table uses placeholders',
      table('t'),
      'insert',
      "INSERT INTO \"t\" (col1, col2) VALUES ('', '');",
    ],
    [
      'INSERT on a table whose columns are all auto-increment lists them all',
      table('t', [column('a', true), column('b', true)]),
      'insert',
      'INSERT INTO "t" ("a", "b") VALUES (\'\', \'\');',
    ],
    [
      'UPDATE on a never-expanded table uses the col1 placeholder',
      table('t'),
      'update',
      'UPDATE "t" SET col1 = \'\' WHERE ;',
    ],
  ])('%s', (_name, node, item, expected) => {
    expect(tableStatement(item, node, undefined, 'sqlite')).toBe(expected);
  });

  // Only the engine's own closing quote is doubled. For SQL Server `[x]` becomes `[[x]]]`: the
  // opening bracket, the name with its `]` doubled, then the closing bracket. MySQL doubles the
  // backtick instead and leaves brackets alone.
  it.each<[DatabaseType, string, string]>([
    [
      'mysql',
      'SELECT * FROM `d``b`.`we``ird 🙂` LIMIT 100;',
      "INSERT INTO `d``b`.`we``ird 🙂` (`it``s`, `[x]`) VALUES ('', '');",
    ],
    [
      'mssql',
      'SELECT TOP 100 * FROM [we`ird 🙂];',
      "INSERT INTO [we`ird 🙂] ([it`s], [[x]]]) VALUES ('', '');",
    ],
    [
      'postgresql',
      'SELECT * FROM "we`ird 🙂" LIMIT 100;',
      'INSERT INTO "we`ird 🙂" ("it`s", "[x]") VALUES (\'\', \'\');',
    ],
  ])('awkward names are quoted for %s', (engine, select, insert) => {
    const odd = table('we`ird 🙂', [column('it`s'), column('[x]')]);
    expect(tableStatement('select', odd, 'd`b', engine)).toBe(select);
    expect(tableStatement('insert', odd, 'd`b', engine)).toBe(insert);
  });

  it('quotes a double quote inside a SQLite name by doubling it', () => {
    expect(tableStatement('drop', table('say "hi"'), undefined, 'sqlite')).toBe(
      'DROP TABLE "say ""hi""";',
    );
  });
});
