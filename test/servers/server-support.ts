// Small pieces the private test servers share: finding binaries, free ports, the run's temporary
// folder, running a command to completion, and the rule for a server this machine lacks.
import { spawn, type SpawnOptions } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerCertificate } from './test-certificates';

/** How the test workers reach one of the run's database servers. */
export interface TestServerAddress {
  host: string;
  port: number;
  user: string;
  password: string;
  /** Port of the server whose certificate is signed by an authority nobody trusts. */
  untrustedPort: number;
}

/** A private database server that a test can stop and start again on the same port. */
export interface PrivateServer {
  port: number;
  password: string;
  /** Starts the server (again) and waits until it accepts connections. */
  start(): Promise<void>;
  /** Stops the server; `abrupt` kills it without a clean shutdown. */
  stop(abrupt?: boolean): Promise<void>;
  /** Stops the server and removes its folder. */
  destroy(): Promise<void>;
}

/** What a private database server is started with. */
export interface PrivateServerOptions {
  tls?: ServerCertificate;
  /** Loads the Chinook script after the first start. */
  chinook?: boolean;
}

/** The repository's root folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The Chinook scripts: `../shared/datasets` beside the clone, else the machine's shared copy. */
export function datasetPath(file: string): string {
  const candidates = [
    path.resolve(repoRoot, '../shared/datasets/chinook', file),
    path.join('/work/shared/datasets/chinook', file),
  ];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`Dataset ${file} not found in ${candidates.join(' or ')}`);
  return found;
}

/** True when running as root, where database servers must drop to a service account. */
export const isRoot = process.getuid?.() === 0;

/**
 * A server this machine lacks: in CI the run fails, elsewhere the caller skips its tests after
 * one loud line saying what to install.
 */
export function serverMissing(server: string, install: string): null {
  const message = `${server} not found: its integration tests are skipped. Install it with: ${install}`;
  if (process.env.CI === 'true') throw new Error(message);
  console.warn(`\n!!! ${message}\n`);
  return null;
}

/** The first of the candidate paths that exists, or the bare name found on PATH, or null. */
export function findBinary(name: string, folders: string[] = []): string | null {
  const pathFolders = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const folder of [...folders, ...pathFolders, '/usr/sbin', '/usr/local/sbin']) {
    const candidate = path.join(folder, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** The bin folders of installed PostgreSQL versions, newest first (Debian's layout). */
export function postgresBinFolders(): string[] {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return [];
  return readdirSync(base)
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(base, version, 'bin'));
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let runFolder: string | null = null;

/**
 * A fresh sub-folder of this process's temporary folder. The folder is traversable by the
 * service accounts the servers run as, but only its owner can list it.
 */
export function tempFolder(name: string): string {
  if (!runFolder) {
    runFolder = mkdtempSync(path.join(os.tmpdir(), 'tabulon-servers-'));
    chmodSync(runFolder, 0o711);
    // Servers are stopped before the process ends; whatever they left behind goes with it.
    const made = runFolder;
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  const folder = mkdtempSync(path.join(runFolder, `${name}-`));
  chmodSync(folder, 0o711);
  return folder;
}

/** Removes a folder made by `tempFolder`, ignoring one already gone. */
export async function removeFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}

/** Output of a finished command. */
export interface CommandOutput {
  stdout: string;
  stderr: string;
}

/**
 * Runs a command to completion, feeding it `input` when given; fails with its output when it
 * exits with a non-zero status.
 */
export function run(
  command: string,
  args: string[],
  options: SpawnOptions & { input?: string | Buffer } = {},
): Promise<CommandOutput> {
  const { input, ...spawnOptions } = options;
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...spawnOptions, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk) => (stdout += chunk));
    child.stderr?.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolve({ stdout, stderr });
      else {
        const status = signal ? `signal ${signal}` : `status ${code}`;
        reject(new Error(`${command} ${args.join(' ')} ended with ${status}:\n${stderr}${stdout}`));
      }
    });
    // A command that exits before reading all its input breaks the pipe; its exit status
    // already tells what went wrong.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
  });
}

/** Polls `probe` until it resolves, failing with its last error after `timeoutMs`. */
export async function waitUntil(probe: () => Promise<unknown>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await probe();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** A random password of letters and digits, new for every run. */
export function randomPassword(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return Buffer.from(bytes).toString('base64url');
}

/** Something that can be torn down. */
interface Destroyable {
  destroy(): Promise<void>;
}

/**
 * Awaits servers started side by side; when one fails to start, tears down the others before
 * passing the failure on, so no server outlives the run.
 */
export async function settleAll<T extends Destroyable | null>(starts: Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(starts);
  const failure = settled.find((result) => result.status === 'rejected');
  const started = settled.flatMap((result) =>
    result.status === 'fulfilled' ? [result.value] : [],
  );
  if (failure || started.some((server) => !server)) {
    await Promise.all(started.map((server) => server?.destroy()));
    if (failure) throw (failure as PromiseRejectedResult).reason;
  }
  return started;
}

/**
 * The connection details a server module published for the workers, or null when the server
 * was skipped (outside CI, on a machine without it).
 */
export function readTestServer<T>(envName: string): T | null {
  const published = process.env[envName];
  return published ? (JSON.parse(published) as T) : null;
}

/** A listener on 127.0.0.1 that accepts connections and never says a word. */
export async function silentListener(): Promise<{ port: number; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
