// The CREATE TABLE text of the create table dialog, built from the column rows as the user typed
// them. Plain names go out exactly as typed, so the engine folds their case as it always does;
// a name no engine could read bare (spaces, quotes, brackets, emoji) is quoted for the engine,
// so it can neither break the statement nor add to it. Nothing else is checked: the engine is
// the judge, and its refusal is shown in the dialog.
import type { DatabaseType } from '../../common/records';
import { quoteIdentifier } from '../../common/sql-text';

/** One column row of the create table dialog. */
export interface ColumnDraft {
  name: string;
  type: string;
  /** False adds NOT NULL. */
  nullable: boolean;
  isPrimaryKey: boolean;
  isAutoIncrement: boolean;
}

/** The column types the dialog offers, the same for every engine. */
export const columnTypes: readonly string[] = [
  'INT',
  'BIGINT',
  'SMALLINT',
  'TINYINT',
  'VARCHAR(255)',
  'TEXT',
  'CHAR(50)',
  'DECIMAL(10,2)',
  'FLOAT',
  'DOUBLE',
  'DATE',
  'DATETIME',
  'TIMESTAMP',
  'BOOLEAN',
  'BLOB',
  'JSON',
];

/** The row a new dialog starts with: an auto-increment integer key named id. */
export function initialColumn(): ColumnDraft {
  return { name: 'id', type: 'INT', nullable: false, isPrimaryKey: true, isAutoIncrement: true };
}

/** The row "Add Column" appends. */
export function blankColumn(): ColumnDraft {
  return {
    name: '',
    type: 'VARCHAR(255)',
    nullable: true,
    isPrimaryKey: false,
    isAutoIncrement: false,
  };
}

const plainName = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A name as it goes into the statement: as typed when plain or empty, otherwise quoted. */
export function ddlName(name: string, engine: DatabaseType): string {
  const core = name.trim();
  return core === '' || plainName.test(core) ? name : quoteIdentifier(core, engine);
}

function columnLine(column: ColumnDraft, engine: DatabaseType): string {
  const name = ddlName(column.name, engine);
  const notNull = column.nullable ? '' : ' NOT NULL';
  if (column.isAutoIncrement && engine === 'postgresql') {
    // PostgreSQL has no AUTO_INCREMENT: SERIAL replaces the chosen type.
    return `  ${name} SERIAL${notNull}`;
  }
  return `  ${name} ${column.type}${notNull}${column.isAutoIncrement ? ' AUTO_INCREMENT' : ''}`;
}

/** The CREATE TABLE statement for a table name and its column rows on an engine. */
export function createTableDdl(
  tableName: string,
  columns: readonly ColumnDraft[],
  engine: DatabaseType,
): string {
  const lines = columns.map((column) => columnLine(column, engine));
  const keys = columns
    .filter((column) => column.isPrimaryKey)
    .map((column) => ddlName(column.name, engine));
  if (keys.length > 0) lines.push(`  PRIMARY KEY (${keys.join(', ')})`);
  return `CREATE TABLE ${ddlName(tableName, engine)} (\n${lines.join(',\n')}\n);`;
}
