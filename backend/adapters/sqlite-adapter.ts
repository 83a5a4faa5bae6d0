// The adapter for a database kept in one local file, on the embedded engine of better-sqlite3.
// Every statement runs synchronously on the back end's thread, so there is nothing to cancel.
import { statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  ColumnInfo,
  ConnectionConfig,
  ForeignKeyInfo,
  IndexInfo,
  QueryResult,
  ResultColumn,
  ResultRow,
  TableInfo,
  TestResult,
} from '../../common/records';
import {
  elapsedMs,
  groupByName,
  notConnected,
  offerPreview,
  type DatabaseAdapter,
  type QueryOptions,
} from './database-adapter';

/** Message of connect when the profile names no file. */
export const sqliteNeedsPath = 'SQLite requires a file path';
/** Message of Test connection when the profile names no file. */
export const sqliteTestNeedsPath = 'File path is required';

// Names that begin with "sqlite_" are reserved for the engine's own tables; the underscore is
// escaped so that a user's table such as "sqlitenotes" is still listed.
const listTablesSql =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name";
const changesSql = 'SELECT changes() as changes';
const rowReturningPrefixes = ['SELECT', 'PRAGMA', 'WITH', 'EXPLAIN'];
const emptyResult = { columns: [], rows: [], rowCount: 0 };

interface TableInfoRow {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}
interface IndexListRow {
  name: string;
  unique: number;
  origin: string;
}
interface IndexInfoRow {
  name: string;
}
interface ForeignKeyRow {
  id: number;
  table: string;
  from: string;
  to: string | null;
  on_update: string;
  on_delete: string;
}

/** A pragma call with its name argument as a single-quoted literal, inner quotes doubled. */
function pragmaSql(pragma: string, name: string): string {
  return `PRAGMA ${pragma}('${name.replaceAll("'", "''")}')`;
}

/** The engine reports a folder only as a vague I/O error; name the real mistake instead. */
function refuseFolder(filePath: string): void {
  if (statSync(filePath, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`${filePath} is a folder, not a database file`);
  }
}

/** True when the text, trimmed and upper-cased, starts with a keyword that returns rows. */
export function isRowReturning(sql: string): boolean {
  const head = sql.trim().toUpperCase();
  return rowReturningPrefixes.some((prefix) => head.startsWith(prefix));
}

/**
 * Integers come back from the engine as 64-bit values; those a JavaScript number holds exactly
 * become numbers, larger ones stay BigInt so that no key or count is silently rounded.
 */
function exactValue(value: unknown): unknown {
  return typeof value === 'bigint' && value <= maxExact && value >= minExact
    ? Number(value)
    : value;
}

/**
 * How a fetched row becomes a row record. Rows are fetched as arrays and the records built here:
 * the engine's own records cost a third more time on big results, and they drop a column named
 * `__proto__` (assigning it sets the prototype instead), which is defined as an own field.
 */
function rowReader(statement: Database.Statement): (row: unknown) => ResultRow {
  const names = statement.columns().map((column) => column.name);
  statement.raw(true);
  const count = names.length;
  if (!names.includes('__proto__')) {
    return (row) => {
      const values = row as unknown[];
      const record: ResultRow = {};
      for (let i = 0; i < count; i++) record[names[i]] = exactValue(values[i]);
      return record;
    };
  }
  return (row) => {
    const record: ResultRow = {};
    (row as unknown[]).forEach((value, index) =>
      Object.defineProperty(record, names[index], {
        value: exactValue(value),
        writable: true,
        enumerable: true,
        configurable: true,
      }),
    );
    return record;
  };
}

/** The columns of a result: the first row's keys, in their order; none without rows. */
function columnsOf(rows: ResultRow[]): ResultColumn[] {
  return rows.length
    ? Object.keys(rows[0]).map((name) => ({ name, dataType: 'text', isPrimaryKey: false }))
    : [];
}

const maxExact = BigInt(Number.MAX_SAFE_INTEGER);
const minExact = BigInt(Number.MIN_SAFE_INTEGER);

/** The `DatabaseAdapter` for SQLite database files. */
export class SQLiteAdapter implements DatabaseAdapter {
  readonly dbType = 'sqlite' as const;
  /** The open handle, or null while closed. */
  db: Database.Database | null = null;
  /** The last file connected to; kept after disconnect. */
  filePath = '';

