// One Tabulon per user: a lock file in the app-data folder names the running instance's process
// and port. A second launch asks that instance to open its window and leaves, so two back ends
// never write the same stores. A lock whose owner is gone or does not answer is taken over.
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

/** The lock file's name in the app-data folder. */
export const lockFileName = 'instance.lock';
/** The path a second launch posts to, on the running instance's server. */
export const openWindowPath = '/tabulon-instance/open-window';
/** The header that carries the instance secret on that request. */
export const instanceSecretHeader = 'x-tabulon-instance';

/** What the lock file holds. */
interface LockRecord {
  pid: number;
  port: number | null;
  secret: string;
}

/** The lock this process holds. */
export interface InstanceLock {
  /** The secret a second launch must present when it asks for a window. */
  readonly secret: string;
  /** Records the port once the server listens. */
  setPort(port: number): void;
  /** Removes the lock file if it is still ours. */
  release(): void;
}

/** The outcome of trying to become the one instance. */
export type InstanceClaim = { kind: 'primary'; lock: InstanceLock } | { kind: 'handed-over' };

function readLock(file: string): LockRecord | null {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8')) as LockRecord;
    return typeof record.pid === 'number' && typeof record.secret === 'string' ? record : null;
  } catch {
    return null;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** How a running instance took the request for a window. */
export type OpenWindowAnswer = 'opened' | 'no-instance' | 'no-answer';

/**
 * Asks the instance on port to open its window. Nothing listening, or a server that does not
 * know the secret, means no instance is there; a request that times out means a hung one.
 */
export function askToOpenWindow(
  port: number,
  secret: string,
  timeoutMs = 5000,
): Promise<OpenWindowAnswer> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: openWindowPath,
        method: 'POST',
        headers: { [instanceSecretHeader]: secret, 'content-length': 0 },
        timeout: timeoutMs,
      },
      (res) => {
        res.resume();
        resolve(res.statusCode === 204 ? 'opened' : 'no-instance');
      },
    );
    req.on('timeout', () => {
      resolve('no-answer');
      req.destroy();
    });
    req.on('error', () => resolve('no-instance'));
    req.end();
  });
}

function writeNewLock(file: string, record: LockRecord): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw new Error(`Cannot create the lock file ${file}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  try {
    writeSync(fd, JSON.stringify(record));
  } finally {
    closeSync(fd);
  }
  return true;
}

/** Becomes the one instance for dir, or hands over to the running one. */
export async function claimInstance(
  dir: string,
  options: { waitMs?: number } = {},
): Promise<InstanceClaim> {
  const file = path.join(dir, lockFileName);
  const record: LockRecord = {
    pid: process.pid,
    port: null,
    secret: randomBytes(32).toString('hex'),
  };
  const deadline = Date.now() + (options.waitMs ?? 10_000);
  let takeovers = 0;
  for (;;) {
    if (writeNewLock(file, record)) return { kind: 'primary', lock: heldLock(file, record) };
    const other = readLock(file);
    if (other && processAlive(other.pid)) {
      if (other.port === null && Date.now() < deadline) {
        // The other instance is still starting: give it a moment to listen.
        await new Promise((resolve) => setTimeout(resolve, 200));
        continue;
      }
      const answer =
        other.port === null ? 'no-instance' : await askToOpenWindow(other.port, other.secret);
      if (answer === 'opened') return { kind: 'handed-over' };
      if (answer === 'no-answer') {
        throw new Error(
          `Another Tabulon (process ${other.pid}) is using ${dir} but does not answer; quit it, or remove ${file} if it is not running`,
        );
      }
    }
    // Its owner is gone (or the process id now belongs to something else): the lock is stale.
    if (++takeovers > 5) throw new Error(`Cannot take over the stale lock file ${file}`);
    rmSync(file, { force: true });
  }
}

function heldLock(file: string, record: LockRecord): InstanceLock {
  return {
    secret: record.secret,
    setPort(port) {
      writeFileSync(file, JSON.stringify({ ...record, port }), { mode: 0o600 });
    },
    release() {
      if (readLock(file)?.pid === record.pid) rmSync(file, { force: true });
    },
  };
}
