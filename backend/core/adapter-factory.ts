// Makes a fresh, unconnected adapter for an engine. Each engine is one entry of the table below;
// an engine whose adapter is not part of this build is simply absent from it.
import type {
  ColumnInfo,
  ConnectionConfig,
  DatabaseType,
  ForeignKeyInfo,
  IndexInfo,
  QueryResult,
  TableInfo,
  TestResult,
} from '../../common/records';
import type { DatabaseAdapter, QueryOptions } from '../adapters/database-adapter';
import { SQLiteAdapter } from '../adapters/sqlite-adapter';

/**
 * An adapter whose engine module, and with it the engine's client library, is loaded at its
 * first use. The server clients take about 300 ms to load, which every start would otherwise
 * pay before the back end listens, also for users who never open such a session.
 */
export class DeferredAdapter implements DatabaseAdapter {
  private adapter: DatabaseAdapter | null = null;
  private loading: Promise<DatabaseAdapter> | null = null;

  constructor(
    readonly dbType: DatabaseType,
    private readonly load: () => Promise<DatabaseAdapter>,
  ) {}

  private real(): Promise<DatabaseAdapter> {
    this.loading ??= this.load().then((adapter) => (this.adapter = adapter));
    return this.loading;
  }

  async connect(config: ConnectionConfig): Promise<void> {
    return (await this.real()).connect(config);
  }
  async disconnect(): Promise<void> {
    // Nothing loaded means nothing was ever opened.
    return this.adapter?.disconnect();
  }
  async testConnection(config: ConnectionConfig): Promise<TestResult> {
    try {
      return await (await this.real()).testConnection(config);
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    }
  }
  isConnected(): boolean {
    return this.adapter?.isConnected() ?? false;
  }
  async useDatabase(database: string): Promise<void> {
    return (await this.real()).useDatabase(database);
  }
  getCurrentDatabase(): string | null {
    return this.adapter?.getCurrentDatabase() ?? null;
  }
  async executeQuery(sql: string, options?: QueryOptions): Promise<QueryResult> {
    return (await this.real()).executeQuery(sql, options);
  }
  async cancelQuery(): Promise<void> {
    return this.adapter?.cancelQuery();
  }
  async getDatabases(): Promise<string[]> {
    return (await this.real()).getDatabases();
  }
  async getTables(database?: string): Promise<TableInfo[]> {
    return (await this.real()).getTables(database);
  }
  async getColumns(table: string, database?: string): Promise<ColumnInfo[]> {
    return (await this.real()).getColumns(table, database);
  }
  async getIndexes(table: string, database?: string): Promise<IndexInfo[]> {
    return (await this.real()).getIndexes(table, database);
  }
  async getForeignKeys(table: string, database?: string): Promise<ForeignKeyInfo[]> {
    return (await this.real()).getForeignKeys(table, database);
  }
  async executeRaw(sql: string): Promise<void> {
    return (await this.real()).executeRaw(sql);
  }
}

/** How to build each engine's adapter. */
export const adapterMakers: Partial<Record<DatabaseType, () => DatabaseAdapter>> = {
  mysql: () =>
    new DeferredAdapter(
      'mysql',
      async () => new (await import('../adapters/mysql-adapter')).MySQLAdapter(),
    ),
  postgresql: () =>
    new DeferredAdapter(
      'postgresql',
      async () => new (await import('../adapters/postgresql-adapter')).PostgreSQLAdapter(),
    ),
  mssql: () =>
    new DeferredAdapter(
      'mssql',
      async () => new (await import('../adapters/mssql-adapter')).SqlServerAdapter(),
    ),
  // The embedded engine loads in a few milliseconds: no need to defer it.
  sqlite: () => new SQLiteAdapter(),
};

/** A new adapter for the engine, or "Unsupported database type: {type}". */
export function createAdapter(type: DatabaseType | string): DatabaseAdapter {
  const make = Object.hasOwn(adapterMakers, type) ? adapterMakers[type as DatabaseType] : undefined;
  if (!make) throw new Error(`Unsupported database type: ${type}`);
  return make();
}
