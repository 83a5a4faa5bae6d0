// The stores under faults: the back end killed with SIGKILL in the middle of a burst of profile
// saves and history writes, again and again, and a data folder that runs out of space. Every store
// file still parses and holds either its old or its new content, never a torn one, and the
// secrets in it stay readable.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig, HistoryEntry } from '../../common/records';
import {
  connectClient,
  startChild,
  startInProcess,
  type ChildBackend,
} from '../../test/backend-client';
import { sqliteProfile, tempDir } from '../../test/fixtures';
import { longFuzz } from '../../test/fuzz-settings';
import { SecretStorage } from '../platform/secret-storage';
import { ProfileStore } from './profile-store';

const kills = Number(process.env.TABULON_STORE_KILLS ?? (longFuzz ? 200 : 50));
let killed = 0;
afterAll(() => console.log(`faults: back end killed with SIGKILL ${killed} times mid-burst`));

/** The profile of generation n: its name and both secrets carry n, so a torn record shows. */
const generation = (id: string, n: number): ConnectionConfig => ({
  id,
  name: `profile ${id} gen ${n}`,
  type: 'postgresql',
  host: '127.0.0.1',
  port: 5432,
  user: 'u',
  password: `password ${id} gen ${n} '"\\`,
  sshPassword: `ssh ${id} gen ${n}`,
  database: 'x'.repeat(2000),
});

function killAfter(backend: ChildBackend, ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      backend.child.once('exit', () => resolve());
      backend.child.kill('SIGKILL');
    }, ms);
  });
}

/** A store file's value; a file never written reads as the default, a torn one fails. */
function readStore<T>(dataDir: string, name: string, fallback: T): T {
  const file = path.join(dataDir, `${name}.json`);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : fallback;
}

/** Asserts every store of the folder parses and holds whole records of some generation. */
function checkStores(dataDir: string, ids: string[]): { generations: number[]; history: number } {
  const files = readdirSync(dataDir);
  expect(files.filter((f) => f.includes('.corrupt-'))).toEqual([]);
  const history = readStore<{ history: HistoryEntry[] }>(dataDir, 'query-history', { history: [] });
  expect(history.history.length).toBeLessThanOrEqual(500);
  const times = history.history.map((e) => e.timestamp);
  expect(times).toEqual([...times].sort((a, b) => b - a));
  readStore(dataDir, 'connections', {});
  readStore(dataDir, 'preferences', {});
  const profiles = new ProfileStore(new SecretStorage(dataDir), dataDir).list();
  const generations = ids.map((id) => {
    const profile = profiles.find((p) => p.id === id);
    if (!profile) return -1;
    const n = Number(/gen (\d+)$/.exec(profile.name)![1]);
    expect(profile).toEqual(generation(id, n));
    return n;
  });
  return { generations, history: history.history.length };
}

/** One folder's rounds: start, burst, kill, check, again; answers the last check. */
async function crashRounds(rounds: number, lane: number) {
  const dataDir = tempDir('tabulon-crash-');
  const database = sqliteProfile(path.join(tempDir(), 'crash.sqlite'));
  const ids = ['a', 'b', 'c'];
  let n = 0;
  let last = { generations: ids.map(() => -1), history: 0 };
  for (let round = 0; round < rounds; round++) {
    const backend = await startChild(dataDir);
    const client = await connectClient(backend.address);
    await client.call('connect', database);
    // Each round opens with the stores as the last round left them.
    const now = checkStores(dataDir, ids);
    now.generations.forEach((g, i) => expect(g).toBeGreaterThanOrEqual(last.generations[i]));
    const burst = (async () => {
      for (;;) {
        const gen = ++n;
        await Promise.all([
          ...ids.map((id) => client.call('saveProfile', generation(id, gen))),
          client.call('executeQuery', database.id, `SELECT ${gen} AS n`),
          client.call('savePreferences', {
            theme: gen % 2 ? 'dark' : 'light',
            fontSize: 13,
            tabSize: 2,
            autoExecuteOnTableOpen: true,
            defaultRowLimit: 500,
            queryHistoryLimit: 100,
            confirmDestructiveQueries: true,
          }),
        ]);
      }
    })().catch(() => undefined);
    await killAfter(backend, 20 + ((round * 37 + lane * 53) % 180));
    killed++;
    await burst;
    last = checkStores(dataDir, ids);
  }
  return last;
}

describe('the back end killed mid-burst', () => {
  it(`keeps every store whole over ${kills} kills`, async () => {
    // Several data folders side by side, each with its own back end, to fit the kills in time.
    const lanes = 5;
    const outcomes = await Promise.all(
      Array.from({ length: lanes }, (_, lane) => crashRounds(Math.ceil(kills / lanes), lane)),
    );
    for (const outcome of outcomes) {
      expect(outcome.history).toBeGreaterThan(0);
      expect(Math.max(...outcome.generations)).toBeGreaterThan(0);
    }
  }, 600_000);
});

// Needs a small file system of its own: root can mount one; elsewhere the case is skipped.
const canMount = process.getuid?.() === 0;

describe('a data folder that is full', () => {
  let mounted: string | null = null;
  afterAll(() => {
    if (mounted) execFileSync('umount', ['-l', mounted]);
  });

  it.skipIf(!canMount)('fails the save with a clear message and keeps the stores', async () => {
    const dataDir = path.join(tempDir('tabulon-full-'), 'data');
    mkdirSync(dataDir);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tabulon-test-full', dataDir]);
    } catch (error) {
      if (process.env.CI === 'true') throw error;
      console.warn(`SKIPPED: a full data folder needs a tmpfs mount (${(error as Error).message})`);
      return;
    }
    mounted = dataDir;
    const { tabulon, address } = await startInProcess(dataDir);
    try {
      const client = await connectClient(address);
      await client.call('saveProfile', generation('a', 1));
      const before = readFileSync(path.join(dataDir, 'connections.json'), 'utf8');
      // Fill what is left of the folder.
      let filler = 0;
      try {
        for (;;) writeFileSync(path.join(dataDir, `filler-${filler++}`), 'x'.repeat(16_384));
      } catch {
        // full now
      }
      const failure = (await client
        .call('saveProfile', { ...generation('a', 2), database: 'y'.repeat(100_000) })
        .catch((e: Error) => e)) as Error;
      expect(failure).toBeInstanceOf(Error);
      expect(failure.message).toMatch(/ENOSPC|no space/i);
      expect(failure.message).not.toContain('password a gen');
      expect(readFileSync(path.join(dataDir, 'connections.json'), 'utf8')).toBe(before);
      expect(checkStores(dataDir, ['a']).generations).toEqual([1]);
      expect(existsSync(path.join(dataDir, 'connections.json'))).toBe(true);
      client.close();
    } finally {
      await tabulon.server.close();
    }
  });
});
