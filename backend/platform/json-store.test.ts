/*
 * Runs JsonStore against real files, each test in its own temporary folder, so nothing carries
 * over from one test to the next. The tests look at a result from two sides: through the store's
 * own reads, and by reading or listing the folder directly, which shows moved copies and leftover
 * temporary files. The kill test starts the writer script as a separate process, because the write
 * has to die without ending the test run. The read-only folder test does the same when the tests
 * run as root.
 */
import { spawn } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot, tempDir } from '../../test/fixtures';
import { JsonStore } from './json-store';

interface Prefs {
  theme: string;
  size: number;
  list: string[];
}
/**
 * Shared by most tests below, so a store that handed out this object itself would let one test
 * change what the next one expects.
 */
const defaults: Prefs = { theme: 'dark', size: 13, list: [] };

const writer = path.join(repoRoot, 'test', 'store-writer.ts');

/** Runs the store writer in its own Node process (no wrapper, so a kill reaches the writer). */
function spawnWriter(dir: string, mode: 'loop' | 'once', asUser?: number) {
  // Stdout is a pipe because the tests read the writer's output from it, while its errors show up
  // in the test run's own stderr. With `asUser` the child changes both user and group, and HOME
  // points at the store's folder instead of the caller's home.
  return spawn(process.execPath, ['--import', 'tsx', writer, dir, 'p', mode], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    ...(asUser === undefined
      ? {}
      : { uid: asUser, gid: asUser, env: { ...process.env, HOME: dir } }),
  });
}

