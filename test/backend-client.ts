// A real Tabulon back end for boundary tests, in this process or as a child process, and a
// client that speaks the channel's wire protocol over a real WebSocket as the page does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startTabulon, type Tabulon } from '../backend/core/startup';
import type { OperationName } from '../common/operations';
import {
  channelPath,
  channelProtocol,
  decodeFrame,
  encodeFrame,
  tokenProtocolPrefix,
} from '../common/wire';
import { repoRoot, tempDir } from './fixtures';

/** Where a running back end listens. */
export interface BackendAddress {
  port: number;
  token: string;
  origin: string;
}

/** A tiny built page, so the back end serves something without a build. */
function pageFolder(): { staticRoot: string; bootstrapFile: string } {
  const dir = tempDir('tabulon-page-');
  const staticRoot = path.join(dir, 'ui');
  mkdirSync(staticRoot, { recursive: true });
  writeFileSync(path.join(staticRoot, 'index.html'), '<!doctype html><title>Tabulon</title>');
  const bootstrapFile = path.join(dir, 'bootstrap.js');
  writeFileSync(bootstrapFile, '/* bootstrap */');
  return { staticRoot, bootstrapFile };
}

/** Starts a whole back end in this process, without a window; `lines` collects what it logs. */
export async function startInProcess(dataDir: string = tempDir('tabulon-data-')): Promise<{
  tabulon: Tabulon;
  address: BackendAddress;
  dataDir: string;
  lines: string[];
}> {
  const lines: string[] = [];
  const tabulon = await startTabulon({
    env: { ...process.env, TABULON_WINDOW: 'none', TABULON_DIALOGS: 'page' },
    dataDir,
    ...pageFolder(),
    log: (line) => lines.push(line),
    exit: () => undefined,
  });
  if (!tabulon) throw new Error('another Tabulon instance took the launch');
  const { server } = tabulon;
  return {
    tabulon,
    dataDir,
    lines,
    address: { port: server.port, token: server.token, origin: server.origin },
  };
}

/** A back end in a child process (so it can be killed), with what it printed. */
export interface ChildBackend {
  child: ChildProcess;
  address: BackendAddress;
  output: () => string;
}

/** Starts `backend/main.ts` with tsx in a child process and waits for its URL line. */
export function startChild(dataDir: string): Promise<ChildBackend> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'backend', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        TABULON_DATA_DIR: dataDir,
        TABULON_WINDOW: 'none',
        TABULON_DIALOGS: 'page',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no URL from the back end:\n${output}`)),
      30_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tabulon listening on (http:\/\/127\.0\.0\.1:(\d+))\/#t=([0-9a-f]+)/.exec(
        output,
      );
      if (match) {
        clearTimeout(timer);
        resolve({
          child,
          address: { origin: match[1], port: Number(match[2]), token: match[3] },
          output: () => output,
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back end ended with ${code}:\n${output}`));
    });
  });
}

/** A page-like client over a real WebSocket. */
export interface ChannelClient {
  socket: WebSocket;
  call(op: OperationName | string, ...args: unknown[]): Promise<unknown>;
  /** Requests sent and answers received so far. */
  counts(): { sent: number; answered: number };
  close(): void;
}

/** Opens an authorised channel to the back end; request ids count up from `firstId`. */
export async function connectClient(address: BackendAddress, firstId = 1): Promise<ChannelClient> {
  const socket = new WebSocket(
    `ws://127.0.0.1:${address.port}${channelPath}`,
    [channelProtocol, tokenProtocolPrefix + address.token],
    { headers: { Origin: address.origin } },
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = firstId;
  let answered = 0;
  socket.on('message', (data) => {
    const frame = decodeFrame(new Uint8Array(data as Buffer)) as Record<string, unknown>;
    const request = pending.get(frame.id as number);
    if (!request) return;
    pending.delete(frame.id as number);
    answered++;
    if (frame.error) request.reject(new Error((frame.error as { message: string }).message));
    else request.resolve(frame.value);
  });
  socket.on('close', () => {
    for (const request of pending.values()) request.reject(new Error('channel closed'));
    pending.clear();
  });
  return {
    socket,
    call: (op, ...args) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        socket.send(encodeFrame({ id, op, args }));
      }),
    counts: () => ({ sent: nextId - firstId, answered }),
    close: () => socket.close(),
  };
}
