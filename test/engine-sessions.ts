// Real sessions on every engine the run has, each in a scratch database of its own, for tests
// that must see what the engine itself makes of the SQL Tabulon writes.
import path from 'node:path';
import type { DatabaseAdapter } from '../backend/adapters/database-adapter';
import { MySQLAdapter } from '../backend/adapters/mysql-adapter';
import { PostgreSQLAdapter } from '../backend/adapters/postgresql-adapter';
import { SQLiteAdapter } from '../backend/adapters/sqlite-adapter';
import type { ConnectionConfig, DatabaseType } from '../common/records';
import { tempDir } from './fixtures';
import { mysqlEnvName, type MySqlTestServer } from './servers/mariadb.server';
import { postgresEnvName, type PostgresTestServer } from './servers/postgres.server';
import { readTestServer } from './servers/server-support';

/** One engine a test can open scratch sessions on. */
export interface TestEngine {
  name: string;
  type: DatabaseType;
  /** A connected session on a fresh, empty scratch database; `release` drops it again. */
  open(): Promise<{
    adapter: DatabaseAdapter;
    profile: ConnectionConfig;
    release(): Promise<void>;
  }>;
}

let scratch = 0;
/**
 * The process id, the clock and a counter together keep names apart between parallel workers and
 * within one millisecond: process 4321 at clock 1700000012345 gives `tabulon_t4321_12345_0`, then
 * a suffix of 1. Only letters, digits and underscores occur, so the name can be quoted without
 * escaping.
 */
const scratchName = () => `tabulon_t${process.pid}_${Date.now() % 1e8}_${scratch++}`;

const sqlite: TestEngine = {
  name: 'SQLite',
  type: 'sqlite',
  async open() {
    const profile: ConnectionConfig = {
      id: `sqlite-${scratchName()}`,
      name: 'scratch',
      type: 'sqlite',
      filePath: path.join(tempDir(), 'scratch.sqlite'),
    };
    const adapter = new SQLiteAdapter();
    await adapter.connect(profile);
    return { adapter, profile, release: () => adapter.disconnect() };
  },
};

/**
 * Builds the engine for a server. Each open() calls `make` twice, for an admin session and the
 * test's own, and `quote` wraps the database name in the identifier quotes of that dialect.
 */
function serverEngine(
  name: string,
  type: 'mysql' | 'postgresql',
  server: { host: string; port: number; user: string; password: string },
  make: () => DatabaseAdapter,
  quote: (db: string) => string,
): TestEngine {
  const base = (database?: string): ConnectionConfig => ({
    id: `${type}-${scratchName()}`,
    name: 'scratch',
    type,
    host: server.host,
    port: server.port,
    user: server.user,
    password: server.password,
    database,
  });
  return {
    name,
    type,
    async open() {
      const database = scratchName();
      const admin = make();
      // A PostgreSQL session must be attached to some database, so the admin one uses the stock
      // `postgres`; MySQL can connect with none selected. This session stays open until release,
      // which needs it for the drop.
      await admin.connect(base(type === 'postgresql' ? 'postgres' : undefined));
      await admin.executeRaw(`CREATE DATABASE ${quote(database)}`);
      const profile = base(database);
      const adapter = make();
      await adapter.connect(profile);
      if (type === 'mysql') await adapter.useDatabase(database);
      return {
        adapter,
        profile,
        // The order matters: PostgreSQL refuses to drop a database that still has sessions on it,
        // so the test's session closes first and the admin session last. IF EXISTS lets release
        // succeed when a test has already dropped the database.
        release: async () => {
          await adapter.disconnect();
          await admin.executeRaw(`DROP DATABASE IF EXISTS ${quote(database)}`);
          await admin.disconnect();
        },
      };
    },
  };
}

/**
 * Read once as the module loads, so the engine list is fixed from then on; a falsy result leaves
 * that engine out.
 */
const mysqlServer = readTestServer<MySqlTestServer>(mysqlEnvName);
const postgresServer = readTestServer<PostgresTestServer>(postgresEnvName);

/** SQLite always; MariaDB and PostgreSQL when the run started them. */
export const testEngines: TestEngine[] = [
  sqlite,
  ...(mysqlServer
    ? [
        serverEngine(
          'MariaDB',
          'mysql',
          mysqlServer,
          () => new MySQLAdapter(),
          (d) => `\`${d}\``,
        ),
      ]
    : []),
  ...(postgresServer
    ? [
        serverEngine(
          'PostgreSQL',
          'postgresql',
          postgresServer,
          () => new PostgreSQLAdapter(),
          (d) => `"${d}"`,
        ),
      ]
    : []),
];
