// The tunnel against the harness's private OpenSSH server, forwarding to small local TCP
// servers, so every path runs through a real SSH handshake and real forwarded channels.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { tempDir } from '../../test/fixtures';
import {
  type ClientKeyName,
  type RunningSshd,
  sshdFromEnv,
  startSshd,
} from '../../test/servers/sshd.server';
import {
  expandHome,
  hostKeyFingerprint,
  openTunnel,
  tunnelTarget,
  type HostKeyVerifier,
} from './ssh-tunnel';
import type { SshTunnel } from './ssh-tunnel-types';

/**
 * Read while the module loads, because `describe.skipIf` needs its answer when the suites are
 * being collected. Without a server the two tunnel suites are skipped, while the target,
 * home-folder and credential tests still run.
 */
const sshd = sshdFromEnv();
if (!sshd) console.warn('*** SSH tunnel tests skipped: the harness started no private sshd. ***');

/** A verifier that accepts every key and remembers what it saw. */
function recordingVerifier(): HostKeyVerifier & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    // Returning without a throw is what accepts the key; `void` discards the number that `push`
    // returns. Each entry reads "host:port SHA256:...", so one comparison covers both the address
    // passed in and the key presented.
    verify: (host, port, key) => void seen.push(`${host}:${port} ${hostKeyFingerprint(key)}`),
  };
}

/** A loopback TCP server that echoes what it receives and counts its connections. */
async function echoServer(): Promise<{ port: number; accepted: () => number; close: () => void }> {
  let count = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    // The count only goes up, even after a connection ends. A test that shares the server must
    // therefore compare a difference, not the total.
    count++;
    sockets.add(socket);
    // A socket error without a listener would be thrown as an uncaught exception and end the test
    // run; resets are expected when tunnels are torn down.
    socket.on('error', () => undefined);
    socket.pipe(socket);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    accepted: () => count,
    close: () => {
      // `server.close()` only stops new connections and leaves accepted ones open, so those are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/** Sends a line through the local port and answers what came back. */
function roundTrip(port: number, text: string, host = '127.0.0.1'): Promise<string> {
  // The first of three outcomes settles the promise: enough text has come back, the connection
  // failed, or it closed early. In the last case the answer is whatever had arrived, so an empty
  // string means the connection was accepted and then ended without data.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, host, () => socket.write(text));
    let received = '';
    socket.on('data', (data) => {
      received += data.toString();
      // TCP may deliver the echo in pieces, so the reply counts as complete by length: "hello
      // ed25519" needs 13 characters, in however many chunks.
      if (received.length >= text.length) {
        socket.end();
        resolve(received);
      }
    });
    // Node emits 'error' before 'close', so a refused connection rejects here and the later
    // resolve on close has no effect.
    socket.once('error', reject);
    socket.once('close', () => resolve(received));
  });
}

function profile(
  server: Omit<RunningSshd, 'stop'>,
  overrides: Partial<ConnectionConfig>,
): ConnectionConfig {
  return {
    id: `t-${Math.random().toString(36).slice(2)}`,
    name: 'tunnel',
    type: 'postgresql',
    useSSH: true,
    sshHost: server.host,
    sshPort: server.port,
    sshUser: server.user,
    ...overrides,
  };
}

describe('tunnelTarget', () => {
  it.each([
    ['mysql', undefined, undefined, '127.0.0.1', 3306],
    ['mssql', '', 0, '127.0.0.1', 1433],
    ['postgresql', 'db.internal', undefined, 'db.internal', 5432],
    ['mysql', 'db.internal', 3307, 'db.internal', 3307],
  ] as const)('%s host %j port %j forwards to %s:%i', (type, host, port, toHost, toPort) => {
    expect(tunnelTarget({ id: 'x', name: 'x', type, host, port })).toEqual({
      host: toHost,
      port: toPort,
    });
  });
});

// Only a "~" that is the whole path or its first segment is replaced; one further inside, as in
// "/keys/~/id", is an ordinary folder name.
it.each([
  ['~/.ssh/id_ed25519', path.join(os.homedir(), '.ssh', 'id_ed25519')],
  ['~', os.homedir()],
  ['/keys/~/id', '/keys/~/id'],
  ['relative/id', 'relative/id'],
])('expandHome(%j) is %j', (file, expected) => {
  expect(expandHome(file)).toBe(expected);
});

