// The adapter for Microsoft SQL Server, on mssql (tedious underneath). The session is a pool of
// exactly one connection, so a database chosen with Use database stays current for every later
// statement. Catalog queries pass table and database names as bound parameters wherever T-SQL
// takes an expression; where a name has to stand in the text (a database prefix or USE) it is
// written in square brackets with its closing brackets doubled.
import sql from 'mssql';
import type {
  ColumnInfo,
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
  groupForeignKeys,
  holdsOneStatement,
  notConnected,
  offerPreview,
  type DatabaseAdapter,
  type QueryOptions,
} from './database-adapter';
import { encryptionRequiringConnector } from './tds-encryption-guard';
import type { AdapterConfig } from './server-tls';

/** The engine's defaults for what a profile leaves empty. */
export const sqlServerDefaults = { host: 'localhost', port: 1433, user: 'sa' } as const;

/** The client's time limits in milliseconds; tests shorten them. */
export interface SqlServerTimeouts {
  connectMs: number;
  testConnectMs: number;
  requestMs: number;
}

/** Time limits of a normal session. */
export const sqlServerTimeouts: Readonly<SqlServerTimeouts> = Object.freeze({
  connectMs: 10_000,
  testConnectMs: 5_000,
  requestMs: 30_000,
});

/** A name inside square brackets, each closing bracket written twice. */
export function bracketName(name: string): string {
  return `[${name.replace(/]/g, ']]')}]`;
}

const testSql = 'SELECT 1';
const databasesSql = 'SELECT name FROM sys.databases WHERE database_id > 4 ORDER BY name';

/** Text before a catalog view: "[{database}]." or nothing. */
function prefixFor(database: string | null): string {
  return database ? `${bracketName(database)}.` : '';
}

function tablesSql(database: string | null): string {
  return `SELECT TABLE_NAME FROM ${prefixFor(database)}INFORMATION_SCHEMA.TABLES WHERE TABLE_TYPE = 'BASE TABLE' ORDER BY TABLE_NAME`;
}

function columnsSql(database: string | null): string {
  const p = prefixFor(database);
  return `SELECT c.COLUMN_NAME, c.DATA_TYPE, c.IS_NULLABLE, c.COLUMN_DEFAULT, c.CHARACTER_MAXIMUM_LENGTH, CASE WHEN pk.COLUMN_NAME IS NOT NULL THEN 1 ELSE 0 END AS IS_PRIMARY, COLUMNPROPERTY(OBJECT_ID(@objectName), c.COLUMN_NAME, 'IsIdentity') AS IS_IDENTITY FROM ${p}INFORMATION_SCHEMA.COLUMNS c LEFT JOIN ( SELECT ku.COLUMN_NAME FROM ${p}INFORMATION_SCHEMA.TABLE_CONSTRAINTS tc JOIN ${p}INFORMATION_SCHEMA.KEY_COLUMN_USAGE ku ON tc.CONSTRAINT_NAME = ku.CONSTRAINT_NAME WHERE tc.TABLE_NAME = @table AND tc.CONSTRAINT_TYPE = 'PRIMARY KEY' ) pk ON c.COLUMN_NAME = pk.COLUMN_NAME WHERE c.TABLE_NAME = @table ORDER BY c.ORDINAL_POSITION`;
}

// The USE runs inside the parameterised call, so it lasts only for that call: the session's own
// current database is left as Use database set it.
function indexesSql(database: string | null): string {
  const use = database ? `USE ${bracketName(database)}; ` : '';
  return `${use}SELECT i.name AS INDEX_NAME, c.name AS COLUMN_NAME, i.is_unique AS IS_UNIQUE, i.is_primary_key AS IS_PRIMARY FROM sys.indexes i JOIN sys.index_columns ic ON i.object_id = ic.object_id AND i.index_id = ic.index_id JOIN sys.columns c ON ic.object_id = c.object_id AND ic.column_id = c.column_id WHERE i.object_id = OBJECT_ID(@objectName) AND i.name IS NOT NULL ORDER BY i.name, ic.key_ordinal`;
}

function foreignKeysSql(database: string | null): string {
  const p = prefixFor(database);
  const dbArg = database ? ', DB_ID(@database)' : '';
  return `SELECT fk.name AS CONSTRAINT_NAME, cp.name AS COLUMN_NAME, OBJECT_NAME(fk.referenced_object_id${dbArg}) AS REFERENCED_TABLE, cr.name AS REFERENCED_COLUMN, fk.delete_referential_action_desc AS DELETE_RULE, fk.update_referential_action_desc AS UPDATE_RULE FROM ${p}sys.foreign_keys fk JOIN ${p}sys.foreign_key_columns fkc ON fk.object_id = fkc.constraint_object_id JOIN ${p}sys.columns cp ON fkc.parent_object_id = cp.object_id AND fkc.parent_column_id = cp.column_id JOIN ${p}sys.columns cr ON fkc.referenced_object_id = cr.object_id AND fkc.referenced_column_id = cr.column_id WHERE fk.parent_object_id = OBJECT_ID(@objectName) ORDER BY fk.name, fkc.constraint_column_id`;
}

