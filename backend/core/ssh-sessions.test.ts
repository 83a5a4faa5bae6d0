// Sessions through SSH tunnels end to end: the session operations with the real tunnel, the
// harness's private sshd as jump host, and the private MariaDB and PostgreSQL behind it.
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { copyChinookSqlite, sqliteProfile, tempDir } from '../../test/fixtures';
import { mysqlEnvName, type MySqlTestServer } from '../../test/servers/mariadb.server';
import { postgresEnvName, type PostgresTestServer } from '../../test/servers/postgres.server';
import { readTestServer } from '../../test/servers/server-support';
import {
  type ClientKeyName,
  type RunningSshd,
  sshdFromEnv,
  startSshd,
} from '../../test/servers/sshd.server';
import { openTunnel } from '../adapters/ssh-tunnel';
import type { SshTunnel } from '../adapters/ssh-tunnel-types';
import { HistoryStore } from './history-store';
import { KnownHostsStore } from './known-hosts-store';
import { createSessionOperations } from './session-operations';
import { SessionRegistry } from './session-registry';
import { TunnelRegistry, type OpenTunnel } from './tunnel-registry';
import { TdsResponder } from '../../test/tds/tds-responder';

/**
 * Read while the module loads, because skipIf below needs its answer when the tests are collected,
 * before any hook runs.
 */
const sshd = sshdFromEnv();
const databases = {
  mysql: readTestServer<MySqlTestServer>(mysqlEnvName),
  postgresql: readTestServer<PostgresTestServer>(postgresEnvName),
};
/**
 * One missing server skips the whole suite. The non-null assertions on sshd and databases rest on
 * this: they are dereferenced only inside test bodies, which do not run when ready is false.
 */
const ready = Boolean(sshd && databases.mysql && databases.postgresql);
if (!ready)
  console.warn('*** SSH session tests skipped: the private sshd or databases are missing. ***');

/** Session operations with the real tunnel; every tunnel opened is kept for inspection. */
function setup() {
  // Known hosts and history share a new folder per call, so a host key found in a test can only
  // come from that test's own connections.
  const dir = tempDir();
  const opened: SshTunnel[] = [];
  const hostKeys = new KnownHostsStore(dir);
  // Passes on whichever registry the operations supply and records the tunnel only once it is
  // open. That makes the tunnels of Test connection visible too, which never enter the shared
  // registry.
  const opener: OpenTunnel = async (config, registry) => {
    const tunnel = await openTunnel(config, registry, { hostKeys });
    opened.push(tunnel);
    return tunnel;
  };
  const sessions = new SessionRegistry();
  const tunnels = new TunnelRegistry();
  const ops = createSessionOperations({
    sessions,
    tunnels,
    history: new HistoryStore(dir),
    openTunnel: opener,
  });
  return { ops, sessions, tunnels, opened, hostKeys };
}

type Jump = Omit<RunningSshd, 'stop'>;

/**
 * The key's name doubles as the switch: rsaPemPassphrase takes the file of that name and the jump
 * host's passphrase, while rsaPem takes its own file without that passphrase. A new encrypted key
 * therefore needs a name with the same ending.
 */
function auth(jump: Jump, method: ClientKeyName | 'password'): Partial<ConnectionConfig> {
  if (method === 'password') return { sshAuthMethod: 'password', sshPassword: jump.password };
  const passphrase = method.endsWith('Passphrase') ? jump.passphrase : '';
  return { sshAuthMethod: 'key', sshKeyPath: jump.keyPaths[method], sshPassphrase: passphrase };
}

/** A profile for the engine's private server, reached through the jump host. */
function tunnelled(
  type: 'mysql' | 'postgresql',
  jump: Jump,
  method: ClientKeyName | 'password',
  overrides: Partial<ConnectionConfig> = {},
): ConnectionConfig {
  const server = databases[type]!;
  // The random id keeps profiles of the same engine and method apart. The loopback host is
  // resolved from the jump host's side, and overrides are spread last, so they also win over the
  // SSH fields.
  return {
    id: `${type}-${method}-${Math.random().toString(36).slice(2)}`,
    name: `${type} via ssh`,
    type,
    host: '127.0.0.1',
    port: server.port,
    user: server.user,
    password: server.password,
    useSSH: true,
    sshHost: jump.host,
    sshPort: jump.port,
    sshUser: jump.user,
    ...auth(jump, method),
    ...overrides,
  };
}

/** True when something accepts connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  // Settles either way and never rejects, so a refused connection reads as false. A successful
  // probe drops its socket at once and leaves no connection behind.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A loopback relay to a server that counts the connections reaching it. */
