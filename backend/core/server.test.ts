import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BackendApi, OperationName } from '../../common/operations';
import type { ConnectionConfig, QueryResult } from '../../common/records';
import {
  channelPath,
  channelProtocol,
  decodeFrame,
  encodeFrame,
  tokenProtocolPrefix,
} from '../../common/wire';
import { tempDir } from '../../test/fixtures';
import { wireClient, type WireClient } from '../../test/wire-client';
import type { Handlers } from './handlers';
import { askToOpenWindow } from '../platform/single-instance';
import { TabulonServer } from './server';
import { unavailableOperations } from './unavailable-operations';

const when = new Date('2024-02-29T12:34:56.789Z');
const bytes = new Uint8Array([0, 1, 2, 254, 255]);
const big = 9007199254740993n;

/** Handlers that behave like small, real operations, plus a record of what they were given. */
function testHandlers(received: unknown[][]): Handlers {
  const profiles: ConnectionConfig[] = [];
  const result: QueryResult = {
    columns: [{ name: 'at', dataType: 'timestamp', isPrimaryKey: false }],
    rows: [{ at: when, blob: bytes, big, nothing: null, text: 'ünïcode' }],
    rowCount: 1,
    affectedRows: 0,
    executionTimeMs: 3,
  };
  const all = Object.keys({} as Record<OperationName, true>);
  return {
    ...unavailableOperations(all as OperationName[]),
    ...unavailableOperations(['exportCsv', 'importCsv'] as const),
    testConnection: (config) => ({ ok: false, error: `Unsupported database type: ${config.type}` }),
    connect: async () => {},
    disconnect: () => undefined,
    saveProfile: (config) => {
      profiles.push(config);
    },
    deleteProfile: () => undefined,
    listProfiles: () => profiles,
    chooseKeyFile: () => null,
    executeQuery: async (id) => {
      if (id !== 'live') throw new Error('Connection not found');
      return result;
    },
    cancelQuery: () => undefined,
    listHistory: () => [{ sql: 'SELECT 1', timestamp: 1735600000000, connectionId: 'live' }],
    clearHistory: () => undefined,
    useDatabase: () => undefined,
    getCurrentDatabase: () => null,
    listDatabases: () => ['main'],
    listTables: (...args) => {
      received.push(args);
      return [{ name: 't', rowCountEstimate: null }];
    },
    listColumns: () => [],
    listIndexes: () => [],
    listForeignKeys: () => [],
    executeDdl: () => undefined,
    exportJson: (rows) => {
      received.push([rows]);
      return '/tmp/out.json';
    },
    exportTableSql: () => null,
    exportDatabaseSql: () => null,
    openImportFile: () => null,
    importSqlScript: () => ({ total: 0, executed: 0, errors: [] }),
    importJson: () => ({ inserted: 0, errors: [] }),
    getPreferences: () => ({
      theme: 'dark',
      fontSize: 13,
      tabSize: 2,
      autoExecuteOnTableOpen: true,
      defaultRowLimit: 500,
      queryHistoryLimit: 100,
      confirmDestructiveQueries: true,
    }),
    savePreferences: () => undefined,
    getAppInfo: () => ({ name: 'Tabulon', version: '0.1.1-BETA', description: 'd' }),
    answerFileDialog: () => undefined,
    listDialogFolder: () => ({ folder: '/', parent: null, entries: [] }),
  };
}

let server: TabulonServer;
const received: unknown[][] = [];
const controls: string[] = [];
const schemes: boolean[] = [];
const windowRequests: number[] = [];
const clients: WireClient[] = [];
let root: string;

beforeAll(async () => {
  const dir = tempDir();
  root = path.join(dir, 'ui');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><title>Tabulon</title></head><body></body></html>',
  );
  writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the page folder');
  symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
  writeFileSync(path.join(dir, 'bootstrap.js'), '/* bootstrap */');
  server = new TabulonServer({
    handlers: testHandlers(received),
    staticRoot: root,
    bootstrapFile: path.join(dir, 'bootstrap.js'),
    platform: 'linux',
    maxFrameBytes: 1024 * 1024,
    onWindowControl: (control) => controls.push(control),
    onColorScheme: (dark) => schemes.push(dark),
    instance: { secret: 'instance-secret', onOpenWindow: () => windowRequests.push(Date.now()) },
  });
  await server.listen();
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

function socketUrl(): string {
  return `ws://127.0.0.1:${server.port}${channelPath}`;
}

/** A client over a real WebSocket, closed after the file. */
function pageClient(): BackendApi {
  const client = wireClient(server.port, server.token, server.origin);
  clients.push(client);
  return client.api;
}

/** Opens a raw socket; answers the HTTP status of a refused upgrade, or the open socket. */
function rawSocket(
  protocols: string[],
  headers: Record<string, string> = {},
): Promise<{ status: number } | { socket: WebSocket }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(socketUrl(), protocols, { headers });
    ws.on('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode ?? 0 });
      res.resume();
      ws.terminate();
    });
    ws.on('open', () => resolve({ socket: ws }));
    ws.on('error', () => {});
  });
}

