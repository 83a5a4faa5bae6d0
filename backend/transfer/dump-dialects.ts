// What each engine's dump writes differently. The dump has one MySQL-shaped layout for every
// engine; these records hold only the spots where another engine would refuse that shape or
// read it back wrongly (auto-increment, KEY lines, USE and FOREIGN_KEY_CHECKS, defaults, identity
// inserts). MySQL keeps the layout as it is.
import type {
  ColumnInfo,
  DatabaseType,
  ForeignKeyInfo,
  IndexInfo,
  ResultRow,
} from '../../common/records';
import { quoteIdentifier } from '../../common/sql-text';
import { escapeLiteral } from './sql-literals';

/** One engine's way of writing the spots of a dump that differ. */
export interface DumpDialect {
  dbType: DatabaseType;
  /** Names (as `getTables` lists them) of the views among the listed tables, or null for none. */
  viewNamesSql: string | null;
  /** The CREATE TABLE statement's opening, up to its parenthesis. */
  createTableHead(table: string): string;
  /** Makes a CREATE INDEX statement do nothing when the index exists. */
  guardIndex(statement: string, index: string, table: string): string;
  /** The column's type and the words that make it auto-increment. */
  autoIncrement(dataType: string): { dataType: string; suffix: string };
  /** The "(length)" written after a type, or empty. */
  lengthText(column: ColumnInfo): string;
  /** The DEFAULT clause's value for the catalog's stored default. */
  defaultText(defaultValue: string): string;
  /** Where secondary indexes go: KEY lines inside CREATE TABLE, or CREATE INDEX after it. */
  indexes: 'key-lines' | 'statements';
  /** CREATE INDEX takes IF NOT EXISTS. */
  indexIfNotExists: boolean;
  /** Where foreign keys go: inside CREATE TABLE, or ALTER TABLE statements after the data. */
  foreignKeys: 'inline' | 'after-data';
  /** A referential rule as the engine's DDL spells it. */
  ruleText(rule: string): string;
  /** Lines after the header of a database dump (USE, relaxed key checks). */
  openingLines(database: string, foreignKeys: TableForeignKeys[]): string[];
  /** Lines that end a database dump (key checks back on, deferred keys). */
  closingLines(foreignKeys: TableForeignKeys[]): string[];
  /** Wraps one INSERT statement (SQL Server's explicit identity values). */
  wrapInsert(insert: string, table: string, hasIdentity: boolean): string;
  /** Statements after a table's rows, such as moving a sequence past the restored keys. */
  afterRows(table: string, autoIncrementColumns: string[]): string[];
  /**
   * A catalog query for what the column records leave out (decimal precision and scale, MySQL's
   * full column type and character set), or null when the records say enough.
   */
  typeDetailsSql(table: string, database: string | undefined, columns: ColumnInfo[]): string | null;
  /** What one row of that query adds to its column's line. */
  typeDetail(row: ResultRow, column: ColumnInfo): ColumnTypeDetail | null;
}

/** Catalog facts written into a column line beyond its `ColumnInfo`. */
export interface ColumnTypeDetail {
  /** Replaces the upper-cased type and its length. */
  type?: string;
  /** Written right after the type. */
  suffix?: string;
}

/** A table's foreign keys, for the statements that a database dump writes around the tables. */
export interface TableForeignKeys {
  table: string;
  foreignKeys: ForeignKeyInfo[];
}

const isDecimal = (dataType: string): boolean => /^(decimal|numeric)$/i.test(dataType);

/** The text of a catalog field, whatever case the engine gave its name. */
function field(row: ResultRow, name: string): string | null {
  const value = row[name] ?? row[name.toUpperCase()];
  return value === null || value === undefined ? null : String(value);
}

/**
 * Decimal precision and scale: without them the column restores as DECIMAL(10,0) (MySQL) or
 * NUMERIC(18,0) (SQL Server) and 0.99 comes back as 1.
 */
function decimalDetail(row: ResultRow, column: ColumnInfo): ColumnTypeDetail | null {
  const precision = field(row, 'numeric_precision');
  if (!isDecimal(column.dataType) || precision === null) return null;
  return {
    type: `${column.dataType.toUpperCase()}(${precision},${field(row, 'numeric_scale') ?? 0})`,
  };
}

// MySQL column types whose values or range live beyond the type name: decimal precision, the
// members of ENUM and SET, BIT widths, fractional seconds, UNSIGNED and ZEROFILL.
const mysqlFullType =
  /^(decimal|numeric|enum|set|bit)\b|^(datetime|timestamp|time)\(\d+\)| unsigned| zerofill/i;

