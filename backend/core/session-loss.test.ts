// Servers that go away under a live session, seen through the whole back end: a database server
// killed mid-query, and the SSH jump host killed under a tunnelled query. The running query fails
// with a message within 5 s, every other session goes on, and once the server is back Disconnect
// and Connect make the session work again.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { connectClient, startInProcess, type ChannelClient } from '../../test/backend-client';
import { sqliteProfile, tempDir } from '../../test/fixtures';
import { launchMariaDb, type MariaDbInstance } from '../../test/servers/mariadb.server';
import { postgresEnvName, type PostgresTestServer } from '../../test/servers/postgres.server';
import { readTestServer } from '../../test/servers/server-support';
import { sshdFromEnv, startSshd, type RunningSshd } from '../../test/servers/sshd.server';
import type { Tabulon } from './startup';

/**
 * Both values are read while the module loads, because describe.skipIf below needs them when the
 * tests are collected, before any hook has run.
 */
const postgres = readTestServer<PostgresTestServer>(postgresEnvName);
const sshAvailable = sshdFromEnv() !== null;

/**
 * One back end and one channel serve both scenarios, so the bystander session opened in beforeAll
 * has to live through every server killed here.
 */
let tabulon: Tabulon;
let client: ChannelClient;
/**
 * A SQLite file depends on neither killed server, so its session can fail only if one session's
 * loss spreads to another.
 */
const bystander = sqliteProfile(path.join(tempDir(), 'bystander.sqlite'));

beforeAll(async () => {
  const started = await startInProcess();
  tabulon = started.tabulon;
  client = await connectClient(started.address);
  await client.call('connect', bystander);
});
afterAll(async () => {
  // Despite their types, both variables are still undefined if beforeAll threw early, hence the
  // optional calls.
  client?.close();
  await tabulon?.server.close();
});

/** Settles the request at once (so no rejection goes unhandled): when it ended, and how. */
function settle(run: Promise<unknown>): Promise<{ at: number; message: string }> {
  // Both outcomes resolve, and the time is taken when the request ends, not when the test gets
  // round to awaiting it. A query that wrongly succeeds yields a marker text which the message
  // checks then reject.
  return run.then(
    () => ({ at: performance.now(), message: 'it succeeded' }),
    (error: Error) => ({ at: performance.now(), message: error.message }),
  );
}

async function expectBystanderWorks(): Promise<void> {
  const result = (await client.call('executeQuery', bystander.id, 'SELECT 1 AS one')) as {
    rows: unknown[];
  };
  expect(result.rows).toEqual([{ one: 1 }]);
}

describe('a database server killed mid-query', () => {
  let server: MariaDbInstance | null = null;
  beforeAll(async () => {
    server = await launchMariaDb();
  }, 120_000);
  afterAll(() => server?.destroy());

  it('fails the query within 5 s; the others go on; Disconnect and Connect work once it is back', async () => {
    // Whether MariaDB exists is known only after beforeAll, too late for skipIf, so without it the
    // test warns and counts as passed.
    if (!server) return console.warn('SKIPPED: no MariaDB here');
    const profile: ConnectionConfig = {
      id: 'lost-maria',
      name: 'going away',
      type: 'mysql',
      host: '127.0.0.1',
      port: server.port,
      user: 'root',
      password: server.password,
    };
    await client.call('connect', profile);
    // The 30 s sleep far outlasts the 5 s limit, so an end within that limit can come only from
    // the loss of the server.
    const running = settle(client.call('executeQuery', profile.id, 'SELECT SLEEP(30)'));
    // The pause gives the statement time to reach the server, so that the kill hits a running
    // query.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The clock starts before the stop call, so the time spent stopping counts towards the 5 s
    // too.
    const killedAt = performance.now();
    await server.stop(true);
    const lost = await running;
    expect(lost.message).toMatch(/Connection lost|closed the connection/);
    expect(lost.at - killedAt).toBeLessThan(5000);
    await expectBystanderWorks();
    // With the server still down, another statement on the same id must reject and not hang.
    await expect(client.call('executeQuery', profile.id, 'SELECT 1')).rejects.toThrow();

    // The profile keeps the port read before the kill, so the reconnect works only if the server
    // comes back on that port.
    await server.start();
    await client.call('disconnect', profile.id);
    await client.call('connect', profile);
    expect(
      ((await client.call('executeQuery', profile.id, 'SELECT 1 AS one')) as { rows: unknown[] })
        .rows,
    ).toEqual([{ one: 1 }]);
    await client.call('disconnect', profile.id);
  }, 60_000);
});

describe.skipIf(!postgres || !sshAvailable)('the jump host killed under a tunnelled query', () => {
  let sshd: RunningSshd;
  // A function, not a constant, because the restarted jump host may have another address; the id
  // stays the same, so each call describes the same session.
  const profileVia = (jump: RunningSshd): ConnectionConfig => ({
    id: 'lost-ssh',
    name: 'tunnel going away',
    type: 'postgresql',
    host: '127.0.0.1',
    port: postgres!.port,
    user: postgres!.user,
    password: postgres!.password,
    database: 'postgres',
    useSSH: true,
    sshHost: jump.host,
    sshPort: jump.port,
    sshUser: jump.user,
    sshAuthMethod: 'password',
    sshPassword: jump.password,
  });
  beforeAll(async () => {
    sshd = await startSshd();
  });
  afterAll(() => sshd?.stop());

  it('fails the query within 5 s; the others go on; the session works again through a live host', async () => {
    await client.call('connect', profileVia(sshd));
    const running = settle(client.call('executeQuery', 'lost-ssh', 'SELECT pg_sleep(30)'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const killedAt = performance.now();
    await sshd.stop();
    const lost = await running;
    // No wording is fixed here; the failure must only differ from settle's success marker and not
    // be empty.
    expect(lost.message).not.toBe('it succeeded');
    expect(lost.message.length).toBeGreaterThan(0);
    expect(lost.at - killedAt).toBeLessThan(5000);
    await expectBystanderWorks();

    // While the host is gone, Connect fails with a clear message.
    await client.call('disconnect', 'lost-ssh');
    // The variable still holds the stopped instance, so this dials an address where the host no
    // longer listens.
    await expect(client.call('connect', profileVia(sshd))).rejects.toThrow(/SSH connection failed/);

    // Reassigning the variable makes the next profileVia call aim at the new host, and lets
    // afterAll stop that one.
    sshd = await startSshd();
    await client.call('disconnect', 'lost-ssh');
    await client.call('connect', profileVia(sshd));
    expect(
      ((await client.call('executeQuery', 'lost-ssh', 'SELECT 1 AS one')) as { rows: unknown[] })
        .rows,
    ).toEqual([{ one: 1 }]);
    await client.call('disconnect', 'lost-ssh');
  }, 60_000);
});
