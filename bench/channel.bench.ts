// The channel between page and back end: a round trip of small requests, and of a large query
// result (50,000 rows of eight mixed columns), over the real server and a real WebSocket.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OperationName } from '../common/operations';
import type { QueryResult } from '../common/records';
import type { Handlers } from '../backend/core/handlers';
import { operationNames } from '../backend/core/operation-registry';
import { TabulonServer } from '../backend/core/server';
import { unavailableOperations } from '../backend/core/unavailable-operations';
import { wireClient } from '../test/wire-client';
import { timeMedian, type BenchResult } from './bench-kit';

/**
 * Mixes numbers, strings, booleans, dates, nulls and bigints, so the channel has to carry each
 * kind of value, although every column is labelled `text`.
 */
function bigResult(rows: number): QueryResult {
  const at = new Date('2024-01-01T00:00:00Z');
  // Dates advance one second per row, so row 49,999 is at 13:53:19. `score` starts at 2^53 + 1,
  // the first whole number a double can't hold, so it has to be a bigint.
  return {
    columns: ['id', 'name', 'email', 'amount', 'active', 'created', 'note', 'score'].map(
      (name) => ({
        name,
        dataType: 'text',
        isPrimaryKey: name === 'id',
      }),
    ),
    rows: Array.from({ length: rows }, (_, i) => ({
      id: i,
      name: `Customer ${i}`,
      email: `customer${i}@example.com`,
      amount: i * 1.25,
      active: i % 2 === 0,
      created: new Date(at.getTime() + i * 1000),
      note: i % 10 === 0 ? null : 'a short note about this row',
      score: 9007199254740993n + BigInt(i),
    })),
    rowCount: rows,
    affectedRows: 0,
    executionTimeMs: 1,
  };
}

/** The channel scenarios. */
export default async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tabulon-bench-channel-'));
  // Built once, outside the timing. The handler returns this same object each time, so the samples
  // don't include making the rows.
  const result = bigResult(50_000);
  // The spread comes first so that the two real handlers replace their unavailable versions.
  const handlers = {
    ...unavailableOperations(operationNames as OperationName[]),
    getAppInfo: () => ({ name: 'Tabulon', version: '0', description: '' }),
    executeQuery: () => result,
  } as Handlers;
  // The folder is empty and `none.js` is never created in it; the benchmark only uses the
  // WebSocket client.
  const server = new TabulonServer({
    handlers,
    staticRoot: dir,
    bootstrapFile: path.join(dir, 'none.js'),
    platform: process.platform,
  });
  await server.listen();
  const client = wireClient(server.port, server.token);
  try {
    // This untimed call returns only once the connection works, which keeps its setup out of the
    // first sample.
    await client.api.getAppInfo();
    // One sample is the whole batch of 1,000 awaited calls: 80 ms would mean 0.08 ms per round
    // trip.
    const small = await timeMedian(async () => {
      for (let i = 0; i < 1000; i++) await client.api.getAppInfo();
    });
    // The handler ignores both arguments, so no SQL is run.
    const large = await timeMedian(() => client.api.executeQuery('c', 'SELECT'), 5);
    return [
      { name: 'channel: 1,000 sequential small requests', medianMs: small },
      { name: 'channel: 50,000-row result (8 columns)', medianMs: large },
    ];
  } finally {
    client.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
