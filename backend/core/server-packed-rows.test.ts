// A big result over the real server and a real WebSocket: its rows go ahead of the answer in
// slices, each a message of its own naming the request (column names and value arrays), and
// reach the client exactly as the handler answered them, while a small result and every other
// answer travel as they are.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName, QueryRows } from '../../common/operations';
import { packRowsFrom, rowsPerSlice } from '../../common/packed-rows';
import type { QueryResult } from '../../common/records';
import { decodeFrame } from '../../common/wire';
import { wireClient, type WireClient } from '../../test/wire-client';
import type { Handlers } from './handlers';
import { operationNames } from './operation-registry';
import { TabulonServer } from './server';
import { unavailableOperations } from './unavailable-operations';

const result = (rows: number): QueryResult => ({
  columns: ['n', 'at', 'note'].map((name) => ({ name, dataType: 'text', isPrimaryKey: false })),
  rows: Array.from({ length: rows }, (_, i) => ({
    n: i,
    at: new Date(Date.UTC(2024, 0, 1, 0, 0, i % 60)),
    note: i % 7 === 0 ? null : `note ${i}`,
  })),
  rowCount: rows,
  affectedRows: 0,
  executionTimeMs: 3,
});

/** Rows of a kilobyte each: a slice of them is over the test server's frame limit. */
const wide = (rows: number): QueryResult => ({
  ...result(0),
  rows: Array.from({ length: rows }, (_, i) => ({ n: i, text: 'x'.repeat(1024) })),
  rowCount: rows,
});

describe('big results on the channel', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tabulon-packed-'));
  let server: TabulonServer;
  let client: WireClient;
  const frames: Record<string, unknown>[] = [];

  beforeAll(async () => {
    server = new TabulonServer({
      handlers: {
        ...unavailableOperations(operationNames as OperationName[]),
        executeQuery: (_id: string, sql: string) =>
          sql === 'wide' ? wide(packRowsFrom) : result(Number(sql)),
      } as Handlers,
      staticRoot: dir,
      bootstrapFile: path.join(dir, 'none.js'),
      platform: 'linux',
      maxFrameBytes: 4 * 1024 * 1024,
    });
    await server.listen();
    client = wireClient(server.port, server.token);
    client.socket.on('message', (data) =>
      frames.push(decodeFrame(new Uint8Array(data as Buffer)) as Record<string, unknown>),
    );
  });

  afterAll(async () => {
    client.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a big result travels in slices', 45_000, [0, rowsPerSlice, 2 * rowsPerSlice]],
    ['a small result travels as it is', 9_999, []],
  ])('%s and arrives unchanged', async (_case, rows, offsets) => {
    frames.length = 0;
    expect(await client.api.executeQuery('c', String(rows))).toEqual(result(rows));
    const answer = frames.at(-1)!;
    const slices = frames.slice(0, -1).map((f) => f.value as QueryRows);
    expect(frames.slice(0, -1).every((f) => f.event === 'queryRows')).toBe(true);
    expect(slices.map((s) => s.offset)).toEqual(offsets);
    expect(slices.every((s) => s.requestId === answer.id)).toBe(true);
    expect(answer.slicedRows).toBe(offsets.length ? rows : undefined);
  });

  it('fails a request whose slice is over the frame limit, and goes on serving', async () => {
    frames.length = 0;
    await expect(client.api.executeQuery('c', 'wide')).rejects.toThrow(
      /^The answer is too large to send \(9\.8 MiB; the limit is 4\.0 MiB\)$/,
    );
    expect(frames.map((f) => f.event ?? 'answer')).toEqual(['answer']);
    expect(await client.api.executeQuery('c', '3')).toEqual(result(3));
  });
});
