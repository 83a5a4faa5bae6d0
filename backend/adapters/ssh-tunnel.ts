// Opens an SSH session to a jump host and forwards a loopback port through it to the database
// server. The adapters never see SSH: they are handed a profile that points at the local port.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import ssh2, { type Client, type ClientChannel, type ConnectConfig } from 'ssh2';
import type { ConnectionConfig, DatabaseType } from '../../common/records';
import type { SshTunnel } from './ssh-tunnel-types';

// ssh2 is CommonJS; under Node's own ES module loader only its default export is reliable.
const { Client: SshClient, utils } = ssh2;

/** Checks a server's host key before any credential is sent to it. */
export interface HostKeyVerifier {
  /**
   * Accepts the key (recording it when the host is new) or throws an Error whose message says
   * why it is refused.
   */
  verify(host: string, port: number, key: Buffer): Promise<void> | void;
}

/** Where open tunnels are kept by connection id; a `Map` serves. */
export interface TunnelSlots {
  get(id: string): SshTunnel | undefined;
  set(id: string, tunnel: SshTunnel): unknown;
  delete(id: string): unknown;
}

/** What `openTunnel` needs besides the profile. */
export interface TunnelOptions {
  hostKeys: HostKeyVerifier;
  /** How long the SSH handshake and authentication may take. */
  readyTimeoutMs?: number;
}

/** Target port per engine when the profile leaves it unset. */
const defaultTargetPorts: Record<DatabaseType, number> = {
  mysql: 3306,
  mssql: 1433,
  postgresql: 5432,
  sqlite: 5432,
};

const notConfigured = 'SSH authentication not configured';

/** OpenSSH-style SHA-256 fingerprint of a host key blob ("SHA256:" and unpadded base64). */
export function hostKeyFingerprint(key: Buffer): string {
  return `SHA256:${createHash('sha256').update(key).digest('base64').replace(/=+$/, '')}`;
}

/** Where the jump host forwards to: the profile's host and port, with their defaults. */
export function tunnelTarget(config: ConnectionConfig): { host: string; port: number } {
  return {
    host: config.host || '127.0.0.1',
    port: config.port || defaultTargetPorts[config.type] || 5432,
  };
}

/** The key path with a leading "~" read as the user's home folder, as a shell would. */
export function expandHome(file: string): string {
  if (file === '~') return os.homedir();
  if (file.startsWith('~/') || file.startsWith('~\\'))
    return path.join(os.homedir(), file.slice(2));
  return file;
}

/** Wraps an SSH failure in the message the user sees. */
function sshFailure(message: string): Error {
  return new Error(`SSH connection failed: ${message}`);
}

/** The credentials for the profile's method; fails before any network traffic when unusable. */
async function credentialsFor(
  config: ConnectionConfig,
): Promise<Pick<ConnectConfig, 'privateKey' | 'passphrase' | 'password'>> {
  const method = config.sshAuthMethod ?? 'key';
  if (method === 'key' && config.sshKeyPath) {
    let key: Buffer;
    try {
      key = await readFile(expandHome(config.sshKeyPath));
    } catch (error) {
      throw new Error(`Failed to read SSH key: ${(error as Error).message}`, { cause: error });
    }
    const passphrase = config.sshPassphrase || undefined;
    checkKey(key, passphrase);
    return passphrase ? { privateKey: key, passphrase } : { privateKey: key };
  }
  if (method === 'password' && config.sshPassword) return { password: config.sshPassword };
  throw new Error(notConfigured);
}

/**
 * Parses the key up front so a wrong or missing passphrase is named as such instead of as a
 * malformed key, which is how the SSH client words both.
 */
function checkKey(key: Buffer, passphrase: string | undefined): void {
  const parsed = utils.parseKey(key, passphrase);
  if (!(parsed instanceof Error)) return;
  if (/no passphrase given/i.test(parsed.message)) {
    throw sshFailure('the SSH key is encrypted; enter its passphrase');
  }
  if (passphrase && /passphrase|decrypt|integrity/i.test(parsed.message)) {
    throw sshFailure('wrong passphrase for the SSH key');
  }
  throw sshFailure(`Cannot parse privateKey: ${parsed.message}`);
}

