// A small JSON settings store: one file per store in the app-data folder, read on every access
// and written whole on every change. Writes go to a temporary file in the same folder that is
// flushed to disk and then renamed over the old file, so a crash or a full disk leaves either the
// old file or the new one, never a torn mix of both.
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { appDataDir } from './app-data';

let tempCounter = 0;

/** A named JSON file holding one object; missing keys read as the defaults. */
export class JsonStore<T extends object> {
  /** Full path of the store's file, `<dir>/<name>.json`. */
  readonly filePath: string;

  constructor(
    readonly name: string,
    private readonly defaults: T,
    dir: string = appDataDir(),
  ) {
    this.filePath = path.join(dir, `${name}.json`);
  }

  /** The stored object over the defaults; a file that does not parse is moved aside first. */
  read(): T {
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return structuredClone(this.defaults);
      throw new Error(`Cannot read ${this.filePath}: ${(err as Error).message}`, { cause: err });
    }
    const parsed = parseObject(text);
    if (!parsed) {
      this.moveAside();
      return structuredClone(this.defaults);
    }
    return { ...structuredClone(this.defaults), ...parsed } as T;
  }

  /** Replaces the whole file atomically; on failure the previous file stays as it was. */
  write(value: T): void {
    const { text, temp } = this.prepare(value);
    let fd: number | undefined;
    try {
      fd = openSync(temp, 'wx', 0o600);
      const bytes = Buffer.from(text, 'utf8');
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset);
      fsyncSync(fd);
      closeSync(fd);
      fd = undefined;
      renameSync(temp, this.filePath);
    } catch (err) {
      if (fd !== undefined) closeSync(fd);
      rmSync(temp, { force: true });
      throw this.saveError(err);
    }
    syncFolder(path.dirname(this.filePath));
  }

  /**
   * `write` with the file work off the event loop: the same temporary file, flush and rename, so
   * a crash still leaves the old file or the new one. The caller keeps such writes in order.
   */
  async writeAsync(value: T): Promise<void> {
    const { text, temp } = this.prepare(value);
    const handle = await open(temp, 'wx', 0o600).catch((err: unknown) => {
      throw this.saveError(err);
    });
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
      await handle.close();
      await rename(temp, this.filePath);
    } catch (err) {
      await handle.close().catch(() => undefined);
      await rm(temp, { force: true });
      throw this.saveError(err);
    }
    await syncFolderAsync(path.dirname(this.filePath));
  }

  private prepare(value: T): { text: string; temp: string } {
    const text = JSON.stringify(value, null, 2) + '\n';
    const dir = path.dirname(this.filePath);
    return { text, temp: path.join(dir, `.${this.name}.json.${process.pid}-${++tempCounter}.tmp`) };
  }

  private saveError(err: unknown): Error {
    return new Error(`Could not save ${this.filePath}: ${(err as Error).message}`, { cause: err });
  }

  /** One key of the stored object (its default when missing). */
  get<K extends keyof T>(key: K): T[K] {
    return this.read()[key];
  }

  /** Changes one key: reads the file, sets the key and writes the whole object back. */
  set<K extends keyof T>(key: K, value: T[K]): void {
    const current = this.read();
    current[key] = value;
    this.write(current);
  }

  /** Renames an unreadable file to `<name>.json.corrupt-<timestamp>` so nothing is lost. */
  private moveAside(): void {
    const base = `${this.filePath}.corrupt-${Date.now()}`;
    let aside = base;
    for (let n = 1; existsSync(aside); n++) aside = `${base}-${n}`;
    try {
      renameSync(this.filePath, aside);
    } catch (err) {
      throw new Error(
        `${this.filePath} does not hold valid JSON and could not be moved aside: ${(err as Error).message}`,
        { cause: err },
      );
    }
    console.warn(`Tabulon: ${this.filePath} did not hold valid JSON; it was moved to ${aside}`);
  }
}

/** The text as a plain JSON object, or null when it is not one. */
function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Flushes the folder entry of a rename where the system allows opening folders (not Windows). */
function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // The rename itself has happened; a folder that cannot be flushed only weakens durability.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** `syncFolder` off the event loop. */
async function syncFolderAsync(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(dir, 'r');
    await handle.sync().finally(() => handle.close());
  } catch {
    // As in `syncFolder`: the rename has happened either way.
  }
}