function httpGet(
  urlPath: string,
  host?: string,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: server.port, path: urlPath, headers: host ? { Host: host } : {} },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Sends raw bytes on an open socket and answers the next decoded frame. */
function exchange(socket: WebSocket, data: Uint8Array | string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    socket.once('message', (reply) =>
      resolve(decodeFrame(reply as Buffer) as Record<string, unknown>),
    );
    socket.send(data);
  });
}

describe('operations over the real channel', () => {
  it.each<[string, (api: BackendApi) => Promise<unknown>, unknown]>([
    [
      'an answer record',
      (api) => api.getAppInfo(),
      { name: 'Tabulon', version: '0.1.1-BETA', description: 'd' },
    ],
    ['nothing', (api) => api.connect({ id: 'x', name: 'x', type: 'sqlite' }), undefined],
    ['null', (api) => api.chooseKeyFile(), null],
    [
      'a test result as data',
      (api) => api.testConnection({ id: 'x', name: 'x', type: 'oracle' as 'mysql' }),
      { ok: false, error: 'Unsupported database type: oracle' },
    ],
    [
      'a big timestamp as a number',
      (api) => api.listHistory(),
      [{ sql: 'SELECT 1', timestamp: 1735600000000, connectionId: 'live' }],
    ],
    [
      'dates, byte arrays and big integers unchanged',
      (api) => api.executeQuery('live', 'SELECT'),
      {
        columns: [{ name: 'at', dataType: 'timestamp', isPrimaryKey: false }],
        rows: [{ at: when, blob: bytes, big, nothing: null, text: 'ünïcode' }],
        rowCount: 1,
        affectedRows: 0,
        executionTimeMs: 3,
      },
    ],
  ])('answers %s', async (_name, call, expected) => {
    const answer = await call(pageClient());
    expect(answer).toEqual(expected);
    if (expected && typeof expected === 'object' && 'rows' in expected) {
      const row = (answer as QueryResult).rows[0];
      expect(row.at).toBeInstanceOf(Date);
      expect(row.blob).toBeInstanceOf(Uint8Array);
      expect(typeof row.big).toBe('bigint');
    }
  });

  it('carries dates, bytes and big integers from the page to the handler unchanged', async () => {
    received.length = 0;
    await pageClient().exportJson([{ at: when, blob: bytes, big, missing: undefined }]);
    const [[rows]] = received as [[Record<string, unknown>[]]];
    expect(rows[0].at).toEqual(when);
    expect(rows[0].blob).toEqual(bytes);
    expect(rows[0].big).toBe(big);
    expect('missing' in rows[0]).toBe(false);
  });

  it('passes an absent database name on as absent', async () => {
    received.length = 0;
    await pageClient().listTables('live');
    await pageClient().listTables('live', undefined);
    expect(received).toStrictEqual([['live'], ['live', undefined]]);
  });

  it.each<[string, (api: BackendApi) => Promise<unknown>, string]>([
    [
      'the handler message unchanged',
      (api) => api.executeQuery('gone', 'SELECT 1'),
      'Connection not found',
    ],
    [
      'an operation not built yet',
      (api) => api.exportCsv([], []),
      'exportCsv is not available yet in this build of Tabulon',
    ],
    [
      'a wrong argument type',
      (api) => api.executeQuery(42 as unknown as string, 'x'),
      'executeQuery: argument 1 (connection id) must be a text',
    ],
    [
      'a missing argument',
      (api) => (api.executeQuery as (id: string) => Promise<unknown>)('live'),
      'executeQuery takes 2 argument(s), not 1',
    ],
  ])('fails with %s', async (_name, call, message) => {
    await expect(call(pageClient())).rejects.toThrow(message);
  });

  it('answers overlapping requests each on its own, and delivers controls and events', async () => {
    const api = pageClient();
    const themes: string[] = [];
    api.onThemeChanged((theme) => themes.push(theme));
    const answers = await Promise.allSettled([
      api.executeQuery('live', 'a'),
      api.executeQuery('gone', 'b'),
      api.listDatabases('live'),
    ]);
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    api.maximizeWindow();
    await api.getAppInfo();
    expect(controls).toContain('maximizeWindow');
    server.broadcast('themeChanged', 'light');
    await expect.poll(() => themes).toEqual(['light']);
  });
});

