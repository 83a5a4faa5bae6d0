// A server that goes away mid-session, for both server engines: each case starts a private
// server of its own so that stopping it leaves the run's shared servers alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchMariaDb,
  mysqlEnvName,
  type MySqlTestServer,
} from '../../test/servers/mariadb.server';
import {
  launchPostgres,
  postgresEnvName,
  type PostgresTestServer,
} from '../../test/servers/postgres.server';
import { readTestServer } from '../../test/servers/server-support';
import type { DatabaseAdapter } from './database-adapter';
import { MySQLAdapter } from './mysql-adapter';
import { PostgreSQLAdapter } from './postgresql-adapter';
import type { AdapterConfig } from './server-tls';

/**
 * The part of a launched server these tests use, common to both launchers. `start` must work again
 * after `stop`, since each test brings the server back for the next one.
 */
interface Disposable {
  port: number;
  password: string;
  start(): Promise<void>;
  stop(abrupt?: boolean): Promise<void>;
  destroy(): Promise<void>;
}

/**
 * `shared` is null when the run has no such server, and then the engine's tests are skipped.
 * `lost` and `closed` are separate because a client reports the break itself differently from
 * later use of the dead session.
 */
interface Engine {
  shared: { host: string; port: number; user: string; password: string } | null;
  type: 'mysql' | 'postgresql';
  user: string;
  launch: () => Promise<Disposable | null>;
  make: () => DatabaseAdapter;
  sleepSql: string;
  /** The client's message for the statement that was running. */
  lost: RegExp;
  /** The client's message for calls on the lost session. */
  closed: RegExp;
}

const engines: [string, Engine][] = [
  [
    'MariaDB',
    {
      shared: readTestServer<MySqlTestServer>(mysqlEnvName),
      type: 'mysql',
      user: 'root',
      launch: () => launchMariaDb(),
      make: () => new MySQLAdapter(),
      sleepSql: 'SELECT SLEEP(5)',
      lost: /Connection lost: The server closed the connection/,
      closed: /connection is in closed state/,
    },
  ],
  [
    'PostgreSQL',
    {
      shared: readTestServer<PostgresTestServer>(postgresEnvName),
      type: 'postgresql',
      user: 'postgres',
      launch: () => launchPostgres(),
      make: () => new PostgreSQLAdapter(),
      sleepSql: 'SELECT pg_sleep(5)',
      lost: /Connection terminated unexpectedly|terminating connection/,
      closed: /not queryable/,
    },
  ],
];

// `server` is the private one that gets stopped, while `other` is a session on the shared server
// that must not notice.
describe.each(engines)('%s going away mid-session', (engineName, engine) => {
  let server: Disposable;
  let other: DatabaseAdapter;
  const profileOf = (port: number, password: string): AdapterConfig => ({
    id: `loss-${engine.type}`,
    name: 'going away',
    type: engine.type,
    host: '127.0.0.1',
    port,
    user: engine.user,
    password,
  });
  // A function rather than a constant: `server` is assigned only in `beforeAll`, and each connect
  // reads the port anew.
  const profile = () => profileOf(server.port, server.password);

  beforeAll(async () => {
    // Leaves `server` and `other` undefined, which is why the cleanup uses `?.`.
    if (!engine.shared) return;
    const launched = await engine.launch();
    // A shared server exists here, so a private one that cannot start is an error and not a reason
    // to skip.
    if (!launched) throw new Error(`${engineName} could not be started for this test`);
    server = launched;
    other = engine.make();
    await other.connect(profileOf(engine.shared.port, engine.shared.password));
  });

  afterAll(async () => {
    await other?.disconnect();
    await server?.destroy();
  });

  it.skipIf(!engine.shared)(
    'fails the running query and later calls, and connects again once it is back',
    async () => {
      const session = engine.make();
      await session.connect(profile());
      // The expectation is attached before the server stops and awaited afterwards. Otherwise the
      // query could reject during the stop with no handler in place, which Node reports as an
      // unhandled rejection.
      const running = expect(session.executeQuery(engine.sleepSql)).rejects.toThrow(engine.lost);
      // Gives the statement time to reach the server. It sleeps for 5 seconds, so it is still
      // running when the server stops after 300 ms.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await server.stop(true);
      await running;
      await expect(session.executeQuery('SELECT 1')).rejects.toThrow(engine.closed);
      // The argument does not matter, as the call must fail on the closed session first.
      await expect(session.getTables('x')).rejects.toThrow(engine.closed);

      // Every other session goes on as before.
      expect((await other.executeQuery('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);

      // The same adapter object is used again below, so disconnecting has to clear the dead
      // session completely.
      await session.disconnect();
      expect(session.isConnected()).toBe(false);
      await server.start();
      await session.connect(profile());
      expect((await session.executeQuery('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
      await session.disconnect();
    },
  );

  // No query is in flight here, so no pending promise can carry the error. The client must absorb
  // it, as an unhandled error event would end the Node process.
  it.skipIf(!engine.shared)('survives losing an idle session', async () => {
    const session = engine.make();
    await session.connect(profile());
    await server.stop(true);
    // Lets the client notice the closed socket first, so that the query meets a session already
    // known as closed and fails with the `closed` message.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(session.executeQuery('SELECT 1')).rejects.toThrow(engine.closed);
    // Disconnecting a session the server has already dropped is no error.
    await expect(session.disconnect()).resolves.toBeUndefined();
    await server.start();
    await session.connect(profile());
    expect((await session.executeQuery('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    await session.disconnect();
  });
});
