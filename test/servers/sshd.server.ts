// A private OpenSSH server for the tunnel tests: random loopback port, its own host key, client
// keys in every format Tabulon accepts, and password login for root that exists only inside a
// private mount namespace (a generated shadow file is bind-mounted over /etc/shadow there), so
// the machine's own accounts and services are never touched.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const sshdBinary = '/usr/sbin/sshd';

/** The client keys the server authorises, by name of the format they exercise. */
export const clientKeys = {
  ed25519: { type: 'ed25519', format: 'openssh', passphrase: false },
  ed25519Passphrase: { type: 'ed25519', format: 'openssh', passphrase: true },
  rsaPem: { type: 'rsa', format: 'pem', passphrase: false },
  rsaPemPassphrase: { type: 'rsa', format: 'pem', passphrase: true },
  rsaOpenssh: { type: 'rsa', format: 'openssh', passphrase: false },
} as const;

/** Name of one authorised client key. */
export type ClientKeyName = keyof typeof clientKeys;

/** A running private sshd and what a test needs to log in to it. */
export interface RunningSshd {
  host: string;
  port: number;
  user: string;
  password: string;
  passphrase: string;
  keyPaths: Record<ClientKeyName, string>;
  /** OpenSSH-style SHA-256 fingerprint of the server's host key. */
  hostFingerprint: string;
  stop: () => Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function keygen(file: string, type: string, format: string, passphrase: string): void {
  const args = ['-q', '-t', type, '-N', passphrase, '-C', 'tabulon-test', '-f', file];
  if (type === 'rsa') args.push('-b', '2048');
  if (format === 'pem') args.push('-m', 'PEM');
  execFileSync('ssh-keygen', args, { stdio: 'ignore' });
}

/** SHA-256 fingerprint of a public key file, written as OpenSSH prints it. */
function fingerprintOf(pubFile: string): string {
  const blob = Buffer.from(readFileSync(pubFile, 'utf8').split(' ')[1], 'base64');
  return `SHA256:${createHash('sha256').update(blob).digest('base64').replace(/=+$/, '')}`;
}

/** A copy of the machine's shadow file in which root's password is the given one. */
function shadowWithPassword(password: string): string {
  const hash = execFileSync('openssl', ['passwd', '-6', '-stdin'], { input: password })
    .toString()
    .trim();
  const lines = readFileSync('/etc/shadow', 'utf8').split('\n');
  return lines
    .map((line) => {
      const fields = line.split(':');
      if (fields[0] !== 'root') return line;
      fields[1] = hash;
      return fields.join(':');
    })
    .join('\n');
}

function waitForBanner(port: number, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  return new Promise((resolve, reject) => {
    const attempt = (): void => {
      if (child.exitCode !== null) {
        reject(new Error(`sshd exited early:\n${readFileSync(logFile, 'utf8')}`));
        return;
      }
      const socket = net.connect(port, '127.0.0.1');
      socket.once('data', (data) => {
        socket.destroy();
        if (data.toString().startsWith('SSH-')) resolve();
        else retry();
      });
      socket.once('error', retry);
    };
    const retry = (): void => {
      if (Date.now() > deadline) reject(new Error(`sshd did not answer on port ${port}`));
      else setTimeout(attempt, 50);
    };
    attempt();
  });
}

function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    // sshd runs as the first process of its own PID namespace: when it ends, the kernel ends
    // every per-connection process with it, as when a real server goes down.
    process.kill(-child.pid!, 'SIGTERM');
  });
}

