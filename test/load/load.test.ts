// Load through the real boundary: one back end in its own process, 20 sessions across the engines
// with 5 tabs each, 2,000 queries in all (more in the long run) with cancels that overlap them.
// Every request is answered, the history stays newest first and capped at 500, and the back end's
// memory stays flat after the warm-up half of the run.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig, DatabaseType, HistoryEntry } from '../../common/records';
import {
  connectClient,
  startChild,
  type ChildBackend,
  type ChannelClient,
} from '../backend-client';
import { tempDir } from '../fixtures';
import { fuzzScale } from '../fuzz-settings';
import { mysqlEnvName, type MySqlTestServer } from '../servers/mariadb.server';
import { postgresEnvName, type PostgresTestServer } from '../servers/postgres.server';
import { readTestServer } from '../servers/server-support';

const sessions = 20;
const tabsPerSession = 5;
const totalQueries = 2000 * fuzzScale;
const queriesPerTab = Math.ceil(totalQueries / (sessions * tabsPerSession));

const mysql = readTestServer<MySqlTestServer>(mysqlEnvName);
const postgres = readTestServer<PostgresTestServer>(postgresEnvName);

/** The statements a tab runs on each engine: a 100-row result, and a slow one to cancel. */
const work: Record<'sqlite' | 'mysql' | 'postgresql', { rows: string; slow: string }> = {
  sqlite: {
    rows: "WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 100) SELECT n, substr(hex(zeroblob(40)), 1, 60) AS pad, 'tab' AS t FROM s",
    slow: 'WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 300000) SELECT count(*) AS c FROM s',
  },
  mysql: {
    rows: "WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 100) SELECT n, REPEAT('x', 60) AS pad, 'tab' AS t FROM s",
    slow: 'SELECT SLEEP(0.3) AS slept',
  },
  postgresql: {
    rows: "WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 100) SELECT n, repeat('x', 60) AS pad, 'tab' AS t FROM s",
    slow: 'SELECT pg_sleep(0.3) AS slept',
  },
};

/** 20 profiles spread over the engines the run has. */
function profiles(): ConnectionConfig[] {
  const engines: DatabaseType[] = ['sqlite'];
  if (mysql) engines.push('mysql');
  if (postgres) engines.push('postgresql');
  const dir = tempDir('tabulon-load-');
  return Array.from({ length: sessions }, (_, i) => {
    const type = engines[i % engines.length];
    const id = `load-${i}`;
    if (type === 'sqlite') return { id, name: id, type, filePath: path.join(dir, `${id}.sqlite`) };
    const server = (type === 'mysql' ? mysql : postgres)!;
    return {
      id,
      name: id,
      type,
      host: server.host,
      port: server.port,
      user: server.user,
      password: server.password,
      ...(type === 'postgresql' ? { database: 'postgres' } : {}),
    };
  });
}

/** Resident memory of a process, in bytes. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

describe('the back end under load', () => {
  let backend: ChildBackend;
  let client: ChannelClient;
  beforeAll(async () => {
    backend = await startChild(tempDir('tabulon-load-data-'));
    client = await connectClient(backend.address);
  });
  afterAll(() => {
    client?.close();
    backend?.child.kill('SIGKILL');
  });

  it(`answers ${totalQueries} queries of 20 sessions with overlapping cancels`, async () => {
    const configs = profiles();
    for (const config of configs) await client.call('connect', config);

    let done = 0;
    const samples: { done: number; rss: number }[] = [];
    const sampler = setInterval(() => samples.push({ done, rss: rssOf(backend.child.pid!) }), 100);
    const outcomes = { ok: 0, failed: 0, cancels: 0 };
    const failures = new Set<string>();

    const tab = async (config: ConnectionConfig, tabIndex: number) => {
      const sql = work[config.type as keyof typeof work];
      for (let q = 0; q < queriesPerTab; q++) {
        const slow = (q + tabIndex) % 10 === 0;
        // The outcome is taken at once, so a statement cancelled while we wait is no stray rejection.
        const outcome = client.call('executeQuery', config.id, slow ? sql.slow : sql.rows).then(
          () => {
            outcomes.ok++;
          },
          (error: Error) => {
            outcomes.failed++;
            failures.add(`${config.type}: ${error.message}`);
          },
        );
        if (slow) {
          // Another tab of the session presses Cancel while this one waits.
          await new Promise((resolve) => setTimeout(resolve, 20));
          outcomes.cancels++;
          await client.call('cancelQuery', config.id);
        }
        await outcome;
        done++;
      }
    };
    await Promise.all(
      configs.flatMap((config) => Array.from({ length: tabsPerSession }, (_, t) => tab(config, t))),
    );
    clearInterval(sampler);
    samples.push({ done, rss: rssOf(backend.child.pid!) });

    const counts = client.counts();
    console.log(
      `load: ${done} queries, ${outcomes.cancels} cancels, ${counts.sent} requests, ` +
        `${counts.answered} answered; ${outcomes.ok} ok, ${outcomes.failed} failed (${[...failures].join('; ')})`,
    );
    expect(done).toBe(sessions * tabsPerSession * queriesPerTab);
    expect(counts.answered).toBe(counts.sent);
    // Only cancelled statements may fail, and they fail with the engine's own message.
    for (const failure of failures) {
      expect(failure).toMatch(
        /interrupted|cancel|Query execution was interrupted|canceling statement/i,
      );
    }
    expect(outcomes.ok).toBeGreaterThan(totalQueries * 0.8);

    const history = (await client.call('listHistory')) as HistoryEntry[];
    expect(history).toHaveLength(Math.min(500, outcomes.ok));
    const times = history.map((e) => e.timestamp);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(history.map((e) => e.connectionId)).size).toBeGreaterThan(1);

    // Memory after the warm-up half stays within 10 %. Resident memory saws up and down with
    // each garbage collection, so each tenth of the run is judged by its median; a leak shows as
    // tenths that keep climbing.
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];
    const tenths = Array.from({ length: 10 }, (_, d) =>
      samples.filter((s) => Math.min(9, Math.floor((s.done / done) * 10)) === d).map((s) => s.rss),
    );
    const medians = tenths.map((t) => (t.length ? median(t) : NaN));
    console.log(
      `load: back-end memory by tenth of the run (median MiB): ${medians.map((m) => (m / 2 ** 20).toFixed(0)).join(' ')}`,
    );
    const late = medians.slice(5).filter((m) => !Number.isNaN(m));
    expect(late.length).toBeGreaterThan(2);
    const low = Math.min(...late);
    const high = Math.max(...late);
    expect(high / low).toBeLessThanOrEqual(1.1);

    for (const config of configs) await client.call('disconnect', config.id);
  }, 240_000);
});
