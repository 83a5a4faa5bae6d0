// SQL dumps: a table, or every table of a database, as a script that rebuilds it. Each table's
// part is an optional DROP, a CREATE TABLE rebuilt from the adapter's catalog records, and INSERT
// statements of 100 rows each. The layout is MySQL's; dump-dialects.ts holds where other engines
// differ. The builders come in two forms: whole texts (buildCreateTable, buildInsertBatches,
// buildTableDump) and the pieces a file writer streams, so a large database never sits in memory
// as one text.
import type { ColumnInfo, ForeignKeyInfo, IndexInfo, ResultRow } from '../../common/records';
import { quoteIdentifier } from '../../common/sql-text';
import type { DatabaseAdapter } from '../adapters/database-adapter';
import {
  dumpDialect,
  foreignKeyLine,
  indexStatements,
  isImplicitIndex,
  type ColumnTypeDetail,
  type DumpDialect,
  type TableForeignKeys,
} from './dump-dialects';
import { escapeLiteral } from './sql-literals';

export { escapeLiteral } from './sql-literals';

/** Rows per INSERT statement. */
export const insertBatchSize = 100;

/** The catalog records of one table, read once and shared by the builders. */
export interface TableSchema {
  table: string;
  columns: ColumnInfo[];
  indexes: IndexInfo[];
  foreignKeys: ForeignKeyInfo[];
  /** Catalog facts beyond the column records, by column name (see `typeDetailsSql`). */
  typeDetails: Map<string, ColumnTypeDetail>;
}

/** Reads a table's columns, indexes and foreign keys, one call after another. */
export async function readTableSchema(
  adapter: DatabaseAdapter,
  table: string,
  database?: string,
): Promise<TableSchema> {
  const columns = await adapter.getColumns(table, database);
  const indexes = await adapter.getIndexes(table, database);
  const foreignKeys = await adapter.getForeignKeys(table, database);
  const typeDetails = new Map<string, ColumnTypeDetail>();
  const dialect = dumpDialect(adapter.dbType);
  const sql = dialect.typeDetailsSql(table, database, columns);
  if (sql) {
    const byName = new Map(columns.map((c) => [c.name, c]));
    for (const row of (await adapter.executeQuery(sql)).rows) {
      const column = byName.get(String(row.column_name ?? row.COLUMN_NAME));
      const detail = column && dialect.typeDetail(row, column);
      if (column && detail) typeDetails.set(column.name, detail);
    }
  }
  return { table, columns, indexes, foreignKeys, typeDetails };
}

function columnLine(column: ColumnInfo, schema: TableSchema, dialect: DumpDialect): string {
  let type = column.dataType.toUpperCase();
  let suffix = '';
  if (column.isAutoIncrement) ({ dataType: type, suffix } = dialect.autoIncrement(type));
  const detail = schema.typeDetails.get(column.name);
  let line = `  ${quoteIdentifier(column.name, dialect.dbType)} `;
  line += detail?.type ?? type + dialect.lengthText(column);
  line += detail?.suffix ?? '';
  if (!column.nullable) line += ' NOT NULL';
  line += suffix;
  if (
    column.defaultValue !== null &&
    column.defaultValue !== undefined &&
    !column.isAutoIncrement
  ) {
    line += ` DEFAULT ${dialect.defaultText(column.defaultValue)}`;
  }
  return line;
}

/** The CREATE TABLE text of a table, without the index statements some engines need after it. */
export function createTableText(schema: TableSchema, dialect: DumpDialect): string {
  const q = (name: string) => quoteIdentifier(name, dialect.dbType);
  const lines = schema.columns.map((column) => columnLine(column, schema, dialect));
  const keyColumns = schema.columns.filter((c) => c.isPrimaryKey).map((c) => q(c.name));
  if (keyColumns.length > 0) lines.push(`  PRIMARY KEY (${keyColumns.join(', ')})`);
  for (const index of schema.indexes) {
    if (index.isPrimary) continue;
    const columns = index.columns.map(q).join(', ');
    if (dialect.indexes === 'key-lines') {
      lines.push(`  ${index.isUnique ? 'UNIQUE KEY' : 'KEY'} ${q(index.name)} (${columns})`);
    } else if (isImplicitIndex(index, dialect)) {
      lines.push(`  UNIQUE (${columns})`);
    }
  }
  if (dialect.foreignKeys === 'inline') {
    for (const fk of schema.foreignKeys) lines.push(`  ${foreignKeyLine(fk, dialect)}`);
  }
  return `${dialect.createTableHead(schema.table)}\n${lines.join(',\n')}\n);`;
}

