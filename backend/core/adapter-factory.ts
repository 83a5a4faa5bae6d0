// Makes a fresh, unconnected adapter for an engine. Each engine is one entry of the table below;
// an engine whose adapter is not part of this build is simply absent from it.
import type { DatabaseType } from '../../common/records';
import type { DatabaseAdapter } from '../adapters/database-adapter';
import { SqlServerAdapter } from '../adapters/mssql-adapter';
import { MySQLAdapter } from '../adapters/mysql-adapter';
import { PostgreSQLAdapter } from '../adapters/postgresql-adapter';
import { SQLiteAdapter } from '../adapters/sqlite-adapter';

/** How to build each engine's adapter. */
export const adapterMakers: Partial<Record<DatabaseType, () => DatabaseAdapter>> = {
  mysql: () => new MySQLAdapter(),
  postgresql: () => new PostgreSQLAdapter(),
  mssql: () => new SqlServerAdapter(),
  sqlite: () => new SQLiteAdapter(),
};

/** A new adapter for the engine, or "Unsupported database type: {type}". */
export function createAdapter(type: DatabaseType | string): DatabaseAdapter {
  const make = Object.hasOwn(adapterMakers, type) ? adapterMakers[type as DatabaseType] : undefined;
  if (!make) throw new Error(`Unsupported database type: ${type}`);
  return make();
}
