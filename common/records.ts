// Plain records that cross the boundary between the back end and the page. Field names are part
// of the contract: the page reads these records field by field.

/** The engine identifier of a connection profile. */
export type DatabaseType = 'mysql' | 'postgresql' | 'mssql' | 'sqlite';

/** Every engine Tabulon speaks, in the order the connection dialog offers them. */
export const databaseTypes: readonly DatabaseType[] = ['mysql', 'postgresql', 'mssql', 'sqlite'];

/** A saved connection profile; everything but id, name and type may be absent. */
export interface ConnectionConfig {
  id: string;
  name: string;
  type: DatabaseType;
  host?: string;
  port?: number;
  user?: string;
  password?: string;
  database?: string;
  ssl?: boolean;
  trustServerCertificate?: boolean;
  filePath?: string;
  useSSH?: boolean;
  sshHost?: string;
  sshPort?: number;
  sshUser?: string;
  sshAuthMethod?: 'key' | 'password';
  sshKeyPath?: string;
  sshPassphrase?: string;
  sshPassword?: string;
}

/** The profile fields that are protected at rest. */
export const secretFields = ['password', 'sshPassword', 'sshPassphrase'] as const;

/** One column of a query result. */
export interface ResultColumn {
  name: string;
  dataType: string;
  isPrimaryKey: boolean;
}

/** One row of a query result, keyed by column name. */
export type ResultRow = Record<string, unknown>;

/** The shaped result of one executed SQL text. */
export interface QueryResult {
  columns: ResultColumn[];
  rows: ResultRow[];
  rowCount: number;
  affectedRows: number;
  executionTimeMs: number;
  /** Present when the result stopped at the row cap (`maxResultRows`): `rows` are the first ones. */
  truncated?: true;
  /** Present on the first rows of a result still being read (a query preview). */
  partial?: true;
}

/** A table (PostgreSQL: table or view) as the catalog lists it. */
export interface TableInfo {
  name: string;
  rowCountEstimate?: number | null;
  schema?: string;
}

/** A table column as the catalog describes it. */
export interface ColumnInfo {
  name: string;
  dataType: string;
  nullable: boolean;
  defaultValue: string | null;
  isPrimaryKey: boolean;
  isAutoIncrement: boolean;
  characterMaxLength?: number | null;
}

/** One index of a table, its columns in key order. */
export interface IndexInfo {
  name: string;
  columns: string[];
  isUnique: boolean;
  isPrimary: boolean;
}

/** One foreign-key constraint; columns and referencedColumns pair up entry by entry. */
export interface ForeignKeyInfo {
  name: string;
  columns: string[];
  referencedTable: string;
  referencedColumns: (string | null)[];
  onDelete: string;
  onUpdate: string;
}

/** The answer of Test connection: never a failure, a message when not ok. */
export interface TestResult {
  ok: boolean;
  error?: string;
}

/** One executed statement in the query history. */
export interface HistoryEntry {
  sql: string;
  timestamp: number;
  connectionId: string;
}

/** The colour theme a user chose. */
export type Theme = 'dark' | 'light' | 'system';

/** The user's preferences. */
export interface Preferences {
  theme: Theme;
  fontSize: number;
  tabSize: number;
  autoExecuteOnTableOpen: boolean;
  defaultRowLimit: number;
  queryHistoryLimit: number;
  confirmDestructiveQueries: boolean;
  /** The most rows a query result keeps; reading stops there. Absent reads as the default. */
  maxResultRows?: number;
}

/** The preferences a fresh installation starts with. */
export const defaultPreferences: Readonly<Preferences> = Object.freeze({
  theme: 'dark',
  fontSize: 13,
  tabSize: 2,
  autoExecuteOnTableOpen: true,
  defaultRowLimit: 500,
  queryHistoryLimit: 100,
  confirmDestructiveQueries: true,
  maxResultRows: 1_000_000,
});

/** What App info answers. */
export interface AppInfo {
  name: string;
  version: string;
  description: string;
}

/** Options of the SQL dumps. */
export interface DumpOptions {
  includeDrop: boolean;
}

/** A filter of an open or save dialog. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** A file picked for import, with its whole text. */
export interface ImportFile {
  filePath: string;
  content: string;
}

/** The outcome of running an SQL script statement by statement. */
export interface ScriptImportResult {
  total: number;
  executed: number;
  errors: string[];
}

/** The outcome of inserting the records of a CSV or JSON file. */
export interface RowImportResult {
  inserted: number;
  errors: string[];
}