/** The object name OBJECT_ID resolves: "[{database}].dbo.[{table}]" or "[{table}]". */
function objectNameFor(table: string, database: string | null): string {
  return database ? `${bracketName(database)}.dbo.${bracketName(table)}` : bracketName(table);
}

/** The client settings for a profile. */
export function buildConfig(
  config: AdapterConfig,
  timeouts: SqlServerTimeouts = sqlServerTimeouts,
): sql.config {
  const server = config.host || sqlServerDefaults.host;
  const port = config.port || sqlServerDefaults.port;
  return {
    server,
    port,
    user: config.user || sqlServerDefaults.user,
    password: config.password ?? '',
    database: config.database || undefined,
    connectionTimeout: timeouts.connectMs,
    requestTimeout: timeouts.requestMs,
    // One connection, kept however long it idles: Use database and the user's temporary tables
    // and session settings live on it, and every statement runs on it.
    pool: { min: 1, max: 1 },
    // Check the pooled connection by its socket rather than with an extra SELECT 1 before
    // every statement.
    validateConnection: 'socket',
    options: {
      encrypt: config.ssl ?? false,
      // With Encrypt on, never let a server that will not encrypt receive the login in clear.
      ...(config.ssl ? { connector: encryptionRequiringConnector(server, port) } : {}),
      trustServerCertificate: config.trustServerCertificate ?? true,
      // Through a tunnel the certificate is checked against the profile's own host.
      ...(config.tlsServerName ? { serverName: config.tlsServerName } : {}),
      appName: 'Tabulon',
    },
  };
}

/** Row of the columns catalog query. */
interface ColumnRow {
  COLUMN_NAME: string;
  DATA_TYPE: string;
  IS_NULLABLE: string;
  COLUMN_DEFAULT: string | null;
  CHARACTER_MAXIMUM_LENGTH: number | null;
  IS_PRIMARY: number;
  IS_IDENTITY: number | null;
}

interface IndexRow {
  INDEX_NAME: string;
  COLUMN_NAME: string;
  IS_UNIQUE: boolean;
  IS_PRIMARY: boolean;
}

interface ForeignKeyRow {
  CONSTRAINT_NAME: string;
  COLUMN_NAME: string;
  REFERENCED_TABLE: string;
  REFERENCED_COLUMN: string;
  DELETE_RULE: string;
  UPDATE_RULE: string;
}

/** The columns of a result in their order, with their type names. */
function resultColumns(metadata: sql.IColumnMetadata | undefined): ResultColumn[] {
  if (!metadata) return [];
  return Object.values(metadata)
    .sort((a, b) => a.index - b.index)
    .map((column) => ({
      name: column.name,
      dataType: (column.type as { declaration?: string } | undefined)?.declaration ?? 'unknown',
      isPrimaryKey: false,
    }));
}

/** The `DatabaseAdapter` for SQL Server. */
export class SqlServerAdapter implements DatabaseAdapter {
  readonly dbType = 'mssql' as const;
  pool: sql.ConnectionPool | null = null;
  currentDb: string | null = null;
  activeRequest: sql.Request | null = null;

  constructor(private readonly timeouts: SqlServerTimeouts = sqlServerTimeouts) {}

  async connect(config: AdapterConfig): Promise<void> {
    const pool = openPool(buildConfig(config, this.timeouts));
    try {
      await pool.connect();
    } catch (error) {
      await pool.close().catch(() => undefined);
      throw error;
    }
    this.pool = pool;
    this.currentDb = config.database || null;
  }

  async disconnect(): Promise<void> {
    if (!this.pool) return;
    await this.pool.close();
    this.pool = null;
  }

  async testConnection(config: AdapterConfig): Promise<TestResult> {
    const timeouts = { ...this.timeouts, connectMs: this.timeouts.testConnectMs };
    const pool = openPool(buildConfig(config, timeouts));
    try {
      await pool.connect();
      await pool.request().batch(testSql);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    } finally {
      await pool.close().catch(() => undefined);
    }
  }

  isConnected(): boolean {
    return this.pool?.connected ?? false;
  }

  async useDatabase(database: string): Promise<void> {
    const pool = this.requirePool();
    await pool.request().batch(`USE ${bracketName(database)}`);
    this.currentDb = database;
    // Should the server drop the connection, the pool's replacement logs in to this database.
    (pool as unknown as { config: sql.config }).config.database = database;
  }

  getCurrentDatabase(): string | null {
    return this.currentDb;
  }

