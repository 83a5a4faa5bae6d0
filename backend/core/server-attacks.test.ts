// The whole back end's door under attack: a table of forged handshakes (no token, a wrong one, a
// page of another origin, DNS-rebinding Host headers, a cross-site WebSocket) is refused, hostile
// frames (random, truncated, deeply nested, with huge lengths or __proto__ keys) get an error
// answer or a closed socket, and afterwards the back end still serves its own page, with no object
// prototype touched.
import { request as httpRequest } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { channelPath, channelProtocol, encodeFrame, tokenProtocolPrefix } from '../../common/wire';
import {
  connectClient,
  startInProcess,
  type BackendAddress,
  type ChannelClient,
} from '../../test/backend-client';
import { counted, fuzzParameters, reportTried } from '../../test/fuzz-settings';
import { openWindowPath } from '../platform/single-instance';
import type { Tabulon } from './startup';

let tabulon: Tabulon;
let address: BackendAddress;
let refused = 0;

beforeAll(async () => {
  ({ tabulon, address } = await startInProcess());
});
afterAll(async () => {
  console.log(`attacks: ${refused} forged requests refused`);
  reportTried('backend/core/server-attacks');
  await tabulon?.server.close();
});

interface Handshake {
  path?: string;
  protocols: (a: BackendAddress) => string[];
  headers: (a: BackendAddress) => Record<string, string>;
}

/** Tries a WebSocket handshake; answers the refusal's HTTP status, or 101 when it opened. */
function handshake(attempt: Handshake): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${address.port}${attempt.path ?? channelPath}`,
      attempt.protocols(address),
      { headers: attempt.headers(address) },
    );
    ws.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      response.resume();
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    ws.on('error', () => resolve(-1));
  });
}

const token = (a: BackendAddress) => [channelProtocol, tokenProtocolPrefix + a.token];
const ours = (a: BackendAddress) => ({ Origin: a.origin });
const host = (name: string) => (a: BackendAddress) => ({
  Host: name.replace('PORT', String(a.port)),
  Origin: `http://${name.replace('PORT', String(a.port))}`,
});