  async connect(config: ConnectionConfig): Promise<void> {
    if (!config.filePath) throw new Error(sqliteNeedsPath);
    this.closeHandle();
    this.filePath = config.filePath;
    refuseFolder(config.filePath);
    const db = new Database(config.filePath);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
    } catch (err) {
      db.close();
      throw err;
    }
    this.db = db;
  }

  async disconnect(): Promise<void> {
    this.closeHandle();
  }

  async testConnection(config: ConnectionConfig): Promise<TestResult> {
    if (!config.filePath) return { ok: false, error: sqliteTestNeedsPath };
    let db: Database.Database | undefined;
    try {
      refuseFolder(config.filePath);
      db = new Database(config.filePath, { readonly: true, fileMustExist: true });
      db.pragma('journal_mode');
      return { ok: true };
    } catch (err) {
      return { ok: false, error: (err as Error).message };
    } finally {
      db?.close();
    }
  }

  isConnected(): boolean {
    return this.db !== null;
  }

  async useDatabase(_database: string): Promise<void> {
    // A file holds exactly one database: there is nothing to switch to.
  }

  getCurrentDatabase(): string | null {
    return this.filePath ? path.basename(this.filePath) : null;
  }

  async executeQuery(sql: string, options: QueryOptions = {}): Promise<QueryResult> {
    const db = this.handle();
    if (isRowReturning(sql)) {
      const start = performance.now();
      const statement = db.prepare(sql);
      if (!statement.reader) {
        // A pragma that sets a value, or WITH ... DELETE, returns no data: run it and say what
        // it changed instead of failing on a fetch.
        const { changes } = statement.run();
        return { ...emptyResult, affectedRows: changes, executionTimeMs: elapsedMs(start) };
      }
      // Rows are stepped one by one so that a result larger than the cap stops there; leaving
      // the loop early resets the statement, which ends it in the engine.
      const maxRows = options.maxRows ?? Infinity;
      const rows: ResultRow[] = [];
      let truncated = false;
      const readRow = rowReader(statement);
      for (const row of statement.safeIntegers(true).iterate() as Iterable<unknown>) {
        if (rows.length >= maxRows) {
          truncated = true;
          break;
        }
        // The preview leaves on the socket at once, while the rest is still being stepped.
        offerPreview(options, () => columnsOf(rows), rows, start);
        rows.push(readRow(row));
      }
      const executionTimeMs = elapsedMs(start);
      const columns = columnsOf(rows);
      const result: QueryResult = {
        columns,
        rows,
        rowCount: rows.length,
        affectedRows: 0,
        executionTimeMs,
      };
      if (truncated) result.truncated = true;
      return result;
    }
    const start = performance.now();
    db.exec(sql);
    const executionTimeMs = elapsedMs(start);
    const changes = db.prepare(changesSql).get() as { changes?: number } | undefined;
    return { ...emptyResult, affectedRows: changes?.changes ?? 0, executionTimeMs };
  }

  async cancelQuery(): Promise<void> {
    // Statements run to completion before any other call is served, so none is ever running.
  }

  async getDatabases(): Promise<string[]> {
    return [path.basename(this.filePath)];
  }

  async getTables(): Promise<TableInfo[]> {
    const rows = this.handle().prepare(listTablesSql).all() as { name: string }[];
    return rows.map((row) => ({ name: row.name }));
  }

  async getColumns(table: string): Promise<ColumnInfo[]> {
    const rows = this.handle().prepare(pragmaSql('table_info', table)).all() as TableInfoRow[];
    // Only a single-column INTEGER key is the rowid alias that the engine fills in by itself;
    // the columns of a composite key must always be given.
    const keyColumns = rows.filter((row) => row.pk >= 1).length;
    return rows.map((row) => ({
      name: row.name,
      dataType: row.type || 'text',
      nullable: row.notnull === 0,
      defaultValue: row.dflt_value,
      isPrimaryKey: row.pk >= 1,
      isAutoIncrement: row.pk === 1 && keyColumns === 1 && row.type.toUpperCase() === 'INTEGER',
    }));
  }

  async getIndexes(table: string): Promise<IndexInfo[]> {
    const db = this.handle();
    const indexes = db.prepare(pragmaSql('index_list', table)).all() as IndexListRow[];
    return indexes.map((index) => ({
      name: index.name,
      columns: (db.prepare(pragmaSql('index_info', index.name)).all() as IndexInfoRow[]).map(
        (row) => row.name,
      ),
      isUnique: index.unique === 1,
      isPrimary: index.origin === 'pk',
    }));
  }

  async getForeignKeys(table: string): Promise<ForeignKeyInfo[]> {
    const rows = this.handle()
      .prepare(pragmaSql('foreign_key_list', table))
      .all() as ForeignKeyRow[];
    return groupByName<ForeignKeyRow, ForeignKeyInfo>(
      rows,
      (row) => String(row.id),
      (row) => ({
        name: `fk_${row.id}`,
        columns: [],
        referencedTable: row.table,
        referencedColumns: [],
        onDelete: row.on_delete,
        onUpdate: row.on_update,
      }),
      (record, row) => {
        record.columns.push(row.from);
        record.referencedColumns.push(row.to);
      },
    );
  }

  async executeRaw(sql: string): Promise<void> {
    this.handle().exec(sql);
  }

  /** The open handle, or the "Not connected" failure. */
  private handle(): Database.Database {
    if (!this.db) throw new Error(notConnected);
    return this.db;
  }

  private closeHandle(): void {
    this.db?.close();
    this.db = null;
  }
}
