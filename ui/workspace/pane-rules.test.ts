/*
 * Pins the exact strings and nulls that the pane's rules return for given content, preferences and
 * table descriptions. The functions are called directly, with no rendering, and plain objects
 * stand in for result columns and schema nodes. The template cases first vary label and engine
 * with fixed result columns, then hold the engine at SQLite and vary where the column names come
 * from.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnInfo, DatabaseType, ResultColumn } from '../../common/records';
import type { SchemaNode } from '../state/schema-tree-model';
import { runWarning, tableTemplate, textToRun, type TemplateLabel } from './pane-rules';

describe('textToRun', () => {
  it.each<[string, string, string, string | null]>([
    ['whole content without a selection', 'SELECT 1;\nSELECT 2;', '', 'SELECT 1;\nSELECT 2;'],
    ['only the selection, untrimmed', 'SELECT 1;\nSELECT 2;', ' SELECT 2;', ' SELECT 2;'],
    ['nothing for blank content', '  \n\t', '', null],
    ['nothing for blank content even when selected', '   ', '  ', null],
  ])('%s', (_name, content, selected, expected) => {
    // The blank check looks at the content before the selection is considered, so a selection of
    // two spaces inside blank content still gives null, while ' SELECT 2;' keeps its leading
    // space.
    expect(textToRun(content, selected)).toBe(expected);
  });
});

describe('runWarning', () => {
  it.each<[string, boolean, string | null]>([
    ['DROP TABLE x', true, 'This will permanently DROP a database object. This cannot be undone.'],
    ['DROP TABLE x', false, null],
    [
      'DELETE FROM t',
      true,
      'This DELETE has no WHERE clause and will remove all rows from the table.',
    ],
    ['SELECT 1', true, null],
  ])('%s with confirmation %s', (sql, confirm, expected) => {
    // The same DROP statement appears with the preference on and off: off returns null before the
    // SQL is classified, on returns the warning text.
    expect(runWarning(sql, { confirmDestructiveQueries: confirm })).toBe(expected);
  });
});

/**
 * The quote inside the second name makes the INSERT case prove escaping: na"me must come out as
 * "na""me" for SQLite.
 */
const resultColumns: ResultColumn[] = [
  { name: 'id', dataType: 'INTEGER', isPrimaryKey: true },
  { name: 'na"me', dataType: 'TEXT', isPrimaryKey: false },
];

/**
 * The cast lets the detail carry just the name and the auto-increment flag, which is the part of
 * it the INSERT template reads.
 */
const columnNode = (name: string, isAutoIncrement: boolean): SchemaNode => ({
  type: 'column',
  name,
  isLoaded: true,
  dataType: 'INT',
  detail: { name, isAutoIncrement } as ColumnInfo,
});

describe('tableTemplate', () => {
  const orders = { table: 'orders', database: 'shop' };

  // With the same database given throughout, the expected text has the `shop` qualifier for MySQL
  // but not for SQL Server, SQLite or PostgreSQL. No tree columns are passed here, so INSERT takes
  // its names from the result columns.
  it.each<[TemplateLabel, DatabaseType, string]>([
    ['SELECT', 'mssql', 'SELECT TOP 100 * FROM [orders];'],
    ['SELECT', 'mysql', 'SELECT * FROM `shop`.`orders` LIMIT 100;'],
    ['SELECT', 'sqlite', 'SELECT * FROM "orders" LIMIT 100;'],
    ['INSERT', 'sqlite', `INSERT INTO "orders" ("id", "na""me") VALUES ('', '');`],
    ['UPDATE', 'postgresql', `UPDATE "orders" SET "id" = '' WHERE ;`],
    ['DELETE', 'mysql', 'DELETE FROM `shop`.`orders` WHERE ;'],
    ['TRUNCATE', 'mssql', 'TRUNCATE TABLE [orders];'],
    ['DROP', 'sqlite', 'DROP TABLE "orders";'],
  ])('%s for %s', (label, engine, expected) => {
    expect(tableTemplate(label, { tableMeta: orders, engine, resultColumns })).toBe(expected);
  });

  // A non-empty tree wins over the result columns even when filtering leaves nothing: a lone
  // auto-increment id yields the col1, col2 placeholders, not the names in the result.
  it.each<[string, SchemaNode[] | undefined, ResultColumn[] | undefined, string]>([
    [
      'tree columns without auto-increment ones',
      [columnNode('id', true), columnNode('total', false)],
      resultColumns,
      `INSERT INTO "orders" ("total") VALUES ('');`,
    ],
    [
      'every tree column auto-increment',
      [columnNode('id', true)],
      resultColumns,
      `INSERT INTO "orders" (col1, col2) VALUES ('', '');`,
    ],
    [
      'no columns known',
      undefined,
      undefined,
      `INSERT INTO "orders" (col1, col2) VALUES ('', '');`,
    ],
  ])('INSERT from %s', (_name, treeColumns, columns, expected) => {
    // Without `as const` the engine would widen to string and the object would no longer fit the
    // template source type.
    const source = {
      tableMeta: orders,
      engine: 'sqlite' as const,
      treeColumns,
      resultColumns: columns,
    };
    expect(tableTemplate('INSERT', source)).toBe(expected);
  });

  it('UPDATE without result columns names col1', () => {
    expect(tableTemplate('UPDATE', { tableMeta: orders, engine: 'sqlite' })).toBe(
      `UPDATE "orders" SET col1 = '' WHERE ;`,
    );
  });
});
