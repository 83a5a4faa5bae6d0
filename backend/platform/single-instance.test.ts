/*
 * Runs claimInstance against real lock files in temporary folders, with a local HTTP server and a
 * spawned Node process standing in for the other instance. The first case starts from an empty
 * folder; the others write a lock record by hand. The record's pid decides whether the server is
 * asked at all, and its reply then decides between handing over, taking over and refusing.
 * Children and servers are ended in finally blocks, so a failed expectation does not leave them
 * running.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import {
  claimInstance,
  instanceSecretHeader,
  lockFileName,
  openWindowPath,
} from './single-instance';

/** A stand-in for the running instance's server: answers the open-window request. */
async function instanceServer(secret: string, behaviour: 'answer' | 'hang' = 'answer') {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    // With no reply the request stays open until askToOpenWindow times out and answers
    // 'no-answer'.
    if (behaviour === 'hang') return;
    asked.push(String(req.headers[instanceSecretHeader]));
    const ok = req.url === openWindowPath && req.headers[instanceSecretHeader] === secret;
    res.writeHead(ok ? 204 : 403).end();
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, asked, port: (server.address() as AddressInfo).port };
}

/** A live process id that is not ours, ended after the test. */
function otherProcess() {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  return child;
}

describe('claimInstance', () => {
  it('takes a free folder, records the port in a 0600 lock, and releases it', async () => {
    const dir = tempDir();
    const claim = await claimInstance(dir);
    if (claim.kind !== 'primary') throw new Error('expected to be primary');
    const file = path.join(dir, lockFileName);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    claim.lock.setPort(4242);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid, port: 4242 });
    claim.lock.release();
    expect(existsSync(file)).toBe(false);
  });

  it('hands over to a live instance that opens its window', async () => {
    const dir = tempDir();
    const child = otherProcess();
    const { server, asked, port } = await instanceServer('s3');
    writeFileSync(
      path.join(dir, lockFileName),
      JSON.stringify({ pid: child.pid, port, secret: 's3' }),
    );
    try {
      expect(await claimInstance(dir)).toEqual({ kind: 'handed-over' });
      // A single entry shows that the instance was asked once, with the secret from the file and
      // not the new claim's own random one.
      expect(asked).toEqual(['s3']);
    } finally {
      child.kill();
      server.close();
    }
  });

  // The first pid is 4194304 + 12345 = 4206649, above Linux's highest pid, so processAlive is
  // false and port 1 is never asked. The second record has no pid or secret, so readLock gives
  // null. Both locks are removed and the next pass of the loop creates a new one.
  it.each<[string, (port: number) => object]>([
    ['its owner is gone', (port) => ({ pid: 2 ** 22 + 12345, port, secret: 's' })],
    ['the file is damaged', () => ({ nonsense: true })],
  ])('takes over a stale lock when %s', async (_name, record) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, lockFileName), JSON.stringify(record(1)));
    const claim = await claimInstance(dir);
    expect(claim.kind).toBe('primary');
    if (claim.kind === 'primary') claim.lock.release();
  });

  it('takes over when a live process id holds the lock but no instance listens', async () => {
    const dir = tempDir();
    const child = otherProcess();
    const { server, port } = await instanceServer('right');
    // The port answers, but not to this secret: some other program, not Tabulon.
    writeFileSync(
      path.join(dir, lockFileName),
      JSON.stringify({ pid: child.pid, port, secret: 'wrong' }),
    );
    try {
      // The 403 reply becomes 'no-instance', which outweighs the live pid.
      expect((await claimInstance(dir)).kind).toBe('primary');
    } finally {
      child.kill();
      server.close();
    }
  });

  it('refuses, naming the process, when the instance holds the lock but hangs', async () => {
    const dir = tempDir();
    const child = otherProcess();
    const { server, port } = await instanceServer('s', 'hang');
    writeFileSync(
      path.join(dir, lockFileName),
      JSON.stringify({ pid: child.pid, port, secret: 's' }),
    );
    try {
      await expect(claimInstance(dir)).rejects.toThrow(`Another Tabulon (process ${child.pid})`);
      // The refusal must leave the lock in place, or the next launch would claim a folder still in
      // use.
      expect(existsSync(path.join(dir, lockFileName))).toBe(true);
    } finally {
      child.kill();
      // close() waits for open connections, so one holding an unanswered request is cut first.
      server.closeAllConnections();
      server.close();
    }
  });
});
