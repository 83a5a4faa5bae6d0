// The contract every engine's adapter keeps. One adapter holds at most one session and never
// reconnects by itself: a broken session stays broken until the registry connects again.
import type {
  ColumnInfo,
  ConnectionConfig,
  DatabaseType,
  ForeignKeyInfo,
  IndexInfo,
  QueryResult,
  ResultColumn,
  ResultRow,
  TableInfo,
  TestResult,
} from '../../common/records';

/** One engine's session: connect, run SQL, read the catalog. */
export interface DatabaseAdapter {
  /** The engine this adapter speaks; fixed at construction. */
  readonly dbType: DatabaseType;
  /** Opens the session; a client failure passes on unchanged and leaves the adapter closed. */
  connect(config: ConnectionConfig): Promise<void>;
  /** Closes the session; does nothing when closed. */
  disconnect(): Promise<void>;
  /** Opens a separate short-lived session, one round trip, closes it; never rejects. */
  testConnection(config: ConnectionConfig): Promise<TestResult>;
  /** True while a session is held. */
  isConnected(): boolean;
  /** Makes the named database current where the engine allows it. */
  useDatabase(database: string): Promise<void>;
  /** The adapter's idea of the current database. */
  getCurrentDatabase(): string | null;
  /** Runs the text once and shapes the result, keeping at most `options.maxRows` rows. */
  executeQuery(sql: string, options?: QueryOptions): Promise<QueryResult>;
  /** Asks the engine to stop the running statement; nothing to cancel is not an error. */
  cancelQuery(): Promise<void>;
  /** The databases the tree offers. */
  getDatabases(): Promise<string[]>;
  /** Base tables of a database (PostgreSQL: tables and views). */
  getTables(database?: string): Promise<TableInfo[]>;
  /** Columns of a table in ordinal order. */
  getColumns(table: string, database?: string): Promise<ColumnInfo[]>;
  /** Indexes of a table, one record per index. */
  getIndexes(table: string, database?: string): Promise<IndexInfo[]>;
  /** Foreign keys of a table, one record per constraint. */
  getForeignKeys(table: string, database?: string): Promise<ForeignKeyInfo[]>;
  /** Runs the text for its effect only. */
  executeRaw(sql: string): Promise<void>;
}

/** How much of a result `executeQuery` keeps. */
export interface QueryOptions {
  /**
   * Rows are read as a stream and reading stops after this many: the statement is ended on the
   * server and the result is marked `truncated`. Absent means every row (exports and dumps).
   */
  maxRows?: number;
  /**
   * Called once with the first `previewRows` rows (a result marked `partial`) when more rows
   * follow them, so they can be shown while the rest is read.
   */
  onFirstRows?: (first: QueryResult) => void;
}

/** How many rows a preview of a big result holds. */
export const previewRows = 1000;

/**
 * Hands the preview to `onFirstRows` when the row after the preview's last one arrives: call it
 * before keeping each row. A failing listener is reported and the read goes on.
 */
export function offerPreview(
  options: QueryOptions,
  columns: () => ResultColumn[],
  rows: ResultRow[],
  start: number,
): void {
  if (rows.length !== previewRows || !options.onFirstRows) return;
  try {
    options.onFirstRows(firstRowsResult(columns(), rows, start));
  } catch (error) {
    console.warn('Tabulon: the first rows of a result could not be shown early:', error);
  }
}

/** The preview of a result: its columns and a copy of its first rows, marked partial. */
export function firstRowsResult(
  columns: ResultColumn[],
  rows: ResultRow[],
  start: number,
): QueryResult {
  const first = rows.slice(0, previewRows);
  return {
    columns,
    rows: first,
    rowCount: first.length,
    affectedRows: 0,
    executionTimeMs: elapsedMs(start),
    partial: true,
  };
}

/**
 * True when the text plainly holds one statement: no semicolon before its trailing ones. Only
 * then may a capped read end the statement on the server, since ending a text of several would
 * also stop (or roll back) the statements around the big one. Quotes are not parsed, so a
 * semicolon inside a literal counts as a second statement: that errs on the side of running on.
 */
export function holdsOneStatement(sql: string): boolean {
  return !sql.replace(/[\s;]+$/, '').includes(';');
}

/** The message every adapter uses when a session is needed and none is held. */
export const notConnected = 'Not connected';

/** Milliseconds between two monotonic clock readings, rounded half up. */
export function elapsedMs(start: number, end: number = performance.now()): number {
  return Math.floor(end - start + 0.5);
}

/**
 * Groups catalog rows (one per index or constraint column, already in name and key order) into
 * one record per name, in order of first appearance.
 */
export function groupByName<Row, Rec>(
  rows: Row[],
  nameOf: (row: Row) => string,
  create: (row: Row) => Rec,
  append: (record: Rec, row: Row) => void,
): Rec[] {
  const records = new Map<string, Rec>();
  for (const row of rows) {
    const name = nameOf(row);
    let record = records.get(name);
    if (!record) {
      record = create(row);
      records.set(name, record);
    }
    append(record, row);
  }
  return [...records.values()];
}

/** One catalog row of a foreign key: one column pair of one constraint. */
export interface ForeignKeyColumn {
  name: string;
  column: string;
  referencedTable: string;
  referencedColumn: string | null;
  onDelete: string;
  onUpdate: string;
}

/**
 * Groups foreign-key catalog rows (in constraint name and key order) into one record per
 * constraint, its columns and referenced columns pairing up entry by entry.
 */
export function groupForeignKeys<Row>(
  rows: Row[],
  read: (row: Row) => ForeignKeyColumn,
): ForeignKeyInfo[] {
  return groupByName(
    rows.map(read),
    (row) => row.name,
    (row): ForeignKeyInfo => ({
      name: row.name,
      columns: [],
      referencedTable: row.referencedTable,
      referencedColumns: [],
      onDelete: row.onDelete,
      onUpdate: row.onUpdate,
    }),
    (key, row) => {
      key.columns.push(row.column);
      key.referencedColumns.push(row.referencedColumn);
    },
  );
}