describe('bad frames', () => {
  it.each<[string, Uint8Array | string, string]>([
    ['text frames', 'hello', 'Malformed frame: frames must be binary MessagePack'],
    ['bytes that are not MessagePack', new Uint8Array([0xc1]), 'Malformed frame'],
    ['a frame without op', encodeFrame({ id: 7 }), 'Malformed frame: expected {id, op, args}'],
    [
      'an unknown operation',
      encodeFrame({ id: 8, op: 'dropEverything', args: [] }),
      'Unknown operation: dropEverything',
    ],
    [
      'an inherited name',
      encodeFrame({ id: 9, op: 'constructor', args: [] }),
      'Unknown operation: constructor',
    ],
    [
      'args that are not an array',
      encodeFrame({ id: 10, op: 'listDatabases', args: 'x' }),
      'listDatabases: args must be an array',
    ],
  ])('answers %s with a clear error and keeps the socket open', async (_name, data, message) => {
    const opened = await rawSocket([channelProtocol, tokenProtocolPrefix + server.token]);
    if (!('socket' in opened)) throw new Error(`refused with ${opened.status}`);
    const reply = await exchange(opened.socket, data);
    expect((reply.error as { message: string }).message).toContain(message);
    const after = await exchange(
      opened.socket,
      encodeFrame({ id: 11, op: 'listDatabases', args: ['x'] }),
    );
    expect(after).toEqual({ id: 11, value: ['main'] });
    opened.socket.close();
  });

  it('refuses an oversized frame on its socket only; other pages keep working', async () => {
    const bystander = pageClient();
    const opened = await rawSocket([channelProtocol, tokenProtocolPrefix + server.token]);
    if (!('socket' in opened)) throw new Error('refused');
    const closed = new Promise<number>((resolve) =>
      opened.socket.on('close', (code) => resolve(code)),
    );
    opened.socket.send(new Uint8Array(2 * 1024 * 1024));
    expect(await closed).toBe(1009);
    expect(await bystander.listDatabases('live')).toEqual(['main']);
  });
});

describe('refusals', () => {
  const token = () => tokenProtocolPrefix + server.token;
  it.each<[string, () => string[], () => Record<string, string>, number]>([
    ['no token', () => [channelProtocol], () => ({ Origin: server.origin }), 401],
    [
      'a wrong token',
      () => [channelProtocol, tokenProtocolPrefix + 'ab'.repeat(32)],
      () => ({ Origin: server.origin }),
      401,
    ],
    [
      'a foreign Origin',
      () => [channelProtocol, token()],
      () => ({ Origin: 'http://evil.example' }),
      403,
    ],
    [
      'an Origin of another port',
      () => [channelProtocol, token()],
      () => ({ Origin: 'http://127.0.0.1:1' }),
      403,
    ],
    [
      'a foreign Host',
      () => [channelProtocol, token()],
      () => ({ Host: `evil.example:${server.port}` }),
      403,
    ],
  ])('refuses a socket with %s', async (_name, protocols, headers, status) => {
    expect(await rawSocket(protocols(), headers())).toEqual({ status });
  });

  it('lets a tool that is not a browser in without an Origin, and localhost as Host', async () => {
    const opened = await rawSocket([channelProtocol, token()], {
      Host: `localhost:${server.port}`,
    });
    expect('socket' in opened).toBe(true);
    if ('socket' in opened) opened.socket.close();
  });

  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/assets/..%2f..%2fsecret.txt'],
    ['/..%5csecret.txt'],
    ['/link.txt'],
    ['/assets'],
    ['/nothing-here.js'],
  ])('serves nothing for %s', async (urlPath) => {
    const answer = await httpGet(urlPath);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('outside the page folder');
  });

  it('refuses a page request with a foreign Host', async () => {
    expect((await httpGet('/', 'evil.example')).status).toBe(403);
  });

  it('still serves after every refusal', async () => {
    expect(await pageClient().listDatabases('live')).toEqual(['main']);
  });
});

describe('a second launch', () => {
  it.each([
    ['instance-secret', 'opened', 1],
    ['wrong', 'no-instance', 0],
  ] as const)('asking with secret %s is %s', async (secret, answer, opened) => {
    const before = windowRequests.length;
    expect(await askToOpenWindow(server.port, secret)).toBe(answer);
    expect(windowRequests.length - before).toBe(opened);
  });
});

describe('the page', () => {
  it('comes with the bootstrap first, a strict policy and no caching', async () => {
    const answer = await httpGet('/');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(
      '<head><script src="/tabulon-bootstrap.js" data-platform="linux"></script><title>',
    );
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect((await httpGet('/assets/app.js')).body).toBe('console.log(1)');
    expect((await httpGet('/tabulon-bootstrap.js')).body).toBe('/* bootstrap */');
  });

  it('takes window controls and colour-scheme notices without answering them', async () => {
    const opened = await rawSocket([channelProtocol, tokenProtocolPrefix + server.token]);
    if (!('socket' in opened)) throw new Error('refused');
    opened.socket.send(encodeFrame({ op: 'minimizeWindow' }));
    opened.socket.send(encodeFrame({ op: 'colorScheme', args: [true] }));
    opened.socket.send(encodeFrame({ op: 'noSuchNotice' }));
    const reply = await exchange(
      opened.socket,
      encodeFrame({ id: 1, op: 'getCurrentDatabase', args: ['x'] }),
    );
    expect(reply).toEqual({ id: 1, value: null });
    expect(controls).toContain('minimizeWindow');
    expect(schemes).toContain(true);
    opened.socket.close();
  });
});