/** CREATE TABLE and, where the engine has no KEY lines, its CREATE INDEX statements. */
function createStatements(schema: TableSchema, dialect: DumpDialect): string[] {
  const statements = [createTableText(schema, dialect)];
  if (dialect.indexes === 'statements') {
    statements.push(...indexStatements(schema.table, schema.indexes, dialect));
  }
  return statements;
}

/** The CREATE TABLE text rebuilt from the adapter's catalog records. */
export async function buildCreateTable(
  adapter: DatabaseAdapter,
  table: string,
  database?: string,
): Promise<string> {
  const dialect = dumpDialect(adapter.dbType);
  return createStatements(await readTableSchema(adapter, table, database), dialect).join('\n\n');
}

/** The rows of a table, read with one SELECT of the whole table. */
export async function selectAllRows(
  adapter: DatabaseAdapter,
  table: string,
  database?: string,
): Promise<{ columns: string[]; rows: ResultRow[] }> {
  const q = (name: string) => quoteIdentifier(name, adapter.dbType);
  const source = database && adapter.dbType === 'mysql' ? `${q(database)}.${q(table)}` : q(table);
  const result = await adapter.executeQuery(`SELECT * FROM ${source}`);
  return { columns: result.columns.map((c) => c.name), rows: result.rows };
}

/** One INSERT statement per slice of 100 rows, then what the engine needs after the rows. */
export function* insertStatements(
  table: string,
  columns: string[],
  rows: ResultRow[],
  dialect: DumpDialect,
  schema?: TableSchema,
): Generator<string> {
  if (rows.length === 0) return;
  const dbType = dialect.dbType;
  const head = `INSERT INTO ${quoteIdentifier(table, dbType)} (${columns
    .map((c) => quoteIdentifier(c, dbType))
    .join(', ')}) VALUES\n`;
  const autoColumns = (schema?.columns ?? []).filter((c) => c.isAutoIncrement).map((c) => c.name);
  for (let start = 0; start < rows.length; start += insertBatchSize) {
    const values = rows
      .slice(start, start + insertBatchSize)
      .map((row) => `(${columns.map((c) => escapeLiteral(row[c], dbType)).join(', ')})`);
    yield dialect.wrapInsert(`${head}${values.join(',\n')};`, table, autoColumns.length > 0);
  }
  yield* dialect.afterRows(table, autoColumns);
}

/** The INSERT statements holding all rows of the table, or empty text for an empty table. */
export async function buildInsertBatches(
  adapter: DatabaseAdapter,
  table: string,
  database?: string,
): Promise<string> {
  const dialect = dumpDialect(adapter.dbType);
  // Engines that insert identity values explicitly need to know the table's columns.
  const schema =
    adapter.dbType === 'mssql' || adapter.dbType === 'postgresql'
      ? { ...emptySchema(table), columns: await adapter.getColumns(table, database) }
      : undefined;
  const { columns, rows } = await selectAllRows(adapter, table, database);
  return [...insertStatements(table, columns, rows, dialect, schema)].join('\n\n');
}

function emptySchema(table: string): TableSchema {
  return { table, columns: [], indexes: [], foreignKeys: [], typeDetails: new Map() };
}