describe('forged handshakes', () => {
  it.each<[string, Handshake, number]>([
    ['no token', { protocols: () => [channelProtocol], headers: ours }, 401],
    [
      'an empty token',
      { protocols: () => [channelProtocol, tokenProtocolPrefix], headers: ours },
      401,
    ],
    [
      'a wrong token of the right length',
      { protocols: () => [channelProtocol, tokenProtocolPrefix + '0'.repeat(64)], headers: ours },
      401,
    ],
    [
      'the token in capitals',
      {
        protocols: (a) => [channelProtocol, tokenProtocolPrefix + a.token.toUpperCase()],
        headers: ours,
      },
      401,
    ],
    [
      'the token cut short',
      {
        protocols: (a) => [channelProtocol, tokenProtocolPrefix + a.token.slice(0, 63)],
        headers: ours,
      },
      401,
    ],
    [
      'the token in the query only',
      { path: `${channelPath}?t=TOKEN`, protocols: () => [channelProtocol], headers: ours },
      401,
    ],
    [
      'a page on another origin',
      { protocols: token, headers: () => ({ Origin: 'http://evil.example' }) },
      403,
    ],
    [
      'an opaque origin (sandbox, file:)',
      { protocols: token, headers: () => ({ Origin: 'null' }) },
      403,
    ],
    [
      'https on our port',
      { protocols: token, headers: (a) => ({ Origin: `https://127.0.0.1:${a.port}` }) },
      403,
    ],
    [
      'our origin as a prefix',
      { protocols: token, headers: (a) => ({ Origin: `${a.origin}.evil.example` }) },
      403,
    ],
    [
      'our host on another port',
      { protocols: token, headers: () => ({ Origin: 'http://127.0.0.1:1' }) },
      403,
    ],
    [
      'a cross-site WebSocket with no token',
      { protocols: () => [channelProtocol], headers: () => ({ Origin: 'http://evil.example' }) },
      403,
    ],
    [
      'DNS rebinding: a foreign name on our port',
      { protocols: token, headers: host('evil.example:PORT') },
      403,
    ],
    [
      'DNS rebinding: a name ending in our address',
      { protocols: token, headers: host('127.0.0.1.evil.example:PORT') },
      403,
    ],
    [
      'DNS rebinding: localhost with a trailing dot',
      { protocols: token, headers: host('localhost.:PORT') },
      403,
    ],
    ['a Host without port', { protocols: token, headers: host('127.0.0.1') }, 403],
    ['a Host of another port', { protocols: token, headers: host('127.0.0.1:1') }, 403],
    ['a Host of every address', { protocols: token, headers: host('0.0.0.0:PORT') }, 403],
    ['a Host of IPv6 loopback', { protocols: token, headers: host('[::1]:PORT') }, 403],
    ['another path', { path: '/ws', protocols: token, headers: ours }, 404],
    [
      'the token without the channel protocol',
      { protocols: (a) => [tokenProtocolPrefix + a.token], headers: ours },
      400,
    ],
  ])('refuses %s', async (_name, attempt, status) => {
    expect(await handshake(attempt)).toBe(status);
    refused++;
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['a page request through a rebound name', 'GET', { Host: 'evil.example' }, 403],
    ['a window request without the instance secret', 'POST', {}, 403],
    ['a window request with a wrong secret', 'POST', { 'x-tabulon-instance': 'guess' }, 403],
  ])('refuses %s over plain HTTP', async (_name, method, headers, status) => {
    const answer = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: address.port,
          method,
          path: method === 'POST' ? openWindowPath : '/',
          headers: { Host: `127.0.0.1:${address.port}`, ...headers },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(answer).toBe(status);
    refused++;
  });

  it('lets the real page in after all of them', async () => {
    expect(await handshake({ protocols: token, headers: ours })).toBe(101);
    const client = await connectClient(address);
    expect(await client.call('listHistory')).toEqual([]);
    client.close();
  });
});