describe('credentials that cannot work fail before any network traffic', () => {
  let listener: net.Server;
  let port = 0;
  let attempts = 0;
  beforeAll(async () => {
    listener = net.createServer((socket) => {
      attempts++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    port = (listener.address() as net.AddressInfo).port;
  });
  afterAll(() => void listener.close());

  const missingKey = path.join(tempDir(), 'no-such-key');
  // A method never falls back on another method's fields: a password profile with only a key path
  // fails, and so does an unknown method that has a password. Leaving the method out means key, so
  // the last case gets as far as reading the file.
  it.each([
    [
      'key method without a key path',
      { sshAuthMethod: 'key' },
      'SSH authentication not configured',
    ],
    ['no method and no key path', {}, 'SSH authentication not configured'],
    [
      'password method without a password',
      { sshAuthMethod: 'password', sshKeyPath: '/x' },
      'SSH authentication not configured',
    ],
    [
      'an unknown method',
      { sshAuthMethod: 'agent', sshPassword: 'p' },
      'SSH authentication not configured',
    ],
    [
      'a key file that does not exist',
      { sshKeyPath: missingKey },
      `Failed to read SSH key: ENOENT: no such file or directory, open '${missingKey}'`,
    ],
  ])('%s', async (_name, fields, message) => {
    const tunnels = new Map<string, SshTunnel>();
    const config = {
      id: 'c',
      name: 'c',
      type: 'mysql',
      sshHost: '127.0.0.1',
      sshPort: port,
      sshUser: 'u',
      ...fields,
    } as ConnectionConfig;
    await expect(openTunnel(config, tunnels, { hostKeys: recordingVerifier() })).rejects.toThrow(
      message,
    );
    expect(attempts).toBe(0);
    // A tunnel is registered only after its listener is up, so a failed open must leave the
    // registry empty.
    expect(tunnels.size).toBe(0);
  });
});

describe.skipIf(!sshd)('tunnels through the private sshd', () => {
  // The body of a skipped suite still runs during collection, when this can be undefined. Read its
  // fields only inside hooks and tests.
  const server = sshd!;
  let echo: Awaited<ReturnType<typeof echoServer>>;
  beforeAll(async () => {
    echo = await echoServer();
  });
  afterAll(() => echo.close());

  const keyCases: [string, ClientKeyName, boolean][] = [
    ['ed25519', 'ed25519', false],
    ['ed25519 with passphrase', 'ed25519Passphrase', true],
    ['RSA in PEM', 'rsaPem', false],
    ['RSA in PEM with passphrase', 'rsaPemPassphrase', true],
    ['RSA in OpenSSH format', 'rsaOpenssh', false],
  ];
  it.each(keyCases)(
    'forwards with a %s key, registers and closes',
    async (_name, key, withPassphrase) => {
      const tunnels = new Map<string, SshTunnel>();
      const verifier = recordingVerifier();
      const config = profile(server, {
        host: '127.0.0.1',
        port: echo.port,
        sshKeyPath: server.keyPaths[key],
        sshPassphrase: withPassphrase ? server.passphrase : '',
      });
      const tunnel = await openTunnel(config, tunnels, { hostKeys: verifier });
      // Exactly one entry is expected: the verifier is asked once per handshake, with the address
      // that was dialled and the key the server really holds.
      expect(verifier.seen).toEqual([`${server.host}:${server.port} ${server.hostFingerprint}`]);
      expect(tunnels.get(config.id)).toBe(tunnel);
      expect(await roundTrip(tunnel.localPort, `hello ${key}`)).toBe(`hello ${key}`);
      await tunnel.close();
      expect(tunnels.has(config.id)).toBe(false);
      // Once close has completed nothing listens on the port any more.
      await expect(roundTrip(tunnel.localPort, 'x')).rejects.toThrow(/ECONNREFUSED/);
    },
  );

  it('authenticates with a password and refuses a wrong one', async () => {
    const tunnels = new Map<string, SshTunnel>();
    const hostKeys = recordingVerifier();
    const good = profile(server, {
      port: echo.port,
      sshAuthMethod: 'password',
      sshPassword: server.password,
    });
    const tunnel = await openTunnel(good, tunnels, { hostKeys });
    expect(await roundTrip(tunnel.localPort, 'pw')).toBe('pw');
    await tunnel.close();
    // Only the password differs, and the id stays the same, so the empty registry below covers
    // both the closed tunnel and the refused one.
    const bad = { ...good, sshPassword: `${server.password}x` };
    await expect(openTunnel(bad, tunnels, { hostKeys })).rejects.toThrow(
      'SSH connection failed: All configured authentication methods failed',
    );
    expect(tunnels.size).toBe(0);
  });

  // These failures come from parsing the key locally, before the client connects. The two key
  // formats fail to decrypt in different ways but must give the same message. An empty passphrase
  // is treated as none, which leads to the "encrypted" message instead of the "wrong" one.
  it.each([
    [
      'a wrong passphrase (OpenSSH key)',
      'ed25519Passphrase',
      'nope',
      'SSH connection failed: wrong passphrase for the SSH key',
    ],
    [
      'a wrong passphrase (PEM key)',
      'rsaPemPassphrase',
      'nope',
      'SSH connection failed: wrong passphrase for the SSH key',
    ],
    [
      'no passphrase for an encrypted key',
      'ed25519Passphrase',
      '',
      'SSH connection failed: the SSH key is encrypted; enter its passphrase',
    ],
  ] as const)('names %s', async (_name, key, passphrase, message) => {
    const config = profile(server, {
      port: echo.port,
      sshKeyPath: server.keyPaths[key],
      sshPassphrase: passphrase,
    });
    await expect(openTunnel(config, new Map(), { hostKeys: recordingVerifier() })).rejects.toThrow(
      message,
    );
  });

  it('passes a refusal of the host key on inside the SSH failure and sends no credentials', async () => {
    const config = profile(server, {
      port: echo.port,
      sshAuthMethod: 'password',
      sshPassword: server.password,
    });
    // The verifier's throw becomes a refusal of the key, and its text replaces the client's own
    // error, so the user reads the reason.
    const refuse: HostKeyVerifier = {
      verify: (host, port) => {
        throw new Error(`key of ${host}:${port} changed`);
      },
    };
    await expect(openTunnel(config, new Map(), { hostKeys: refuse })).rejects.toThrow(
      `SSH connection failed: key of ${server.host}:${server.port} changed`,
    );
  });

  it('listens on 127.0.0.1 only, one channel per local connection', async () => {
    const tunnel = await openTunnel(
      profile(server, { port: echo.port, sshKeyPath: server.keyPaths.ed25519 }),
      new Map(),
      {
        hostKeys: recordingVerifier(),
      },
    );
    try {
      await expect(roundTrip(tunnel.localPort, 'x', '127.0.0.2')).rejects.toThrow(/ECONNREFUSED/);
      // The echo server is shared by the suite, so earlier tests have already raised its count;
      // from 7, say, two connections must give 9.
      const before = echo.accepted();
      const answers = await Promise.all([
        roundTrip(tunnel.localPort, 'session'),
        roundTrip(tunnel.localPort, 'cancel'),
      ]);
      expect(answers).toEqual(['session', 'cancel']);
      expect(echo.accepted() - before).toBe(2);
    } finally {
      await tunnel.close();
    }
  });

  it('keeps several tunnels apart, and a newer tunnel for the same id owns its entry', async () => {
    const other = await echoServer();
    const tunnels = new Map<string, SshTunnel>();
    const hostKeys = recordingVerifier();
    const a = profile(server, { id: 'a', port: echo.port, sshKeyPath: server.keyPaths.ed25519 });
    const b = profile(server, { id: 'b', port: other.port, sshKeyPath: server.keyPaths.rsaPem });
    try {
      const [ta, tb] = await Promise.all([
        openTunnel(a, tunnels, { hostKeys }),
        openTunnel(b, tunnels, { hostKeys }),
      ]);
      expect(ta.localPort).not.toBe(tb.localPort);
      expect(await roundTrip(ta.localPort, 'to a')).toBe('to a');
      expect(await roundTrip(tb.localPort, 'to b')).toBe('to b');
      // This echo server is new, so the total can be checked directly: one connection from b, none
      // strayed over from a.
      expect(other.accepted()).toBe(1);

      // Opening again under the same id replaces the map entry but leaves the older tunnel
      // running. Closing the older one must then keep the entry, because `close` deletes it only
      // when it still points to that same tunnel.
      const newer = await openTunnel(a, tunnels, { hostKeys });
      expect(tunnels.get('a')).toBe(newer);
      await ta.close();
      expect(tunnels.get('a')).toBe(newer);
      await newer.close();
      expect(tunnels.has('a')).toBe(false);
      await tb.close();
      expect(tunnels.size).toBe(0);
    } finally {
      other.close();
    }
  });

  it('ends a local connection whose target the jump host cannot reach', async () => {
    const closed = await echoServer();
    // Opened and closed at once just to obtain a port number on which nothing listens.
    closed.close();
    const tunnel = await openTunnel(
      profile(server, { port: closed.port, sshKeyPath: server.keyPaths.ed25519 }),
      new Map(),
      { hostKeys: recordingVerifier() },
    );
    try {
      // The local connect succeeds because the listener is up; only the forwarded channel fails.
      // The socket is then destroyed, which the client sees as a close without data.
      expect(await roundTrip(tunnel.localPort, 'anyone?')).toBe('');
    } finally {
      await tunnel.close();
    }
  });
});

describe.skipIf(!sshd)('a jump host that goes away', () => {
  it('fails later connections while the process keeps serving, and reconnecting fails clearly', async () => {
    // This test stops its jump host, so it starts its own and leaves the shared one up for the
    // other suite.
    const own = await startSshd();
    const echo = await echoServer();
    const config = profile(own, {
      port: echo.port,
      sshAuthMethod: 'password',
      sshPassword: own.password,
    });
    const tunnels = new Map<string, SshTunnel>();
    const tunnel = await openTunnel(config, tunnels, { hostKeys: recordingVerifier() });
    try {
      expect(await roundTrip(tunnel.localPort, 'up')).toBe('up');
      await own.stop();
      // The listener outlives the SSH session, so the connection is accepted and then ended,
      // giving an empty answer where a closed port would be refused.
      expect(await roundTrip(tunnel.localPort, 'down?')).toBe('');
      await expect(
        openTunnel(config, new Map(), { hostKeys: recordingVerifier() }),
      ).rejects.toThrow(/^SSH connection failed: connect ECONNREFUSED/);
      // The dead tunnel still closes cleanly and gives its id back.
      await tunnel.close();
      expect(tunnels.size).toBe(0);
    } finally {
      echo.close();
      // Runs a second time when the test passes, and is the only stop when an assertion fails
      // earlier, so `stop` has to tolerate repeated calls.
      await own.stop();
    }
  });
});