async function countingRelay(targetPort: number) {
  // Goes up for each accepted connection and never down, so it tells how many were ever made, not
  // how many are open.
  let count = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    count++;
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(socket).add(upstream);
    // An error on one side tears down the other. The handlers also keep a reset socket from
    // raising an unhandled error event, which would end the test process.
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
    socket.pipe(upstream).pipe(socket);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    count: () => count,
    close: () => {
      // Both ends of every pair must go first: the server's close callback waits until no
      // connection is left.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

const methods: (ClientKeyName | 'password')[] = [
  'ed25519',
  'ed25519Passphrase',
  'rsaPem',
  'rsaPemPassphrase',
  'rsaOpenssh',
  'password',
];
const engines: ('mysql' | 'postgresql')[] = ['mysql', 'postgresql'];

describe.skipIf(!ready)('sessions through an SSH tunnel', () => {
  const jump = sshd!;

  // Pairs each engine with each method: 2 engines times 6 methods gives 12 cases.
  it.each(engines.flatMap((engine) => methods.map((method) => [engine, method] as const)))(
    '%s with %s authentication connects, queries and disconnects',
    async (engine, method) => {
      const { ops, tunnels, hostKeys } = setup();
      const config = tunnelled(engine, jump, method);
      await ops.connect(config);
      // Taken before the disconnect, which removes it from the registry; its local port is still
      // needed for the last check.
      const tunnel = tunnels.get(config.id)!;
      expect(tunnel).toBeDefined();
      const result = await ops.executeQuery(config.id, 'SELECT 1 AS n');
      expect(result.rows).toEqual([{ n: 1 }]);
      expect(hostKeys.list()).toMatchObject([
        { host: jump.host, port: jump.port, fingerprint: jump.hostFingerprint },
      ]);
      await ops.disconnect(config.id);
      // Two separate facts: the registry has let go of the tunnel, and its local listener has
      // really closed.
      expect(tunnels.size).toBe(0);
      expect(await listening(tunnel.localPort)).toBe(false);
    },
  );

  it.each(engines)(
    'Test connection of %s closes its tunnel after success and failure',
    async (engine) => {
      const { ops, sessions, tunnels, opened } = setup();
      const good = tunnelled(engine, jump, 'ed25519');
      expect(await ops.testConnection(good)).toEqual({ ok: true });
      // Only the database password is wrong, so the SSH part succeeds and the failure comes with a
      // tunnel already open. It arrives as a result with ok false, not as a rejection.
      const failed = await ops.testConnection({ ...good, password: `${good.password}-wrong` });
      expect(failed.ok).toBe(false);
      expect(failed.error).toMatch(/password|authentication/i);
      // One tunnel per call. The empty shared registry below could not show that they closed,
      // since each test run uses a registry of its own.
      expect(opened).toHaveLength(2);
      for (const tunnel of opened) expect(await listening(tunnel.localPort)).toBe(false);
      expect(sessions.size).toBe(0);
      expect(tunnels.size).toBe(0);
    },
  );

  it.each([
    ['mysql', 'SELECT SLEEP(20)'],
    ['postgresql', 'SELECT pg_sleep(20)'],
  ] as const)('%s: the session and its cancel travel on two channels', async (engine, sleep) => {
    // Sits between the jump host and the database, so it counts what comes out of the tunnel's far
    // end.
    const relay = await countingRelay(databases[engine]!.port);
    const { ops } = setup();
    const config = tunnelled(engine, jump, 'rsaPem', { port: relay.port });
    try {
      await ops.connect(config);
      const started = Date.now();
      // Both outcomes are handled right away; otherwise the rejection could count as unhandled
      // while the test is still waiting to cancel.
      const outcome = ops.executeQuery(config.id, sleep).then(
        (result) => ({ ok: true as const, result }),
        (error: Error) => ({ ok: false as const, error }),
      );
      // Gives the statement time to start on the server, as a cancel sent too early would find
      // nothing to interrupt.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await ops.cancelQuery(config.id);
      const settled = await outcome;
      // The statement sleeps for 20 seconds, so settling within 10 shows that the cancel ended it.
      expect(Date.now() - started).toBeLessThan(10_000);
      // Each engine fails the interrupted statement with its own message.
      expect(settled).toMatchObject({
        ok: false,
        error: { message: expect.stringMatching(/interrupted|cancel/i) },
      });
      // One connection for the session and one for its cancel; the busy session connection cannot
      // carry the cancel itself.
      expect(relay.count()).toBe(2);
    } finally {
      await ops.disconnect(config.id);
      await relay.close();
    }
  });

  it('SQL Server through the tunnel reaches the TDS responder behind the jump host', async () => {
    const responder = await new TdsResponder({
      logins: { sa: 'pw' },
      databases: ['master'],
      // Every statement gets the same answer, one row with n = 1, whatever its text.
      script: () => ({ statements: [{ columns: [{ name: 'n', type: 'int' }], rows: [[1]] }] }),
    }).start();
    const { ops, tunnels } = setup();
    // Borrows the SSH fields and loopback host of a PostgreSQL profile, then replaces the engine,
    // port and login.
    const config: ConnectionConfig = {
      ...tunnelled('postgresql', jump, 'ed25519'),
      type: 'mssql',
      port: responder.port,
      user: 'sa',
      password: 'pw',
    };
    try {
      await ops.connect(config);
      expect((await ops.executeQuery(config.id, 'SELECT 1 AS n')).rows).toEqual([{ n: 1 }]);
      expect(responder.logins.every((login) => login.accepted)).toBe(true);
    } finally {
      await ops.disconnect(config.id);
      await responder.stop();
    }
    expect(tunnels.size).toBe(0);
  });

  describe('credentials that cannot work never reach the network', () => {
    // Shared by all cases and never reset, so a contact made in one case fails the later ones as
    // well.
    let attempts = 0;
    let listener: net.Server;
    let port = 0;
    beforeAll(async () => {
      // Stands in for the jump host: any connection is counted, then dropped.
      listener = net.createServer((socket) => {
        attempts++;
        socket.destroy();
      });
      await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
      port = (listener.address() as net.AddressInfo).port;
    });
    afterAll(() => void listener.close());

    const missing = path.join(tempDir(), 'missing-key');
    it.each([
      ['a missing key file', { sshKeyPath: missing }, `Failed to read SSH key: ENOENT`],
      ['no key path', { sshKeyPath: '' }, 'SSH authentication not configured'],
      [
        'no password',
        { sshAuthMethod: 'password' as const, sshPassword: '' },
        'SSH authentication not configured',
      ],
    ])('%s', async (_name, fields, message) => {
      const { ops, sessions, tunnels } = setup();
      // The case's fields go last. In the no password case the profile still holds a usable key
      // path, so the expected error also shows that the key is not used as a fallback.
      const config = { ...tunnelled('postgresql', jump, 'ed25519', { sshPort: port }), ...fields };
      const tested = await ops.testConnection(config);
      expect(tested.ok).toBe(false);
      expect(tested.error).toContain(message);
      // The same cause surfaces in two ways: Test connection resolves with the message, while
      // Connect rejects with it.
      await expect(ops.connect(config)).rejects.toThrow(message);
      expect(attempts).toBe(0);
      expect(sessions.size + tunnels.size).toBe(0);
    });
  });

  it('a stopped jump host fails the session clearly while other sessions go on', async () => {
    // This case stops its jump host, so it needs a private one; stopping the shared one would
    // break the other cases.
    const own = await startSshd();
    const { ops, sessions, tunnels } = setup();
    const config = tunnelled('postgresql', own, 'password');
    const local = sqliteProfile(copyChinookSqlite());
    try {
      await ops.connect(config);
      await ops.connect(local);
      expect((await ops.executeQuery(config.id, 'SELECT 1 AS n')).rows).toEqual([{ n: 1 }]);
      await own.stop();
      // Which the driver reports depends on whether the reset or the close reaches it first.
      await expect(ops.executeQuery(config.id, 'SELECT 1 AS n')).rejects.toThrow(
        /terminated|closed|ended|connection error|ECONNRESET|EPIPE/i,
      );
      const tracks = await ops.executeQuery(local.id, 'SELECT COUNT(*) AS n FROM Track');
      expect(tracks.rows).toEqual([{ n: 3503 }]);
      // The new id matters: connecting again under the old one would first replace the broken
      // session and close its tunnel, leaving nothing for the disconnect below to prove.
      await expect(ops.connect({ ...config, id: 'again' })).rejects.toThrow(
        /^SSH connection failed: connect ECONNREFUSED/,
      );
      // The broken session still disconnects and gives its tunnel back.
      await ops.disconnect(config.id);
      // The session is dropped and the tunnel closed only after the adapter's disconnect resolves,
      // so both checks show that it does so over a dead link.
      expect(sessions.has(config.id)).toBe(false);
      expect(tunnels.size).toBe(0);
    } finally {
      await ops.disconnect(local.id);
      // On the passing path this is the second stop, so stop has to accept repeated calls.
      await own.stop();
    }
  });
});