/** DROP, CREATE and INSERT statements of one table, each a piece joined by a blank line. */
export async function* tableDumpPieces(
  adapter: DatabaseAdapter,
  schema: TableSchema,
  database: string | undefined,
  includeDrop: boolean,
  keysAfterData: boolean,
  /** The table's rows when already read; else they are read after the CREATE text. */
  selected?: { columns: string[]; rows: ResultRow[] },
): AsyncGenerator<string> {
  const dialect = dumpDialect(adapter.dbType);
  if (includeDrop) yield `DROP TABLE IF EXISTS ${quoteIdentifier(schema.table, adapter.dbType)};`;
  yield* createStatements(schema, dialect);
  const { columns, rows } = selected ?? (await selectAllRows(adapter, schema.table, database));
  yield* insertStatements(schema.table, columns, rows, dialect, schema);
  if (keysAfterData && dialect.foreignKeys === 'after-data') {
    yield* dialect.closingLines([{ table: schema.table, foreignKeys: schema.foreignKeys }]);
  }
}

/** One table's part of a dump: DROP (if asked), CREATE TABLE, and its INSERT text. */
export async function buildTableDump(
  adapter: DatabaseAdapter,
  table: string,
  database: string | undefined,
  includeDrop: boolean,
): Promise<string> {
  const schema = await readTableSchema(adapter, table, database);
  const pieces: string[] = [];
  for await (const piece of tableDumpPieces(adapter, schema, database, includeDrop, true)) {
    pieces.push(piece);
  }
  return pieces.join('\n\n');
}

/**
 * A name as the text of a "--" comment line: its line breaks become blanks, since a line break
 * would end the comment and turn the rest of the name into statements of the dump.
 */
export function commentText(name: string): string {
  return name.replace(/[\r\n\u2028\u2029]+/g, ' ');
}

/** The header of a database dump, before the engine's opening lines. */
export function dumpHeader(database: string, now: Date = new Date()): string[] {
  return [
    '-- Korvane Database Export',
    `-- Database: ${commentText(database)}`,
    `-- Date: ${now.toISOString()}`,
  ];
}

/**
 * A database dump as text chunks, in file order: header, the engine's opening lines, each
 * table's part after a "-- Table:" line, and the closing lines. The schemas were read before,
 * so a catalog failure surfaces before the user is asked for a file.
 */
export async function* databaseDumpChunks(
  adapter: DatabaseAdapter,
  database: string,
  schemas: TableSchema[],
  includeDrop: boolean,
  now: Date = new Date(),
): AsyncGenerator<string> {
  const dialect = dumpDialect(adapter.dbType);
  const keys: TableForeignKeys[] = schemas
    .filter((s) => s.foreignKeys.length > 0)
    .map((s) => ({ table: s.table, foreignKeys: s.foreignKeys }));
  const opening = dialect.openingLines(database, keys);
  yield [...dumpHeader(database, now), '', ...opening, ...(opening.length ? [''] : [])].join('\n');
  const closing = dialect.closingLines(keys);
  for (const [i, schema] of schemas.entries()) {
    yield `\n-- Table: ${commentText(schema.table)}\n`;
    let first = true;
    for await (const piece of tableDumpPieces(adapter, schema, database, includeDrop, false)) {
      yield first ? piece : `\n\n${piece}`;
      first = false;
    }
    // Every table is followed by an empty line, except the last when nothing closes the dump.
    if (i < schemas.length - 1 || closing.length > 0) yield '\n';
  }
  if (closing.length > 0) yield `\n${closing.join('\n')}`;
}

/** The base tables of a database, sorted by name with the locale's collation. */
export async function listDumpTables(
  adapter: DatabaseAdapter,
  database: string,
): Promise<string[]> {
  const names = (await adapter.getTables(database)).map((t) => t.name);
  const viewsSql = dumpDialect(adapter.dbType).viewNamesSql;
  if (!viewsSql) return sortTableNames(names);
  const views = new Set((await adapter.executeQuery(viewsSql)).rows.map((row) => String(row.name)));
  return sortTableNames(names.filter((name) => !views.has(name)));
}

/** Tables sorted by name with the locale's collation. */
export function sortTableNames(names: string[]): string[] {
  const collator = new Intl.Collator();
  return [...names].sort(collator.compare);
}