describe('JsonStore', () => {
  it('reads defaults until written, then the file; missing keys keep their defaults', () => {
    const dir = tempDir();
    const store = new JsonStore<Prefs>('preferences', defaults, dir);
    expect(store.read()).toEqual(defaults);
    store.set('size', 15);
    expect(JSON.parse(readFileSync(path.join(dir, 'preferences.json'), 'utf8'))).toEqual({
      ...defaults,
      size: 15,
    });
    // Replaces the file behind the store's back. The earlier size of 15 is gone with the old text,
    // so `size` must come back as the default 13.
    writeFileSync(store.filePath, '{"theme":"light"}');
    expect(store.read()).toEqual({ ...defaults, theme: 'light' });
    expect(store.get('size')).toBe(13);
  });

  it('hands out copies, so changing a read value never changes the defaults', () => {
    const store = new JsonStore<Prefs>('p', defaults, tempDir());
    // With no file yet, `read` returns a deep clone of the defaults. A shallow copy would share
    // the `list` array, and the next `get` would see 'x'.
    store.read().list.push('x');
    expect(store.get('list')).toEqual([]);
  });

  it('reads the file on every access, so a change by another writer is seen', () => {
    const dir = tempDir();
    const a = new JsonStore<Prefs>('p', defaults, dir);
    const b = new JsonStore<Prefs>('p', defaults, dir);
    a.set('theme', 'light');
    expect(b.get('theme')).toBe('light');
  });

  // The first two texts fail in JSON.parse. The last two parse, but are not plain objects, and
  // must be treated the same way.
  it.each([
    ['broken JSON', '{"theme": "li'],
    ['an empty file', ''],
    ['an array', '[1, 2]'],
    ['a bare value', 'null'],
  ])('moves a file holding %s aside and reads the defaults', (_case, content) => {
    const dir = tempDir();
    const store = new JsonStore<Prefs>('query-history', defaults, dir);
    writeFileSync(store.filePath, content);
    expect(store.read()).toEqual(defaults);
    const files = readdirSync(dir);
    const aside = files.find((f) => /^query-history\.json\.corrupt-\d+$/.test(f));
    expect(aside).toBeDefined();
    expect(readFileSync(path.join(dir, aside!), 'utf8')).toBe(content);
    expect(files).not.toContain('query-history.json');
    // The next write makes a fresh file and leaves the moved copy alone.
    store.set('size', 20);
    expect(store.get('size')).toBe(20);
    expect(readFileSync(path.join(dir, aside!), 'utf8')).toBe(content);
  });

  it('keeps every corrupt copy when two are moved aside in the same millisecond', () => {
    const dir = tempDir();
    const store = new JsonStore<Prefs>('p', defaults, dir);
    // If both reads fall in one millisecond, the second copy finds its name taken and gets the
    // suffix -1; otherwise the timestamps differ. Either way two copies must remain.
    writeFileSync(store.filePath, 'one{');
    store.read();
    writeFileSync(store.filePath, 'two{');
    store.read();
    const copies = readdirSync(dir).filter((f) => f.includes('.corrupt-'));
    expect(copies.map((f) => readFileSync(path.join(dir, f), 'utf8')).sort()).toEqual([
      'one{',
      'two{',
    ]);
  });

  it('ignores a temporary file left by a crash and leaves no temporary file of its own', () => {
    const dir = tempDir();
    const store = new JsonStore<Prefs>('p', defaults, dir);
    store.set('theme', 'light');
    // Named like the store's own temporary files, with 999 as the process id. The store never
    // reads or removes it, so the check for leftovers has to filter it out.
    writeFileSync(path.join(dir, '.p.json.999-1.tmp'), '{"theme":"half-writ');
    expect(store.get('theme')).toBe('light');
    store.set('size', 9);
    expect(
      readdirSync(dir).filter((f) => f.endsWith('.tmp') && !f.startsWith('.p.json.999')),
    ).toEqual([]);
    expect(store.read()).toEqual({ ...defaults, theme: 'light', size: 9 });
  });

  it('survives a writer killed mid-write: the file always holds one whole value', async () => {
    const dir = tempDir();
    const store = new JsonStore<{ n: number; payload: string }>('p', { n: 0, payload: '' }, dir);
    store.write({ n: 0, payload: 'old' });
    for (const delayMs of [30, 80, 150]) {
      const child = spawnWriter(dir, 'loop');
      // The delay counts from the writer's first output, so the time the process needs to start
      // does not use it up. The three delays make the kill land at different moments.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      // Listens before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      const value = JSON.parse(readFileSync(store.filePath, 'utf8')) as { payload: string };
      // A torn file would already have thrown in JSON.parse; this also rejects a shortened
      // payload.
      expect(value.payload === 'old' || value.payload.length === 4_000_000).toBe(true);
    }
  });

  it('fails with a clear message and keeps the old file when the value cannot be written', () => {
    const store = new JsonStore<Record<string, unknown>>('p', {}, tempDir());
    store.write({ keep: 'me' });
    // JSON.stringify throws before a temporary file is opened, so the old file is never touched.
    expect(() => store.write({ id: 1n })).toThrow(/BigInt/);
    expect(store.read()).toEqual({ keep: 'me' });
  });

  it('fails with a clear message and keeps the old file in a folder it may not write', async () => {
    const dir = tempDir();
    const store = new JsonStore<{ n: number; payload: string }>('p', { n: 0, payload: '' }, dir);
    store.write({ n: 7, payload: 'old' });
    // The store creates its temporary file in this folder, so taking away write permission here
    // makes the save fail. Mode 0644 on the file lets another user read it, since the store
    // creates it as 0600.
    chmodSync(dir, 0o555);
    chmodSync(store.filePath, 0o644);
    let message: string;
    // `getuid` does not exist on Windows, where the optional call gives undefined and the write
    // runs in this process.
    if (process.getuid?.() === 0) {
      // Root may write anywhere, so the write runs in a child process as an unprivileged user.
      const child = spawnWriter(dir, 'once', 65534);
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      await new Promise((resolve) => child.once('exit', resolve));
      message = out.trim();
    } else {
      try {
        store.write({ n: 1, payload: 'new' });
        message = 'written';
      } catch (err) {
        // Uses the same "error: " prefix that the check below expects from the child's output, so
        // one pattern covers both branches.
        message = `error: ${(err as Error).message}`;
      }
    }
    expect(message).toMatch(/^error: Could not save .*p\.json: EACCES/);
    expect(store.read()).toEqual({ n: 7, payload: 'old' });
  });
});
