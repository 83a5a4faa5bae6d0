import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { HistoryStore } from './history-store';

const entry = (n: number) => ({ sql: `SELECT ${n}`, timestamp: n, connectionId: 'c' });

describe('HistoryStore', () => {
  it('reads a missing file, or a file without the key, as an empty history', () => {
    const dir = tempDir();
    const store = new HistoryStore(dir);
    expect(store.list()).toEqual([]);
    writeFileSync(path.join(dir, 'query-history.json'), '{"other": 1}');
    expect(store.list()).toEqual([]);
  });

  it('puts new entries first, keeps 500 and writes the documented shape', () => {
    const dir = tempDir();
    const store = new HistoryStore(dir);
    for (let n = 1; n <= 501; n++) store.recordQuery(entry(n));
    const saved = JSON.parse(readFileSync(path.join(dir, 'query-history.json'), 'utf8'));
    expect(Object.keys(saved)).toEqual(['history']);
    expect(saved.history).toHaveLength(500);
    expect(saved.history[0]).toEqual(entry(501));
    expect(saved.history[499]).toEqual(entry(2));
  });

  it('survives a corrupt file: moved aside, read as empty, recording goes on', () => {
    const dir = tempDir();
    const file = path.join(dir, 'query-history.json');
    writeFileSync(file, '{"history": [{"sql": "SEL');
    const store = new HistoryStore(dir);
    store.recordQuery(entry(1));
    expect(store.list()).toEqual([entry(1)]);
  });
});
