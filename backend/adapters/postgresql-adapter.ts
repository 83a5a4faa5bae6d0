// The adapter for PostgreSQL servers, on pg. One client connection to the profile's database
// carries the session; the server process id read at connect lets a second, short-lived
// connection cancel a running statement with pg_cancel_backend.
import pg, { type ClientConfig, type FieldDef, type QueryResult as PgResult } from 'pg';
import type { ConnectionOptions as TlsOptions } from 'node:tls';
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
import {
  certificateHost,
  checkIdentityAgainst,
  isIpAddress,
  type AdapterConfig,
} from './server-tls';
import { splitPostgresTableName } from '../../common/sql-text';

/** The engine's defaults for what a profile leaves empty. */
export const postgresDefaults = {
  host: 'localhost',
  port: 5432,
  user: 'postgres',
  database: 'postgres',
} as const;

/** Connect time-out of Test connection, in milliseconds. */
export const postgresTestTimeoutMs = 5000;

/** The schema of a table name that carries none. */
const defaultSchema = 'public';

/** The server's error code of a statement stopped by a cancel request. */
const queryCanceledCode = '57014';

const backendPidSql = 'SELECT pg_backend_pid()';
const testSql = 'SELECT 1';
const tablesSql =
  "SELECT schemaname, tablename FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema') UNION ALL SELECT schemaname, viewname AS tablename FROM pg_views WHERE schemaname NOT IN ('pg_catalog', 'information_schema') ORDER BY schemaname, tablename";
// The key columns are matched on the constraint's table as well as its name: names of primary
// keys repeat across schemas (orders_pkey in public and in sales), which would otherwise mark
// or repeat columns of another table. is_identity is read because identity columns carry no
// nextval default, yet number their rows just like serial ones.
const columnsSql =
  "SELECT c.column_name, c.data_type, c.is_nullable, c.column_default, c.character_maximum_length, c.is_identity, CASE WHEN pk.column_name IS NOT NULL THEN true ELSE false END AS is_primary_key FROM information_schema.columns c LEFT JOIN ( SELECT kcu.column_name FROM information_schema.table_constraints tc JOIN information_schema.key_column_usage kcu ON tc.constraint_name = kcu.constraint_name AND tc.constraint_schema = kcu.constraint_schema AND tc.table_schema = kcu.table_schema AND tc.table_name = kcu.table_name WHERE tc.table_name = $1 AND tc.table_schema = $2 AND tc.constraint_type = 'PRIMARY KEY' ) pk ON c.column_name = pk.column_name WHERE c.table_name = $1 AND c.table_schema = $2 ORDER BY c.ordinal_position";
const indexesSql =
  'SELECT i.relname AS index_name, a.attname AS column_name, ix.indisunique, ix.indisprimary FROM pg_index ix JOIN pg_class t ON t.oid = ix.indrelid JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_namespace n ON t.relnamespace = n.oid JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = ANY(ix.indkey) WHERE t.relname = $1 AND n.nspname = $2 ORDER BY i.relname, a.attnum';
// Read from pg_constraint rather than information_schema: conkey and confkey list the
// referencing and referenced columns in key order, so unnesting them together pairs each
// column with its counterpart, and constraints are tied to their own table, not only their name.
const ruleText = (column: string) =>
  `CASE ${column} WHEN 'a' THEN 'NO ACTION' WHEN 'r' THEN 'RESTRICT' WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' WHEN 'd' THEN 'SET DEFAULT' END`;
const foreignKeysSql = `SELECT con.conname AS constraint_name, src.attname AS column_name, ref.relname AS referenced_table, dst.attname AS referenced_column, ${ruleText('con.confdeltype')} AS delete_rule, ${ruleText('con.confupdtype')} AS update_rule FROM pg_constraint con JOIN pg_class t ON t.oid = con.conrelid JOIN pg_namespace n ON n.oid = t.relnamespace JOIN pg_class ref ON ref.oid = con.confrelid CROSS JOIN LATERAL unnest(con.conkey, con.confkey) WITH ORDINALITY AS k(attnum, refattnum, key_position) JOIN pg_attribute src ON src.attrelid = con.conrelid AND src.attnum = k.attnum JOIN pg_attribute dst ON dst.attrelid = con.confrelid AND dst.attnum = k.refattnum WHERE con.contype = 'f' AND t.relname = $1 AND n.nspname = $2 ORDER BY con.conname, k.key_position`;

/** "SELECT pg_cancel_backend({pid})" for the session's server process. */
export function cancelBackendSql(pid: number): string {
  return `SELECT pg_cancel_backend(${Math.trunc(pid)})`;
}