/** Connects and authenticates; rejects with the user's message on the first failure. */
function connectClient(
  client: Client,
  settings: ConnectConfig,
  verifier: HostKeyVerifier,
): Promise<void> {
  // The SSH client itself goes to localhost when no host is given; record it under that name.
  const host = settings.host || 'localhost';
  const port = settings.port ?? 22;
  let refusal: string | undefined;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (message: string): void => {
      if (settled) return;
      settled = true;
      client.end();
      reject(sshFailure(message));
    };
    client.once('ready', () => {
      if (settled) return;
      settled = true;
      resolve();
    });
    client.on('error', (error: Error) => fail(refusal ?? error.message));
    client.once('close', () => fail(refusal ?? 'the connection closed before login'));
    try {
      client.connect({
        ...settings,
        hostVerifier: (key: Buffer, accept: (valid: boolean) => void) => {
          Promise.resolve()
            .then(() => verifier.verify(host, port, key))
            .then(
              () => accept(true),
              (error: unknown) => {
                refusal = error instanceof Error ? error.message : String(error);
                accept(false);
              },
            );
        },
      });
    } catch (error) {
      fail((error as Error).message);
    }
  });
}

/** Starts the loopback listener; a failure before it is up ends the SSH session. */
function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void =>
      reject(new Error(`Tunnel server error: ${error.message}`));
    server.once('error', onError);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', onError);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

/** Resolves when the SSH client has closed, ending it if it has not. */
function endClient(client: Client, closed: { done: boolean }): Promise<void> {
  if (closed.done) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      client.destroy();
      resolve();
    }, 2000);
    client.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    client.end();
  });
}

/** Carries one accepted local connection through a new forwarded channel, or ends it. */
function forward(client: Client, socket: net.Socket, target: { host: string; port: number }): void {
  const onChannel = (error: Error | undefined, channel: ClientChannel | undefined): void => {
    if (error || !channel || socket.destroyed) {
      channel?.close();
      socket.destroy();
      return;
    }
    channel.on('error', () => socket.destroy());
    channel.once('close', () => socket.destroy());
    socket.once('close', () => channel.close());
    socket.pipe(channel).pipe(socket);
  };
  try {
    client.forwardOut('127.0.0.1', 0, target.host, target.port, onChannel);
  } catch (error) {
    // The client throws at once when its session is already gone.
    onChannel(error as Error, undefined);
  }
}

/**
 * Opens an SSH tunnel for the profile: authenticates to the jump host, listens on a free port of
 * 127.0.0.1 and forwards each accepted connection to the profile's host and port as the jump
 * host sees them. The tunnel is registered under the profile's id once it listens.
 */
export async function openTunnel(
  config: ConnectionConfig,
  tunnels: TunnelSlots,
  options: TunnelOptions,
): Promise<SshTunnel> {
  const target = tunnelTarget(config);
  const credentials = await credentialsFor(config);

  const client = new SshClient();
  const closed = { done: false };
  client.once('close', () => {
    closed.done = true;
  });
  await connectClient(
    client,
    {
      host: config.sshHost,
      port: config.sshPort || 22,
      username: config.sshUser,
      readyTimeout: options.readyTimeoutMs ?? 20_000,
      keepaliveInterval: 15_000,
      ...credentials,
    },
    options.hostKeys,
  );
  // Once open, a broken SSH session fails nothing by itself: the forwarded connections end and
  // the database client reports that. The listener keeps its port until the tunnel is closed.
  client.on('error', () => undefined);

  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => sockets.delete(socket));
    forward(client, socket, target);
  });

  let localPort: number;
  try {
    localPort = await listen(server);
  } catch (error) {
    await endClient(client, closed);
    throw error;
  }
  server.on('error', () => void endClient(client, closed));

  let closing: Promise<void> | undefined;
  const tunnel: SshTunnel = {
    localPort,
    close: () => {
      closing ??= (async () => {
        const down = new Promise<void>((resolve) => server.close(() => resolve()));
        // Open forwarded connections would hold the listener open; the tunnel is going away.
        for (const socket of sockets) socket.destroy();
        await down;
        await endClient(client, closed);
        // A newer tunnel may have taken the id meanwhile; its entry is not ours to remove.
        if (tunnels.get(config.id) === tunnel) tunnels.delete(config.id);
      })();
      return closing;
    },
  };
  tunnels.set(config.id, tunnel);
  return tunnel;
}
