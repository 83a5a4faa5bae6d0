// Small builders for tests: throw-away folders (removed when the test file ends) and private
// copies of the sample databases, which are read-only and shared by every helper.
import { copyFileSync, chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import type { ConnectionConfig } from '../common/records';

/** The repository's root folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The shared sample datasets (read-only): `TABULON_DATASETS_DIR`, else `../shared/datasets`. */
export const datasetsDir =
  process.env.TABULON_DATASETS_DIR ?? path.resolve(repoRoot, '..', 'shared', 'datasets');

/** The Chinook SQLite sample file; never open it for writing, copy it first. */
export const chinookSqlitePath = path.join(datasetsDir, 'chinook', 'Chinook_Sqlite.sqlite');

const madeDirs: string[] = [];
afterAll(() => {
  for (const dir of madeDirs.splice(0)) {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A fresh empty folder, removed after the test file has run. */
export function tempDir(prefix = 'tabulon-test-'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/** A writable private copy of the Chinook SQLite database; answers its path. */
export function copyChinookSqlite(dir: string = tempDir()): string {
  const target = path.join(dir, 'chinook.sqlite');
  copyFileSync(chinookSqlitePath, target);
  chmodSync(target, 0o644);
  return target;
}

/** A SQLite connection profile for the given file, with a fresh id unless one is given. */
export function sqliteProfile(
  filePath: string,
  overrides: Partial<ConnectionConfig> = {},
): ConnectionConfig {
  return {
    id: `sqlite-${Math.random().toString(36).slice(2)}`,
    name: path.basename(filePath),
    type: 'sqlite',
    filePath,
    ...overrides,
  };
}