/**
 * MySQL's full column type where the name alone loses values, and the column's character set:
 * without it text restores in the target database's default set, which may refuse it.
 */
function mysqlDetail(row: ResultRow): ColumnTypeDetail | null {
  const detail: ColumnTypeDetail = {};
  const columnType = field(row, 'column_type');
  if (columnType && mysqlFullType.test(columnType)) {
    detail.type = columnType.replace(/^[a-z]+/i, (name) => name.toUpperCase());
  }
  const charset = field(row, 'character_set_name');
  const collation = field(row, 'collation_name');
  if (charset)
    detail.suffix = ` CHARACTER SET ${charset}${collation ? ` COLLATE ${collation}` : ''}`;
  return detail.type || detail.suffix ? detail : null;
}

/** The length as the Part of the dump writes it: present and not 0. */
function plainLength(column: ColumnInfo): string {
  const length = column.characterMaxLength;
  return length !== null && length !== undefined && length !== 0 ? `(${length})` : '';
}

// MySQL expression defaults (CURRENT_TIMESTAMP and friends, calls, parenthesised expressions) and
// MariaDB's catalog, which already stores literals quoted and "NULL" for no default.
const mysqlTimeDefault =
  /^(current_timestamp|current_date|current_time|localtime|localtimestamp|now|curdate|curtime|utc_timestamp|utc_date|utc_time|sysdate)(\(\d*\))?$/i;
const mysqlCallDefault = /^[a-z_][a-z0-9_]*\(.*\)$/is;
const mysqlStoredLiteral = /^([bBxXnN]?'(?:[^'\\]|''|\\.)*'|NULL)$/s;

function mysqlDefault(value: string): string {
  if (
    mysqlTimeDefault.test(value) ||
    mysqlCallDefault.test(value) ||
    mysqlStoredLiteral.test(value) ||
    /^\(.*\)$/s.test(value)
  ) {
    return value;
  }
  return escapeLiteral(value, 'mysql');
}

// MySQL's catalog lists a length for the text and blob families, but only TEXT and BLOB take one.
const mysqlNoLength = /^(tiny|medium|long)(text|blob)$|^(json|enum|set)$/i;

// SQL Server types whose catalog length is not written back; -1 stands for MAX.
const mssqlNoLength = /^(text|ntext|image|xml|sql_variant|hierarchyid|geography|geometry)$/i;

function foreignKeyClause(
  fk: ForeignKeyInfo,
  dbType: DatabaseType,
  ruleText: (rule: string) => string,
): string {
  const q = (name: string) => quoteIdentifier(name, dbType);
  let text =
    `CONSTRAINT ${q(fk.name)} FOREIGN KEY (${fk.columns.map(q).join(', ')}) ` +
    `REFERENCES ${q(fk.referencedTable)} (${fk.referencedColumns.map((c) => q(c ?? '')).join(', ')})`;
  if (fk.onDelete && fk.onDelete !== 'RESTRICT') text += ` ON DELETE ${ruleText(fk.onDelete)}`;
  if (fk.onUpdate && fk.onUpdate !== 'RESTRICT') text += ` ON UPDATE ${ruleText(fk.onUpdate)}`;
  return text;
}

/** The constraint text of one foreign key, as it stands inside CREATE TABLE. */
export function foreignKeyLine(fk: ForeignKeyInfo, dialect: DumpDialect): string {
  return foreignKeyClause(fk, dialect.dbType, (rule) => dialect.ruleText(rule));
}

/** ALTER TABLE ... ADD CONSTRAINT for each key of each table. */
function addForeignKeys(all: TableForeignKeys[], dialect: DumpDialect): string[] {
  const q = (name: string) => quoteIdentifier(name, dialect.dbType);
  return all.flatMap(({ table, foreignKeys }) =>
    foreignKeys.map((fk) => `ALTER TABLE ${q(table)} ADD ${foreignKeyLine(fk, dialect)};`),
  );
}

const identity = (rule: string) => rule;

