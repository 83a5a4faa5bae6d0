// The adapter for MySQL and MariaDB servers, on mysql2. One connection carries the session; a
// running statement is stopped with KILL QUERY from a second, short-lived connection, which is
// why the server's id of the session's connection is kept.
import net from 'node:net';
import mysql, {
  type Connection,
  type ConnectionOptions,
  type FieldPacket,
  type ResultSetHeader,
  type RowDataPacket,
} from 'mysql2/promise';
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
import type { Connection as CoreConnection } from 'mysql2';
import {
  elapsedMs,
  groupByName,
  groupForeignKeys,
  notConnected,
  offerPreview,
  type DatabaseAdapter,
  type QueryOptions,
} from './database-adapter';
import { certificateHost, type AdapterConfig } from './server-tls';

/** The engine's defaults for what a profile leaves empty. */
export const mysqlDefaults = { host: 'localhost', port: 3306, user: 'root' } as const;

/** The server's own databases, which the tree leaves out. */
export const mysqlSystemDatabases: readonly string[] = [
  'information_schema',
  'performance_schema',
  'mysql',
  'sys',
];

/** Connect time-out of Test connection, in milliseconds. */
export const mysqlTestTimeoutMs = 5000;

/** The server's error number of a statement stopped by KILL QUERY. */
const queryInterruptedErrno = 1317;

/** The protocol's column flag that marks a primary-key column. */
const primaryKeyFlag = 2;

const showDatabasesSql = 'SHOW DATABASES';
const tablesSql =
  "SELECT TABLE_NAME, TABLE_ROWS FROM INFORMATION_SCHEMA.TABLES WHERE TABLE_SCHEMA = ? AND TABLE_TYPE = 'BASE TABLE'";
const columnsSql =
  'SELECT COLUMN_NAME, DATA_TYPE, IS_NULLABLE, COLUMN_DEFAULT, COLUMN_KEY, EXTRA, CHARACTER_MAXIMUM_LENGTH FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION';
const indexesSql =
  'SELECT INDEX_NAME, COLUMN_NAME, NON_UNIQUE FROM INFORMATION_SCHEMA.STATISTICS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? ORDER BY INDEX_NAME, SEQ_IN_INDEX';
/**
 * The foreign keys of one table. Both catalog tables are narrowed to the table's database by a
 * constant: without that the server opens every table of every database for the constraints
 * (slow on a large server, and MariaDB 10.11 can crash when another session changes a view
 * meanwhile). Parameters: database, table, database, table.
 */
export const foreignKeysSql =
  'SELECT kcu.CONSTRAINT_NAME, kcu.COLUMN_NAME, kcu.REFERENCED_TABLE_NAME, kcu.REFERENCED_COLUMN_NAME, rc.DELETE_RULE, rc.UPDATE_RULE FROM INFORMATION_SCHEMA.KEY_COLUMN_USAGE kcu JOIN INFORMATION_SCHEMA.REFERENTIAL_CONSTRAINTS rc ON kcu.CONSTRAINT_NAME = rc.CONSTRAINT_NAME AND kcu.CONSTRAINT_SCHEMA = rc.CONSTRAINT_SCHEMA WHERE kcu.TABLE_SCHEMA = ? AND kcu.TABLE_NAME = ? AND rc.CONSTRAINT_SCHEMA = ? AND rc.TABLE_NAME = ? AND kcu.REFERENCED_TABLE_NAME IS NOT NULL ORDER BY kcu.CONSTRAINT_NAME, kcu.ORDINAL_POSITION';

/** The wire type of BIGINT columns. */
const longLongType = 8;

/**
 * The row with each BIGINT that came back as digits (past what a number holds exactly) made a
 * BigInt, as the other engines give such values.
 */
function exactIntegers(row: ResultRow, names: readonly string[]): ResultRow {
  for (const name of names) {
    const value = row[name];
    if (typeof value === 'string') row[name] = BigInt(value);
  }
  return row;
}

/** "USE `name`" with every backtick in the name doubled. */
export function useDatabaseSql(database: string): string {
  return `USE \`${database.replaceAll('`', '``')}\``;
}

/** "KILL QUERY {threadId}" for the session's connection. */
export function killQuerySql(threadId: number): string {
  return `KILL QUERY ${Math.trunc(threadId)}`;
}

/**
 * The client options a profile resolves to: the engine's defaults for empty fields, and with
 * `ssl` a TLS connection whose certificate chain and host name are both verified.
 */
export function mysqlConnectionOptions(config: AdapterConfig): ConnectionOptions {
  const host = config.host || mysqlDefaults.host;
  const port = config.port || mysqlDefaults.port;
  const options: ConnectionOptions = {
    host,
    port,
    user: config.user || mysqlDefaults.user,
    password: config.password ?? '',
    // A BIGINT past 2^53 comes back as its exact digits, not a rounded number: a rounded key
    // would make the grid's UPDATE or DELETE aim at another row.
    supportBigNumbers: true,
  };
  if (config.database) options.database = config.database;
  if (config.ssl) {
    // mysql2 checks the chain by default but the host name only when asked to.
    options.ssl = { rejectUnauthorized: true, verifyIdentity: true };
    const serverName = certificateHost(config, host);
    if (serverName !== host) {
      // mysql2 verifies against its `host`: name the profile's own host there and reach the
      // tunnel through a socket of our own.
      options.host = serverName;
      options.stream = () => net.connect({ host, port, noDelay: true });
    }
  }
  return options;
}