/** Starts one private sshd in a fresh temporary folder; `stop` ends it and removes the folder. */
export async function startSshd(): Promise<RunningSshd> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tabulon-sshd-'));
  const password = randomBytes(12).toString('base64url');
  const passphrase = randomBytes(9).toString('base64url');
  mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });

  keygen(path.join(dir, 'host_ed25519'), 'ed25519', 'openssh', '');
  const keyPaths = {} as Record<ClientKeyName, string>;
  const authorized: string[] = [];
  for (const [name, key] of Object.entries(clientKeys) as [
    ClientKeyName,
    (typeof clientKeys)[ClientKeyName],
  ][]) {
    const file = path.join(dir, `client_${name}`);
    keygen(file, key.type, key.format, key.passphrase ? passphrase : '');
    keyPaths[name] = file;
    authorized.push(readFileSync(`${file}.pub`, 'utf8').trim());
  }
  writeFileSync(path.join(dir, 'authorized_keys'), `${authorized.join('\n')}\n`, { mode: 0o600 });
  writeFileSync(path.join(dir, 'shadow'), shadowWithPassword(password), { mode: 0o600 });

  const port = await freePort();
  const config = [
    `Port ${port}`,
    'ListenAddress 127.0.0.1',
    `HostKey ${path.join(dir, 'host_ed25519')}`,
    `PidFile ${path.join(dir, 'sshd.pid')}`,
    `AuthorizedKeysFile ${path.join(dir, 'authorized_keys')}`,
    'StrictModes no',
    'UsePAM no',
    'PermitRootLogin yes',
    'PubkeyAuthentication yes',
    'PasswordAuthentication yes',
    'KbdInteractiveAuthentication no',
    'AllowTcpForwarding yes',
    'PermitOpen any',
    'UseDNS no',
    'MaxStartups 100',
    'MaxSessions 100',
    'LogLevel VERBOSE',
  ];
  const configFile = path.join(dir, 'sshd_config');
  writeFileSync(configFile, `${config.join('\n')}\n`);
  const logFile = path.join(dir, 'sshd.log');
  const log = openSync(logFile, 'a');

  // The bind mount lives only in this private namespace; sshd and its children see it.
  const child = spawn(
    'unshare',
    [
      '--mount',
      '--pid',
      '--fork',
      '--propagation',
      'private',
      'sh',
      '-c',
      'mount --bind "$1" /etc/shadow && exec "$2" -D -e -f "$3"',
      'sh',
      path.join(dir, 'shadow'),
      sshdBinary,
      configFile,
    ],
    { detached: true, stdio: ['ignore', log, log] },
  );
  child.unref();
  try {
    await waitForBanner(port, child, logFile);
  } catch (error) {
    await stopGroup(child);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  return {
    host: '127.0.0.1',
    port,
    user: 'root',
    password,
    passphrase,
    keyPaths,
    hostFingerprint: fingerprintOf(path.join(dir, 'host_ed25519.pub')),
    stop: async () => {
      await stopGroup(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Environment variable names under which the shared sshd is published to test workers. */
export const sshdEnv = {
  host: 'TABULON_TEST_SSH_HOST',
  port: 'TABULON_TEST_SSH_PORT',
  user: 'TABULON_TEST_SSH_USER',
  password: 'TABULON_TEST_SSH_PASSWORD',
  passphrase: 'TABULON_TEST_SSH_PASSPHRASE',
  keys: 'TABULON_TEST_SSH_KEYS',
  fingerprint: 'TABULON_TEST_SSH_FINGERPRINT',
} as const;

/** Reads the shared sshd from the environment, or null when the harness started none. */
export function sshdFromEnv(): Omit<RunningSshd, 'stop'> | null {
  const env = process.env;
  if (!env[sshdEnv.port]) return null;
  return {
    host: env[sshdEnv.host]!,
    port: Number(env[sshdEnv.port]),
    user: env[sshdEnv.user]!,
    password: env[sshdEnv.password]!,
    passphrase: env[sshdEnv.passphrase]!,
    keyPaths: JSON.parse(env[sshdEnv.keys]!) as Record<ClientKeyName, string>,
    hostFingerprint: env[sshdEnv.fingerprint]!,
  };
}

/** Global set-up entry: one shared sshd for the whole run. */
export async function start(): Promise<{
  env: Record<string, string>;
  stop: () => Promise<void>;
} | null> {
  if (!existsSync(sshdBinary) || process.getuid?.() !== 0) {
    const why = 'needs openssh-server (apt-get install openssh-server) and root';
    if (process.env.CI === 'true') throw new Error(`sshd test server ${why}`);
    console.warn(`\n*** SSH tunnel tests skipped: the private sshd ${why}. ***\n`);
    return null;
  }
  const sshd = await startSshd();
  return {
    env: {
      [sshdEnv.host]: sshd.host,
      [sshdEnv.port]: String(sshd.port),
      [sshdEnv.user]: sshd.user,
      [sshdEnv.password]: sshd.password,
      [sshdEnv.passphrase]: sshd.passphrase,
      [sshdEnv.keys]: JSON.stringify(sshd.keyPaths),
      [sshdEnv.fingerprint]: sshd.hostFingerprint,
    },
    stop: sshd.stop,
  };
}