const mysql: DumpDialect = {
  dbType: 'mysql',
  viewNamesSql: null,
  createTableHead: (table) => `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table, 'mysql')} (`,
  guardIndex: (statement) => statement,
  autoIncrement: (dataType) => ({ dataType, suffix: ' AUTO_INCREMENT' }),
  lengthText: (column) => (mysqlNoLength.test(column.dataType) ? '' : plainLength(column)),
  defaultText: mysqlDefault,
  indexes: 'key-lines',
  indexIfNotExists: false,
  foreignKeys: 'inline',
  ruleText: identity,
  openingLines: (database) => [
    `USE ${quoteIdentifier(database, 'mysql')};`,
    'SET FOREIGN_KEY_CHECKS = 0;',
  ],
  closingLines: () => ['SET FOREIGN_KEY_CHECKS = 1;'],
  wrapInsert: (insert) => insert,
  afterRows: () => [],
  typeDetailsSql: (table, database) =>
    'SELECT COLUMN_NAME AS column_name, COLUMN_TYPE AS column_type, CHARACTER_SET_NAME AS ' +
    'character_set_name, COLLATION_NAME AS collation_name FROM information_schema.COLUMNS ' +
    `WHERE TABLE_SCHEMA = ${database ? escapeLiteral(database, 'mysql') : 'DATABASE()'} ` +
    `AND TABLE_NAME = ${escapeLiteral(table, 'mysql')}`,
  typeDetail: mysqlDetail,
};

// PostgreSQL's serial types are the auto-increment form that keeps the catalog's nextval default.
const serialTypes: Record<string, string> = {
  smallint: 'SMALLSERIAL',
  int2: 'SMALLSERIAL',
  bigint: 'BIGSERIAL',
  int8: 'BIGSERIAL',
};

/** Schema and table of a PostgreSQL table name, "schema.table" or a table of "public". */
function postgresName(table: string): { schema: string; name: string } {
  const dot = table.indexOf('.');
  return dot < 0
    ? { schema: 'public', name: table }
    : { schema: table.slice(0, dot), name: table.slice(dot + 1) };
}

const postgresql: DumpDialect = {
  dbType: 'postgresql',
  // The table list holds views too; a dump holds base tables only, or a view would come back as
  // a table of copied rows.
  viewNamesSql:
    "SELECT CASE WHEN schemaname = 'public' THEN viewname ELSE schemaname || '.' || viewname END " +
    "AS name FROM pg_views WHERE schemaname NOT IN ('pg_catalog', 'information_schema')",
  createTableHead: (table) =>
    `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table, 'postgresql')} (`,
  guardIndex: (statement) => statement,
  autoIncrement: (dataType) => ({
    dataType: serialTypes[dataType.toLowerCase()] ?? 'SERIAL',
    suffix: '',
  }),
  lengthText: plainLength,
  defaultText: (value) => value,
  indexes: 'statements',
  indexIfNotExists: true,
  foreignKeys: 'after-data',
  ruleText: identity,
  // Keys are added after all rows, so nothing needs switching off; a dump over existing tables
  // first drops the keys it will add again, so its DROP TABLE lines are not refused.
  openingLines: (_database, all) =>
    all.flatMap(({ table, foreignKeys }) =>
      foreignKeys.map(
        (fk) =>
          `ALTER TABLE IF EXISTS ${quoteIdentifier(table, 'postgresql')} DROP CONSTRAINT IF EXISTS ` +
          `${quoteIdentifier(fk.name, 'postgresql')};`,
      ),
    ),
  closingLines: (all) => addForeignKeys(all, postgresql),
  wrapInsert: (insert) => insert,
  // Restored keys were inserted explicitly, so the sequence must move past them.
  afterRows: (table, columns) =>
    columns.map((column) => {
      const q = (name: string) => quoteIdentifier(name, 'postgresql');
      return (
        `SELECT setval(pg_get_serial_sequence(${escapeLiteral(q(table), 'postgresql')}, ` +
        `${escapeLiteral(column, 'postgresql')}), MAX(${q(column)})) FROM ${q(table)};`
      );
    }),
  typeDetailsSql: (table, _database, columns) => {
    if (!columns.some((c) => isDecimal(c.dataType))) return null;
    const { schema, name } = postgresName(table);
    return (
      'SELECT column_name, numeric_precision, numeric_scale FROM information_schema.columns ' +
      `WHERE table_schema = ${escapeLiteral(schema, 'postgresql')} AND table_name = ` +
      escapeLiteral(name, 'postgresql')
    );
  },
  typeDetail: decimalDetail,
};

const sqlite: DumpDialect = {
  dbType: 'sqlite',
  viewNamesSql: null,
  createTableHead: (table) => `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table, 'sqlite')} (`,
  guardIndex: (statement) => statement,
  // The table's PRIMARY KEY line over a single INTEGER column already makes it the rowid key.
  autoIncrement: (dataType) => ({ dataType, suffix: '' }),
  lengthText: plainLength,
  defaultText: (value) => value,
  indexes: 'statements',
  indexIfNotExists: true,
  foreignKeys: 'inline',
  ruleText: identity,
  openingLines: () => ['PRAGMA foreign_keys = OFF;'],
  closingLines: () => ['PRAGMA foreign_keys = ON;'],
  wrapInsert: (insert) => insert,
  afterRows: () => [],
  // The declared type keeps its precision ("NUMERIC(10,2)").
  typeDetailsSql: () => null,
  typeDetail: () => null,
};

