/*
 * Checks the SQL text helpers against tables of inputs and exact expected results. The helpers
 * build on one another: buildSelectTop takes its table reference from qualifiedTableName, or
 * straight from quoteIdentifier for SQL Server, and qualifiedTableName quotes each part through
 * quoteIdentifier. A change in quoting therefore shows up in the first three groups at once. The
 * last group covers classifyDestructive, which strips comments before it looks for keywords. No
 * state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseType } from './records';
import {
  buildSelectTop,
  classifyDestructive,
  deleteWarning,
  dropWarning,
  qualifiedTableName,
  quoteIdentifier,
  truncateWarning,
} from './sql-text';

describe('quoteIdentifier', () => {
  // Only the closing quote is doubled, so "a[b" keeps its bracket as it is. In the second MySQL
  // name one backtick becomes two and two become four. An empty name still gets its pair of
  // quotes.
  it.each<[string, DatabaseType, string]>([
    ['orders', 'mssql', '[orders]'],
    ['a]b', 'mssql', '[a]]b]'],
    ['a[b', 'mssql', '[a[b]'],
    ['orders', 'postgresql', '"orders"'],
    ['say "hi"', 'postgresql', '"say ""hi"""'],
    ['x"', 'sqlite', '"x"""'],
    ['orders', 'mysql', '`orders`'],
    ['a`b``c', 'mysql', '`a``b````c`'],
    ['', 'mysql', '``'],
    ['', 'mssql', '[]'],
    [' Mixed Case ', 'postgresql', '" Mixed Case "'],
    ["it's", 'mysql', "`it's`"],
  ])('%j for %s gives %s', (name, engine, expected) => {
    expect(quoteIdentifier(name, engine)).toBe(expected);
  });

  it('treats an unknown engine as MySQL', () => {
    // The cast gets a name outside DatabaseType past the compiler; the lookup finds no quotes for
    // it and falls back to backticks.
    expect(quoteIdentifier('a`b', 'oracle' as DatabaseType)).toBe('`a``b`');
  });
});

describe('qualifiedTableName', () => {
  // An empty database name counts as none, like undefined. The other three engines ignore the
  // database even when it is given.
  it.each<[DatabaseType, string | undefined, string]>([
    ['mysql', 'shop', '`shop`.`orders`'],
    ['mysql', '', '`orders`'],
    ['mysql', undefined, '`orders`'],
    ['mssql', 'shop', '[orders]'],
    ['postgresql', 'shop', '"orders"'],
    ['sqlite', 'main', '"orders"'],
  ])('%s with database %j gives %s', (engine, database, expected) => {
    expect(qualifiedTableName('orders', database, engine)).toBe(expected);
  });

  // PostgreSQL lists tables outside "public" as "{schema}.{table}"; the statements must reach them.
  it.each<[string, DatabaseType, string]>([
    ['sales.orders', 'postgresql', '"sales"."orders"'],
    ['My Schema.Order "Lines"', 'postgresql', '"My Schema"."Order ""Lines"""'],
    ['sales.orders', 'sqlite', '"sales.orders"'],
    ['sales.orders', 'mssql', '[sales.orders]'],
  ])('%j on %s gives %s', (table, engine, expected) => {
    // Only PostgreSQL splits at the dot, and each part is then quoted by itself, so the quotes
    // inside "Lines" are doubled without touching the schema. Elsewhere the dot is an ordinary
    // character of one name.
    expect(qualifiedTableName(table, 'db', engine)).toBe(expected);
  });
});

describe('buildSelectTop', () => {
  // An undefined limit takes the default of 500. SQL Server puts the limit ahead of the column
  // list as TOP, the others at the end as LIMIT.
  it.each<[DatabaseType, number | undefined, string | undefined, string]>([
    ['mssql', undefined, 'shop', 'SELECT TOP 500 * FROM [orders];'],
    ['postgresql', undefined, 'shop', 'SELECT * FROM "orders" LIMIT 500;'],
    ['sqlite', undefined, 'shop', 'SELECT * FROM "orders" LIMIT 500;'],
    ['mysql', undefined, 'shop', 'SELECT * FROM `shop`.`orders` LIMIT 500;'],
    ['mysql', 25, undefined, 'SELECT * FROM `orders` LIMIT 25;'],
    ['mssql', 1000, undefined, 'SELECT TOP 1000 * FROM [orders];'],
  ])('%s limit %s database %j', (engine, limit, database, expected) => {
    expect(buildSelectTop('orders', engine, limit, database)).toBe(expected);
  });

  it('reaches a PostgreSQL table of another schema', () => {
    // The schema comes from the table name alone; "shop" is not passed on for PostgreSQL and must
    // not appear.
    expect(buildSelectTop('sales.orders', 'postgresql', 10, 'shop')).toBe(
      'SELECT * FROM "sales"."orders" LIMIT 10;',
    );
  });
});

describe('classifyDestructive', () => {
  it.each<[string, string, string | null]>([
    ['lower-case drop table if exists', 'drop table if exists users;', dropWarning],
    ['drop database', 'DROP DATABASE shop', dropWarning],
    ['drop schema over lines', 'DROP\n\tSCHEMA s', dropWarning],
    ['drop index', 'drop index ix on t', dropWarning],
    ['drop view', 'DROP VIEW v', dropWarning],
    ['drop procedure', 'DROP PROCEDURE p', null],
    ['alter table drop column', 'ALTER TABLE t DROP COLUMN c', null],
    ['joined words', 'SELECT DROP_TABLE, DROPTABLE FROM x WHERE 1', null],
    ['prefix joined by underscore', 'SELECT x_DROP TABLE', null],
    ['truncate table', 'truncate table logs', truncateWarning],
    ['truncate without TABLE', 'TRUNCATE logs', null],
    ['delete without where', 'DELETE FROM users', deleteWarning],
    ['delete with where', 'DELETE FROM users WHERE id = 1', null],
    ['where elsewhere in the text', 'DELETE FROM a; SELECT * FROM b WHERE x = 1', null],
    ['where joined to a word', 'DELETE FROM a_where', deleteWarning],
    ['update without where', 'UPDATE users SET a = 1', null],
    ['update with where', 'UPDATE users SET a = 1 WHERE id = 2', null],
    ['string literal is not skipped', "SELECT 'DROP TABLE x'", dropWarning],
    ['inside a line comment', '-- DROP TABLE x\nSELECT 1', null],
    ['inside a block comment', '/* DROP TABLE x */ SELECT 1', null],
    ['block comment over lines', '/* a\nDROP TABLE x\n*/ SELECT 1', null],
    [
      'line comment eats the end of a block comment',
      '/* note -- */ DROP TABLE x\n*/ SELECT 1',
      null,
    ],
    ['line comment inside block leaves the block in place', '/* -- */\nDROP TABLE x', dropWarning],
    ['-- in a string literal starts a comment', "SELECT '--'\nDELETE FROM t", deleteWarning],
    ['drop wins over delete', 'DELETE FROM a; DROP TABLE b', dropWarning],
    ['truncate wins over delete', 'DELETE FROM a; TRUNCATE TABLE b', truncateWarning],
    ['empty text', '', null],
    ['a block comment between the keywords separates them', 'DROP/**/TABLE x', dropWarning],
    ['a block comment inside a word splits it', 'DR/**/OP TABLE x', null],
  ])('%s', (_name, sql, expected) => {
    // Comparing with the exported constants keeps the cases valid when a warning is reworded.
    expect(classifyDestructive(sql)).toBe(expected);
  });
});
