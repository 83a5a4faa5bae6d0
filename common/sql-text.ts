// Pure text helpers for the SQL Tabulon writes itself, shared by both sides: identifier quoting
// per engine, table references, the first-rows SELECT, and the screen for destructive statements.
import type { DatabaseType } from './records';

/** Opening and closing quote characters of an engine's identifiers. */
interface IdentifierQuotes {
  open: string;
  close: string;
}

const identifierQuotes: Record<DatabaseType, IdentifierQuotes> = {
  mssql: { open: '[', close: ']' },
  postgresql: { open: '"', close: '"' },
  sqlite: { open: '"', close: '"' },
  mysql: { open: '`', close: '`' },
};

/** Engines whose tables are never qualified with a database name. */
const unqualifiedEngines: readonly string[] = ['mssql', 'postgresql', 'sqlite'];

/** The name as a quoted identifier of the engine, its closing quote written twice inside. */
export function quoteIdentifier(name: string, engine: DatabaseType): string {
  const quotes = identifierQuotes[engine] ?? identifierQuotes.mysql;
  return quotes.open + name.split(quotes.close).join(quotes.close + quotes.close) + quotes.close;
}

/**
 * Schema and table of a PostgreSQL table as the catalog lists it: "{schema}.{table}" outside
 * "public", the bare name inside it. As the catalog reads such names, anything after a second
 * dot is not part of the table name.
 */
export function splitPostgresTableName(name: string): { schema: string; table: string } {
  const dot = name.indexOf('.');
  if (dot < 0) return { schema: 'public', table: name };
  return { schema: name.slice(0, dot), table: name.slice(dot + 1).split('.')[0] };
}

/**
 * The table reference of generated statements: database-qualified only on MySQL. A PostgreSQL
 * table listed with its schema is written schema-qualified, so it names the table the catalog
 * describes rather than a missing one called "{schema}.{table}".
 */
export function qualifiedTableName(
  table: string,
  database: string | null | undefined,
  engine: DatabaseType,
): string {
  if (database && !unqualifiedEngines.includes(engine)) {
    return `${quoteIdentifier(database, engine)}.${quoteIdentifier(table, engine)}`;
  }
  if (engine === 'postgresql' && table.includes('.')) {
    const parts = splitPostgresTableName(table);
    return `${quoteIdentifier(parts.schema, engine)}.${quoteIdentifier(parts.table, engine)}`;
  }
  return quoteIdentifier(table, engine);
}

/** A complete SELECT of the first `limit` rows of the table. */
export function buildSelectTop(
  table: string,
  engine: DatabaseType,
  limit = 500,
  database = '',
): string {
  if (engine === 'mssql') return `SELECT TOP ${limit} * FROM ${quoteIdentifier(table, engine)};`;
  if (engine === 'postgresql') {
    return `SELECT * FROM ${qualifiedTableName(table, '', engine)} LIMIT ${limit};`;
  }
  return `SELECT * FROM ${qualifiedTableName(table, database, engine)} LIMIT ${limit};`;
}

/** The warning for a statement that drops objects. */
export const dropWarning = 'This will permanently DROP a database object. This cannot be undone.';
/** The warning for a statement that truncates a table. */
export const truncateWarning =
  'This will TRUNCATE the table, removing all rows. This cannot be undone.';
/** The warning for a DELETE without a WHERE clause. */
export const deleteWarning =
  'This DELETE has no WHERE clause and will remove all rows from the table.';

// A word stands alone when no letter, digit or underscore touches it on either side.
const word = (w: string) => `(?<![\\p{L}\\p{N}_])${w}(?![\\p{L}\\p{N}_])`;
const dropPattern = new RegExp(
  `${word('DROP')}\\s+${word('(?:TABLE|DATABASE|SCHEMA|INDEX|VIEW)')}`,
  'u',
);
const truncatePattern = new RegExp(`${word('TRUNCATE')}\\s+${word('TABLE')}`, 'u');
const deletePattern = new RegExp(`${word('DELETE')}\\s+${word('FROM')}`, 'u');
const wherePattern = new RegExp(word('WHERE'), 'u');

/**
 * The text with comments removed (line comments first), white space collapsed, upper-cased. A
 * block comment leaves a blank behind: every engine reads DROP, an empty block comment and TABLE
 * as two words, so the screen must too.
 */
export function normaliseForClassification(sql: string): string {
  return sql
    .replace(/--[^\n]*/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toUpperCase();
}

/** The warning for a destructive SQL text, or null; the whole text is judged as one unit. */
export function classifyDestructive(sql: string): string | null {
  const text = normaliseForClassification(sql);
  if (dropPattern.test(text)) return dropWarning;
  if (truncatePattern.test(text)) return truncateWarning;
  if (deletePattern.test(text) && !wherePattern.test(text)) return deleteWarning;
  return null;
}