/** Opens a connection that cannot bring the back end down when its server goes away. */
async function openConnection(options: ConnectionOptions): Promise<Connection> {
  const connection = await mysql.createConnection(options);
  // A connection lost while idle is reported as an event; without a listener the process would
  // end. The next call on the connection fails with the client's own message instead.
  connection.on('error', () => undefined);
  return connection;
}

/** The event-based connection under a promise connection, which streams rows one by one. */
function coreOf(connection: Connection): CoreConnection {
  return (connection as unknown as { connection: CoreConnection }).connection;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface TableRow extends RowDataPacket {
  TABLE_NAME: string;
  TABLE_ROWS: number | null;
}
interface ColumnRow extends RowDataPacket {
  COLUMN_NAME: string;
  DATA_TYPE: string;
  IS_NULLABLE: string;
  COLUMN_DEFAULT: string | null;
  COLUMN_KEY: string;
  EXTRA: string | null;
  CHARACTER_MAXIMUM_LENGTH: number | null;
}
interface IndexRow extends RowDataPacket {
  INDEX_NAME: string;
  COLUMN_NAME: string;
  NON_UNIQUE: number | string;
}
interface ForeignKeyRow extends RowDataPacket {
  CONSTRAINT_NAME: string;
  COLUMN_NAME: string;
  REFERENCED_TABLE_NAME: string;
  REFERENCED_COLUMN_NAME: string;
  DELETE_RULE: string;
  UPDATE_RULE: string;
}

/** One result column from a protocol field: its type code and primary-key flag. */
function resultColumn(field: FieldPacket): ResultColumn {
  const code = field.columnType ?? field.type;
  const flags = field.flags;
  const isPrimaryKey =
    typeof flags === 'number' ? (flags & primaryKeyFlag) !== 0 : flags.includes('PRI_KEY');
  return {
    name: field.name,
    dataType: code === undefined ? 'unknown' : String(code),
    isPrimaryKey,
  };
}

/** The `DatabaseAdapter` of MySQL and MariaDB. */
export class MySQLAdapter implements DatabaseAdapter {
  readonly dbType = 'mysql' as const;
  /** The session's connection, or null while closed. */
  connection: Connection | null = null;
  /** The server's id of the session's connection, or null while closed. */
  threadId: number | null = null;
  /** The database the adapter believes current. */
  currentDb: string | null = null;
  private options: ConnectionOptions | null = null;
  private connectDatabase: string | null = null;

  async connect(config: AdapterConfig): Promise<void> {
    const options = mysqlConnectionOptions(config);
    const connection = await openConnection(options);
    this.connection = connection;
    this.options = options;
    this.threadId = connection.threadId;
    this.connectDatabase = config.database || null;
    this.currentDb = this.connectDatabase;
  }

  async disconnect(): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    // end() settles even when the server is already gone, so a lost session can always be
    // disconnected and connected again.
    await connection.end();
    this.connection = null;
    this.threadId = null;
  }

  async testConnection(config: AdapterConfig): Promise<TestResult> {
    let connection: Connection | null = null;
    try {
      connection = await openConnection({
        ...mysqlConnectionOptions(config),
        connectTimeout: mysqlTestTimeoutMs,
      });
      await connection.ping();
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    } finally {
      await connection?.end();
    }
  }

  isConnected(): boolean {
    return this.connection !== null;
  }

  async useDatabase(database: string): Promise<void> {
    await this.session().query(useDatabaseSql(database));
    this.currentDb = database;
  }

  getCurrentDatabase(): string | null {
    return this.currentDb;
  }

  async executeQuery(sql: string, options: QueryOptions = {}): Promise<QueryResult> {
    const session = this.session();
    const maxRows = options.maxRows ?? Infinity;
    const start = performance.now();
    // Rows are taken one by one from the client's events so that only those under the cap are
    // kept. A CALL answers its result sets followed by a status; the grid shows the first set.
    // A connection that is lost mid-statement, or already closed, reports on the connection
    // rather than on an event-style query (a closed one even during the call below), so listen
    // there before asking, or the statement would wait for ever.
    const core = coreOf(session);
    let failed: Error | null = null;
    let fail: (error: Error) => void = (error) => void (failed = error);
    const onConnectionError = (error: Error) => fail(error);
    core.once('error', onConnectionError);
    const query = core.query(sql);
    let firstFields: FieldPacket[] | undefined;
    let header: ResultSetHeader | undefined;
    const rows: ResultRow[] = [];
    let truncated = false;
    let ending: Promise<void> | null = null;
    // Every result, a set of rows or a status, opens with a fields event; only the first counts.
    let results = 0;
    let wideIntegers: string[] | undefined;
    query.on('fields', (fields?: FieldPacket[]) => {
      if (++results === 1) firstFields = fields;
    });
    query.on('result', (row: ResultRow | ResultSetHeader) => {
      if (results !== 1) return;
      if (!firstFields) {
        header = row as ResultSetHeader;
      } else if (rows.length < maxRows) {
        offerPreview(options, () => firstFields!.map(resultColumn), rows, start);
        wideIntegers ??= firstFields
          .filter((f) => f.columnType === longLongType)
          .map((f) => f.name);
        rows.push(
          wideIntegers.length > 0
            ? exactIntegers(row as ResultRow, wideIntegers)
            : (row as ResultRow),
        );
      } else if (!truncated) {
        truncated = true;
        // The rest is not wanted: stop the server sending it. A procedure may still have work
        // to do after its first result, so a CALL runs on and its extra rows are dropped.
        if (!/^\s*call\b/i.test(sql)) ending = this.cancelQuery().catch(() => undefined);
      }
    });
    try {
      await new Promise<void>((resolve, reject) => {
        if (failed) return reject(failed);
        fail = reject;
        query.on('end', resolve);
        query.on('error', reject);
      }).finally(() => core.off('error', onConnectionError));
    } catch (error) {
      await ending;
      // The KILL QUERY that ended a capped read is ours, not a failure of the statement.
      if (!(ending && (error as { errno?: number }).errno === queryInterruptedErrno)) throw error;
    }
    await ending;
    const executionTimeMs = elapsedMs(start);
    if (firstFields) {
      const result: QueryResult = {
        columns: firstFields.map(resultColumn),
        rows,
        rowCount: rows.length,
        affectedRows: 0,
        executionTimeMs,
      };
      if (truncated) result.truncated = true;
      return result;
    }
    return {
      columns: [],
      rows: [],
      rowCount: 0,
      affectedRows: header?.affectedRows ?? 0,
      executionTimeMs,
    };
  }

  async cancelQuery(): Promise<void> {
    if (!this.connection || this.threadId === null || !this.options) return;
    const { database: _database, ...options } = this.options;
    const killer = await openConnection(options);
    try {
      await killer.query(killQuerySql(this.threadId));
    } finally {
      await killer.end();
    }
  }

  async getDatabases(): Promise<string[]> {
    const [rows] = await this.session().query<RowDataPacket[]>(showDatabasesSql);
    return rows
      .map((row) => row.Database as string)
      .filter((name) => !mysqlSystemDatabases.includes(name));
  }

  async getTables(database?: string): Promise<TableInfo[]> {
    const [rows] = await this.session().query<TableRow[]>(tablesSql, [this.schemaOf(database)]);
    return rows.map((row) => ({ name: row.TABLE_NAME, rowCountEstimate: row.TABLE_ROWS }));
  }

  async getColumns(table: string, database?: string): Promise<ColumnInfo[]> {
    const [rows] = await this.session().query<ColumnRow[]>(columnsSql, [
      this.schemaOf(database),
      table,
    ]);
    return rows.map((row) => ({
      name: row.COLUMN_NAME,
      dataType: row.DATA_TYPE,
      nullable: row.IS_NULLABLE === 'YES',
      defaultValue: row.COLUMN_DEFAULT,
      isPrimaryKey: row.COLUMN_KEY === 'PRI',
      isAutoIncrement: (row.EXTRA ?? '').includes('auto_increment'),
      characterMaxLength: row.CHARACTER_MAXIMUM_LENGTH,
    }));
  }

  async getIndexes(table: string, database?: string): Promise<IndexInfo[]> {
    const [rows] = await this.session().query<IndexRow[]>(indexesSql, [
      this.schemaOf(database),
      table,
    ]);
    return groupByName(
      rows,
      (row) => row.INDEX_NAME,
      (row): IndexInfo => ({
        name: row.INDEX_NAME,
        columns: [],
        isUnique: Number(row.NON_UNIQUE) === 0,
        isPrimary: row.INDEX_NAME === 'PRIMARY',
      }),
      (index, row) => index.columns.push(row.COLUMN_NAME),
    );
  }

  async getForeignKeys(table: string, database?: string): Promise<ForeignKeyInfo[]> {
    const schema = this.schemaOf(database);
    const [rows] = await this.session().query<ForeignKeyRow[]>(foreignKeysSql, [
      schema,
      table,
      schema,
      table,
    ]);
    return groupForeignKeys(rows, (row) => ({
      name: row.CONSTRAINT_NAME,
      column: row.COLUMN_NAME,
      referencedTable: row.REFERENCED_TABLE_NAME,
      referencedColumn: row.REFERENCED_COLUMN_NAME,
      onDelete: row.DELETE_RULE,
      onUpdate: row.UPDATE_RULE,
    }));
  }

  async executeRaw(sql: string): Promise<void> {
    await this.session().query(sql);
  }

  private session(): Connection {
    if (!this.connection) throw new Error(notConnected);
    return this.connection;
  }

  /** The catalog's schema: the argument, else the database given at connect (not a later USE). */
  private schemaOf(database?: string): string | null {
    return database || this.connectDatabase;
  }
}