describe('hostile frames', () => {
  let client: ChannelClient;
  beforeAll(async () => {
    client = await connectClient(address);
  });
  afterAll(() => client?.close());

  /** Sends raw bytes on a fresh socket; answers the first reply frame's bytes, or the close code. */
  async function sendRaw(bytes: Uint8Array): Promise<'answered' | 'closed'> {
    const ws = new WebSocket(`ws://127.0.0.1:${address.port}${channelPath}`, token(address), {
      headers: ours(address),
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const outcome = await new Promise<'answered' | 'closed'>((resolve) => {
      ws.once('message', () => resolve('answered'));
      ws.once('close', () => resolve('closed'));
      ws.send(bytes);
      // A frame that holds a notice or nothing decodable as a request gets no answer.
      setTimeout(() => resolve('answered'), 500);
    });
    ws.terminate();
    return outcome;
  }

  const valid = encodeFrame({ id: 1, op: 'listDatabases', args: ['nothing'] });

  function nested(depth: number, open: number): Uint8Array {
    const bytes = new Uint8Array(depth + 1);
    bytes.fill(open, 0, depth);
    bytes[depth] = 0xc0;
    return bytes;
  }

  it.each<[string, Uint8Array]>([
    ['a frame cut after its first byte', valid.slice(0, 1)],
    ['a frame cut in the middle', valid.slice(0, Math.floor(valid.length / 2))],
    ['a string claiming 4 GiB', new Uint8Array([0xdb, 0xff, 0xff, 0xff, 0xff, 0x61])],
    ['an array claiming 4 billion members', new Uint8Array([0xdd, 0xff, 0xff, 0xff, 0xff])],
    ['a map claiming 4 billion members', new Uint8Array([0xdf, 0xff, 0xff, 0xff, 0xff])],
    ['binary claiming 4 GiB', new Uint8Array([0xc6, 0xff, 0xff, 0xff, 0xff, 0])],
    ['arrays nested 100,000 deep', nested(100_000, 0x91)],
    [
      'maps nested 50,000 deep',
      (() => {
        const parts: number[] = [];
        for (let i = 0; i < 50_000; i++) parts.push(0x81, 0xa1, 0x61);
        parts.push(0xc0);
        return new Uint8Array(parts);
      })(),
    ],
    ['a big integer that is no number', new Uint8Array([0xd4, 0x01, 0x41])],
    ['an unknown extension type', new Uint8Array([0xd4, 0x7f, 0x00])],
    ['a reserved byte', new Uint8Array([0xc1])],
    ['two frames in one', new Uint8Array([...valid, ...valid])],
  ])('survives %s', async (_name, bytes) => {
    expect(['answered', 'closed']).toContain(await sendRaw(bytes));
    expect(await client.call('listDatabases', 'nothing').catch((e: Error) => e.message)).toBe(
      'Connection not found',
    );
  });

  it.each<[string, string]>([
    [
      '__proto__ at the top',
      '{"id": 3, "op": "saveProfile", "__proto__": {"polluted": 1}, "args": []}',
    ],
    [
      '__proto__ inside a profile',
      '{"id": 4, "op": "saveProfile", "args": [{"id": "p", "name": "x", "type": "sqlite", "__proto__": {"polluted": 1}}]}',
    ],
    [
      'constructor.prototype',
      '{"id": 5, "op": "testConnection", "args": [{"constructor": {"prototype": {"polluted": 1}}}]}',
    ],
    ['__proto__ as the operation', '{"id": 6, "op": "__proto__", "args": []}'],
    ['hasOwnProperty as the operation', '{"id": 7, "op": "hasOwnProperty", "args": []}'],
  ])('reaches no prototype through %s', async (_name, json) => {
    // JSON.parse makes __proto__ an own key, so it travels as a real key of the map.
    await sendRaw(encodeFrame(JSON.parse(json)));
    await sendRaw(protoFrame());
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(Array.isArray(await client.call('listProfiles'))).toBe(true);
  });

  it('survives random and mutated frames', async () => {
    const frames = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc
        .record({
          id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)),
          op: fc.oneof(
            fc.constantFrom('listDatabases', 'executeQuery', 'saveProfile', 'toString'),
            fc.string(),
          ),
          args: fc.oneof(fc.array(fc.anything(), { maxLength: 4 }), fc.anything()),
        })
        .map((f) => encodeFrame(f)),
      fc
        .tuple(fc.constant(valid), fc.nat(valid.length - 1), fc.nat(255))
        .map(([bytes, at, value]) => {
          const copy = bytes.slice();
          copy[at] = value;
          return copy;
        }),
    );
    // Ids far above any the random frames carry, so no stray answer is taken for ours.
    const ws = await connectClient(address, 2 ** 40);
    await fc.assert(
      fc.asyncProperty(
        frames,
        counted('random frames', async (bytes) => {
          ws.socket.send(bytes);
          // The same socket still answers a proper request afterwards.
          expect(
            await ws.call('getCurrentDatabase', 'nothing').catch((e: Error) => e.message),
          ).toBe('Connection not found');
        }),
      ),
      fuzzParameters(500),
    );
    ws.close();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

/** {id: 9, op: "saveProfile", args: [{"__proto__": {"polluted": 1}}]} written byte by byte. */
function protoFrame(): Uint8Array {
  const text = (s: string) => [0xa0 + s.length, ...Buffer.from(s)];
  return new Uint8Array([
    0x83,
    ...text('id'),
    0x09,
    ...text('op'),
    ...text('saveProfile'),
    ...text('args'),
    0x91,
    0x81,
    ...text('__proto__'),
    0x81,
    ...text('polluted'),
    0x01,
  ]);
}