  async executeQuery(text: string, options: QueryOptions = {}): Promise<QueryResult> {
    const request = this.requirePool().request();
    const maxRows = options.maxRows ?? Infinity;
    // Rows arrive as a stream so that only the first result's rows under the cap are kept;
    // the rows of later results never reach the UI and are not held in memory.
    request.stream = true;
    let recordsets = 0;
    let columns: ResultColumn[] = [];
    const rows: ResultRow[] = [];
    let truncated = false;
    let ending = false;
    let failure: Error | undefined;
    request.on('recordset', (meta: sql.IColumnMetadata) => {
      if (++recordsets === 1) columns = resultColumns(meta);
    });
    const started = performance.now();
    request.on('row', (row: ResultRow) => {
      if (recordsets !== 1) return;
      if (rows.length < maxRows) {
        offerPreview(options, () => columns, rows, started);
        rows.push(row);
      } else if (!truncated) {
        truncated = true;
        // The rest of a single statement's result is not wanted: stop the server producing it.
        if (holdsOneStatement(text)) {
          ending = true;
          request.cancel();
        }
      }
    });
    request.on('error', (error: Error) => {
      failure = error;
    });
    this.activeRequest = request;
    try {
      const start = performance.now();
      // A batch, not sp_executesql: the user's USE and temporary tables outlive the statement.
      const result = await request.batch(text);
      const executionTimeMs = elapsedMs(start);
      // The cancel that ended a capped read is ours, not a failure of the statement.
      const ours = ending && (failure as { code?: string } | undefined)?.code === 'ECANCEL';
      if (failure && !ours) throw failure;
      const affectedRows = result.rowsAffected[0] ?? (truncated ? rows.length : 0);
      if (recordsets === 0) {
        return { columns: [], rows: [], rowCount: 0, affectedRows, executionTimeMs };
      }
      const shaped: QueryResult = {
        columns,
        rows,
        rowCount: rows.length,
        affectedRows,
        executionTimeMs,
      };
      if (truncated) shaped.truncated = true;
      return shaped;
    } finally {
      // Only our own request: a later statement that is still running stays cancellable.
      if (this.activeRequest === request) this.activeRequest = null;
    }
  }

  async cancelQuery(): Promise<void> {
    this.activeRequest?.cancel();
  }

  async getDatabases(): Promise<string[]> {
    const result = await this.requirePool().request().query<{ name: string }>(databasesSql);
    return result.recordset.map((row) => row.name);
  }

  async getTables(database?: string): Promise<TableInfo[]> {
    const pool = this.requirePool();
    const db = database || this.currentDb;
    const result = await pool.request().query<{ TABLE_NAME: string }>(tablesSql(db));
    return result.recordset.map((row) => ({ name: row.TABLE_NAME }));
  }

  async getColumns(table: string, database?: string): Promise<ColumnInfo[]> {
    const pool = this.requirePool();
    const db = database || this.currentDb;
    const result = await pool
      .request()
      .input('table', sql.NVarChar, table)
      .input('objectName', sql.NVarChar, objectNameFor(table, db))
      .query<ColumnRow>(columnsSql(db));
    return result.recordset.map((row) => ({
      name: row.COLUMN_NAME,
      dataType: row.DATA_TYPE,
      nullable: row.IS_NULLABLE === 'YES',
      defaultValue: row.COLUMN_DEFAULT,
      isPrimaryKey: row.IS_PRIMARY === 1,
      isAutoIncrement: row.IS_IDENTITY === 1,
      characterMaxLength: row.CHARACTER_MAXIMUM_LENGTH,
    }));
  }

  async getIndexes(table: string, database?: string): Promise<IndexInfo[]> {
    const pool = this.requirePool();
    const db = database || this.currentDb;
    const result = await pool
      .request()
      .input('objectName', sql.NVarChar, bracketName(table))
      .query<IndexRow>(indexesSql(db));
    return groupByName(
      result.recordset,
      (row) => row.INDEX_NAME,
      (row) => ({
        name: row.INDEX_NAME,
        columns: [],
        isUnique: Boolean(row.IS_UNIQUE),
        isPrimary: Boolean(row.IS_PRIMARY),
      }),
      (record: IndexInfo, row) => void record.columns.push(row.COLUMN_NAME),
    );
  }

  async getForeignKeys(table: string, database?: string): Promise<ForeignKeyInfo[]> {
    const pool = this.requirePool();
    const db = database || this.currentDb;
    const request = pool.request().input('objectName', sql.NVarChar, objectNameFor(table, db));
    if (db) request.input('database', sql.NVarChar, db);
    const result = await request.query<ForeignKeyRow>(foreignKeysSql(db));
    return groupForeignKeys(result.recordset, (row) => ({
      name: row.CONSTRAINT_NAME,
      column: row.COLUMN_NAME,
      referencedTable: row.REFERENCED_TABLE,
      referencedColumn: row.REFERENCED_COLUMN,
      onDelete: row.DELETE_RULE,
      onUpdate: row.UPDATE_RULE,
    }));
  }

  async executeRaw(text: string): Promise<void> {
    await this.requirePool().request().batch(text);
  }

  private requirePool(): sql.ConnectionPool {
    if (!this.pool) throw new Error(notConnected);
    return this.pool;
  }
}

/** A pool whose late connection errors are not left to crash the process. */
function openPool(settings: sql.config): sql.ConnectionPool {
  const pool = new sql.ConnectionPool(settings);
  // A broken connection shows itself to the next statement; the event itself needs no handling.
  pool.on('error', () => undefined);
  return pool;
}