/** Schema and table of a listed table name: "{schema}.{table}", or a table in "public". */
export const splitTableName = splitPostgresTableName;

/** The name a table is listed under: bare in "public", else "{schema}.{table}". */
export function listedTableName(schema: string, table: string): string {
  return schema === defaultSchema ? table : `${schema}.${table}`;
}

/** TLS that verifies the chain and the host name, against the tunnel's original host if any. */
function tlsOptions(config: AdapterConfig, host: string): TlsOptions {
  const options: TlsOptions = { rejectUnauthorized: true };
  const serverName = certificateHost(config, host);
  if (serverName !== host) {
    options.checkServerIdentity = checkIdentityAgainst(serverName);
    if (!isIpAddress(serverName)) options.servername = serverName;
  }
  return options;
}

/** The client settings a profile resolves to, the engine's defaults filling empty fields. */
export function postgresClientConfig(config: AdapterConfig): ClientConfig {
  const host = config.host || postgresDefaults.host;
  return {
    host,
    port: config.port || postgresDefaults.port,
    user: config.user || postgresDefaults.user,
    password: config.password ?? '',
    database: config.database || postgresDefaults.database,
    ssl: config.ssl ? tlsOptions(config, host) : false,
  };
}

/** A client that cannot bring the back end down when its server goes away. */
function newClient(settings: ClientConfig): pg.Client {
  const client = new pg.Client(settings);
  // A connection lost while idle is reported as an event; without a listener the process would
  // end. The next call on the client fails with the client's own message instead.
  client.on('error', () => undefined);
  return client;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface TableRow {
  schemaname: string;
  tablename: string;
}
interface ColumnRow {
  column_name: string;
  data_type: string;
  is_nullable: string;
  column_default: string | null;
  character_maximum_length: number | null;
  is_identity: string;
  is_primary_key: boolean;
}
interface IndexRow {
  index_name: string;
  column_name: string;
  indisunique: boolean;
  indisprimary: boolean;
}
interface ForeignKeyRow {
  constraint_name: string;
  column_name: string;
  referenced_table: string;
  referenced_column: string;
  delete_rule: string;
  update_rule: string;
}

/** The result columns of a field list: name and type OID. */
function pgColumns(fields: FieldDef[]): ResultColumn[] {
  return fields.map((field) => ({
    name: field.name,
    dataType: field.dataTypeID === undefined ? 'unknown' : String(field.dataTypeID),
    isPrimaryKey: false,
  }));
}

/** The `DatabaseAdapter` of PostgreSQL. */
export class PostgreSQLAdapter implements DatabaseAdapter {
  readonly dbType = 'postgresql' as const;
  /** The session's client connection, or null while closed. */
  client: pg.Client | null = null;
  /** The server process id of the session, or null while closed. */
  pid: number | null = null;
  /** The session's database; kept after disconnect. */
  currentDb: string | null = null;
  private settings: ClientConfig | null = null;

  async connect(config: AdapterConfig): Promise<void> {
    const settings = postgresClientConfig(config);
    const client = newClient(settings);
    await client.connect();
    let pid: number;
    try {
      const result = await client.query<{ pg_backend_pid: number }>(backendPidSql);
      pid = result.rows[0].pg_backend_pid;
    } catch (error) {
      await client.end();
      throw error;
    }
    this.client = client;
    this.pid = pid;
    this.settings = settings;
    this.currentDb = settings.database ?? null;
  }

  async disconnect(): Promise<void> {
    const client = this.client;
    if (!client) return;
    await client.end();
    this.client = null;
    this.pid = null;
  }

  async testConnection(config: AdapterConfig): Promise<TestResult> {
    const client = newClient({
      ...postgresClientConfig(config),
      connectionTimeoutMillis: postgresTestTimeoutMs,
    });
    try {
      await client.connect();
      await client.query(testSql);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    } finally {
      await client.end();
    }
  }

  isConnected(): boolean {
    return this.client !== null;
  }

  async useDatabase(_database: string): Promise<void> {
    // A PostgreSQL session is bound to its database; switching means a new session.
  }

  getCurrentDatabase(): string | null {
    return this.currentDb;
  }

  async executeQuery(sql: string, options: QueryOptions = {}): Promise<QueryResult> {
    const client = this.session();
    const maxRows = options.maxRows ?? Infinity;
    const start = performance.now();
    // Rows arrive one by one and only those under the cap are kept. A text of several
    // statements answers one result each; the last one is what ran last, so the rows of an
    // earlier result are dropped when the next one begins.
    const query = new pg.Query<ResultRow>(sql);
    const single = holdsOneStatement(sql);
    let rows: ResultRow[] = [];
    let rowsOf: PgResult | null = null;
    let truncated = false;
    let ending: Promise<void> | null = null;
    query.on('row', (row: ResultRow, result?: PgResult) => {
      if (result !== rowsOf) {
        rowsOf = result ?? null;
        rows = [];
        truncated = false;
      }
      if (rows.length < maxRows) {
        // A text of several statements shows its last result, so only one statement previews.
        if (single) offerPreview(options, () => pgColumns(result?.fields ?? []), rows, start);
        rows.push(row);
      } else if (!truncated) {
        truncated = true;
        // The rest of the result is not wanted: stop the server producing it.
        if (single) ending = this.cancelQuery().catch(() => undefined);
      }
    });
    let answer: PgResult | PgResult[];
    try {
      answer = await new Promise<PgResult | PgResult[]>((resolve, reject) => {
        query.on('end', resolve);
        query.on('error', reject);
        client.query(query);
      });
    } catch (error) {
      await ending;
      // The cancel that ended a capped read is ours, not a failure of the statement.
      const ours = ending && rowsOf && (error as { code?: string }).code === queryCanceledCode;
      if (!ours) throw error;
      answer = rowsOf!;
    }
    await ending;
    const executionTimeMs = elapsedMs(start);
    const result = Array.isArray(answer) ? answer[answer.length - 1] : answer;
    const fields: FieldDef[] = result?.fields ?? [];
    if (fields.length > 0) {
      const kept = result === rowsOf ? rows : [];
      const shaped: QueryResult = {
        columns: pgColumns(fields),
        rows: kept,
        rowCount: kept.length,
        affectedRows: 0,
        executionTimeMs,
      };
      if (truncated && result === rowsOf) shaped.truncated = true;
      return shaped;
    }
    return {
      columns: [],
      rows: [],
      rowCount: 0,
      affectedRows: result?.rowCount ?? 0,
      executionTimeMs,
    };
  }

  async cancelQuery(): Promise<void> {
    if (!this.client || this.pid === null || !this.settings) return;
    const canceller = newClient(this.settings);
    try {
      await canceller.connect();
      await canceller.query(cancelBackendSql(this.pid));
    } finally {
      await canceller.end();
    }
  }

  async getDatabases(): Promise<string[]> {
    this.session();
    return this.currentDb ? [this.currentDb] : [];
  }

  async getTables(_database?: string): Promise<TableInfo[]> {
    const { rows } = await this.session().query<TableRow>(tablesSql);
    return rows.map((row) => ({
      name: listedTableName(row.schemaname, row.tablename),
      schema: row.schemaname,
    }));
  }

  async getColumns(table: string, _database?: string): Promise<ColumnInfo[]> {
    const { rows } = await this.catalog<ColumnRow>(columnsSql, table);
    return rows.map((row) => ({
      name: row.column_name,
      dataType: row.data_type,
      nullable: row.is_nullable === 'YES',
      defaultValue: row.column_default,
      isPrimaryKey: row.is_primary_key,
      isAutoIncrement: (row.column_default ?? '').includes('nextval') || row.is_identity === 'YES',
      characterMaxLength: row.character_maximum_length,
    }));
  }

  async getIndexes(table: string, _database?: string): Promise<IndexInfo[]> {
    const { rows } = await this.catalog<IndexRow>(indexesSql, table);
    return groupByName(
      rows,
      (row) => row.index_name,
      (row): IndexInfo => ({
        name: row.index_name,
        columns: [],
        isUnique: row.indisunique,
        isPrimary: row.indisprimary,
      }),
      (index, row) => index.columns.push(row.column_name),
    );
  }

  async getForeignKeys(table: string, _database?: string): Promise<ForeignKeyInfo[]> {
    const { rows } = await this.catalog<ForeignKeyRow>(foreignKeysSql, table);
    return groupForeignKeys(rows, (row) => ({
      name: row.constraint_name,
      column: row.column_name,
      referencedTable: row.referenced_table,
      referencedColumn: row.referenced_column,
      onDelete: row.delete_rule,
      onUpdate: row.update_rule,
    }));
  }

  async executeRaw(sql: string): Promise<void> {
    await this.session().query(sql);
  }

  private session(): pg.Client {
    if (!this.client) throw new Error(notConnected);
    return this.client;
  }

  /** Runs a catalog text with $1 = the table and $2 = its schema, both read from the name. */
  private catalog<Row extends object>(sql: string, name: string): Promise<PgResult<Row>> {
    const client = this.session();
    const { schema, table } = splitTableName(name);
    return client.query<Row>(sql, [table, schema]);
  }
}