const mssql: DumpDialect = {
  dbType: 'mssql',
  viewNamesSql: null,
  // SQL Server has no IF NOT EXISTS in CREATE TABLE and CREATE INDEX; the catalog guards them.
  createTableHead: (table) => {
    const name = quoteIdentifier(table, 'mssql');
    return `IF OBJECT_ID(${escapeLiteral(name, 'mssql')}, N'U') IS NULL CREATE TABLE ${name} (`;
  },
  guardIndex: (statement, index, table) =>
    `IF NOT EXISTS (SELECT 1 FROM sys.indexes WHERE name = ${escapeLiteral(index, 'mssql')} AND ` +
    `object_id = OBJECT_ID(${escapeLiteral(quoteIdentifier(table, 'mssql'), 'mssql')})) ${statement}`,
  autoIncrement: (dataType) => ({ dataType, suffix: ' IDENTITY(1,1)' }),
  lengthText: (column) => {
    if (mssqlNoLength.test(column.dataType)) return '';
    return column.characterMaxLength === -1 ? '(MAX)' : plainLength(column);
  },
  defaultText: (value) => value,
  indexes: 'statements',
  indexIfNotExists: false,
  foreignKeys: 'after-data',
  // The catalog spells the rules NO_ACTION, SET_NULL, SET_DEFAULT; the DDL has blanks.
  ruleText: (rule) => rule.replaceAll('_', ' '),
  openingLines: (_database, all) =>
    all.flatMap(({ table, foreignKeys }) =>
      foreignKeys.map(
        (fk) =>
          `IF OBJECT_ID(${escapeLiteral(quoteIdentifier(fk.name, 'mssql'), 'mssql')}, 'F') IS NOT NULL ` +
          `ALTER TABLE ${quoteIdentifier(table, 'mssql')} DROP CONSTRAINT ${quoteIdentifier(fk.name, 'mssql')};`,
      ),
    ),
  closingLines: (all) => addForeignKeys(all, mssql),
  // IDENTITY_INSERT holds for one session; the pool may hand each statement another connection,
  // so it travels in the same batch as the INSERT.
  wrapInsert: (insert, table, hasIdentity) => {
    if (!hasIdentity) return insert;
    const q = quoteIdentifier(table, 'mssql');
    return `SET IDENTITY_INSERT ${q} ON; ${insert.slice(0, -1)}; SET IDENTITY_INSERT ${q} OFF;`;
  },
  afterRows: () => [],
  typeDetailsSql: (table, database, columns) =>
    !columns.some((c) => isDecimal(c.dataType))
      ? null
      : 'SELECT COLUMN_NAME AS column_name, NUMERIC_PRECISION AS numeric_precision, ' +
        `NUMERIC_SCALE AS numeric_scale FROM ${database ? `${quoteIdentifier(database, 'mssql')}.` : ''}` +
        `INFORMATION_SCHEMA.COLUMNS WHERE TABLE_NAME = ${escapeLiteral(table, 'mssql')}`,
  typeDetail: decimalDetail,
};

const dialects: Record<DatabaseType, DumpDialect> = { mysql, postgresql, sqlite, mssql };

/** The dump dialect of an engine (MySQL's for an unknown one). */
export function dumpDialect(dbType: DatabaseType): DumpDialect {
  return dialects[dbType] ?? mysql;
}

/** The secondary indexes of a table that a dialect writes as CREATE INDEX statements. */
export function indexStatements(
  table: string,
  indexes: IndexInfo[],
  dialect: DumpDialect,
): string[] {
  const q = (name: string) => quoteIdentifier(name, dialect.dbType);
  return indexes
    .filter((index) => !index.isPrimary && !isImplicitIndex(index, dialect))
    .map((index) =>
      dialect.guardIndex(
        `CREATE ${index.isUnique ? 'UNIQUE ' : ''}INDEX ` +
          `${dialect.indexIfNotExists ? 'IF NOT EXISTS ' : ''}${q(index.name)} ON ${q(table)} ` +
          `(${index.columns.map(q).join(', ')});`,
        index.name,
        table,
      ),
    );
}

/**
 * SQLite names the indexes of UNIQUE constraints itself and refuses that name in CREATE INDEX;
 * such an index is written back as a UNIQUE line of the table.
 */
export function isImplicitIndex(index: IndexInfo, dialect: DumpDialect): boolean {
  return dialect.dbType === 'sqlite' && index.name.startsWith('sqlite_autoindex_');
}
