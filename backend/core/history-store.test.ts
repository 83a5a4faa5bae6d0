/*
 * Runs HistoryStore against real files in temporary folders, mostly by recording entries without
 * waiting and then checking what list() or the file holds. The timing matters: recordQuery starts
 * a background write at once, later entries queue for the next one, and list(), clear() and
 * flushed() wait for those writes. The cases cover order, the cap, unusable files and entries that
 * straddle a clear.
 */
import { mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { HistoryStore } from './history-store';

const entry = (n: number) => ({ sql: `SELECT ${n}`, timestamp: n, connectionId: 'c' });

describe('HistoryStore', () => {
  it('reads a missing file, or a file without the key, as an empty history', async () => {
    const dir = tempDir();
    const store = new HistoryStore(dir);
    expect(await store.list()).toEqual([]);
    // Without the key, list() must still return an array, whatever the JSON store gives for it.
    writeFileSync(path.join(dir, 'query-history.json'), '{"other": 1}');
    expect(await store.list()).toEqual([]);
  });

  it('puts new entries first, keeps 500 and writes the documented shape', async () => {
    const dir = tempDir();
    const store = new HistoryStore(dir);
    // Entries recorded while a write is under way, and those recorded one write at a time.
    for (let n = 1; n <= 300; n++) store.recordQuery(entry(n));
    // Nothing is awaited before 350, so entry 1 is written alone and 2 to 350 share the second
    // write. The flushes at 350, 400, 450 and 500 then force later batches to be merged onto what
    // the file already holds.
    for (let n = 301; n <= 501; n++) {
      store.recordQuery(entry(n));
      if (n % 50 === 0) await store.flushed();
    }
    await store.flushed();
    const saved = JSON.parse(readFileSync(path.join(dir, 'query-history.json'), 'utf8'));
    expect(Object.keys(saved)).toEqual(['history']);
    expect(saved.history).toHaveLength(500);
    expect(saved.history[0]).toEqual(entry(501));
    // With 501 entries and a cap of 500, just entry 1 falls off, which leaves entry 2 at the last
    // index.
    expect(saved.history[499]).toEqual(entry(2));
  });

  it('survives a corrupt file: moved aside, read as empty, recording goes on', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'query-history.json');
    writeFileSync(file, '{"history": [{"sql": "SEL');
    const store = new HistoryStore(dir);
    // Recording comes first so that the background write is what meets the broken JSON. If that
    // read threw, the batch would be dropped with a warning and entry 1 would be missing below.
    store.recordQuery(entry(1));
    expect(await store.list()).toEqual([entry(1)]);
  });

  it('lists and clears with entries still on their way to the disk', async () => {
    const dir = tempDir();
    const store = new HistoryStore(dir);
    store.recordQuery(entry(1));
    store.recordQuery(entry(2));
    expect(await store.list()).toEqual([entry(2), entry(1)]);
    store.recordQuery(entry(3));
    // clear() runs synchronously up to its first await, so it has noted a count of 3 before entry
    // 4 raises it to 4. Entry 3 is already in a batch and still reaches the file; keeping the
    // newest 4 - 3 = 1 entries then cuts it off.
    const clearing = store.clear();
    store.recordQuery(entry(4));
    await clearing;
    await store.flushed();
    // The entry being written when the clear began is gone with the rest.
    expect((await store.list()).map((e) => e.timestamp)).not.toContain(3);
  });

  it('keeps what is recorded while a clear waits for a write on its way', async () => {
    const dir = tempDir();
    const store = new HistoryStore(dir);
    store.recordQuery(entry(1));
    const clearing = store.clear();
    store.recordQuery(entry(2));
    store.recordQuery(entry(3));
    await clearing;
    // Entry 1 was in the running write, so the file briefly held 3, 2, 1. Two entries were
    // recorded after the clear began, and slice(0, 2) keeps just those.
    expect(await store.list()).toEqual([entry(3), entry(2)]);
    const saved = JSON.parse(readFileSync(path.join(dir, 'query-history.json'), 'utf8'));
    expect(saved.history).toEqual([entry(3), entry(2)]);
  });

  it('keeps recording after a failed write, and the failure costs only that write', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'query-history.json');
    // A directory under the file's name makes the write fail. It has to stay until flushed()
    // returns, or entry 1 might still be saved.
    mkdirSync(file);
    const store = new HistoryStore(dir);
    store.recordQuery(entry(1));
    // This resolves even though the write failed, because the drain loop catches the error. The
    // failed batch is not queued again, so only entry 2 is listed at the end.
    await store.flushed();
    rmdirSync(file);
    store.recordQuery(entry(2));
    expect(await store.list()).toEqual([entry(2)]);
  });
});
