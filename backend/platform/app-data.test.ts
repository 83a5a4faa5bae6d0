/*
 * Checks where the data folder lands for a given environment, and that it is created with
 * owner-only rights. The path cases pass everything in as arguments and touch no disk, while the
 * folder case goes through process.env because appDataDir takes no arguments.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { appDataDir, appDataPath } from './app-data';

describe('appDataPath', () => {
  it.each([
    ['override wins everywhere', { TABULON_DATA_DIR: '/srv/tab' }, 'darwin', '/srv/tab'],
    ['Linux default', {}, 'linux', '/home/ann/.config/Tabulon'],
    ['Linux XDG folder', { XDG_CONFIG_HOME: '/xdg' }, 'linux', '/xdg/Tabulon'],
    ['macOS', {}, 'darwin', '/home/ann/Library/Application Support/Tabulon'],
    [
      'Windows APPDATA',
      { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' },
      'win32',
      'C:\\Users\\ann\\AppData\\Roaming\\Tabulon',
    ],
  ] as const)('%s', (_case, env, platform, expected) => {
    expect(appDataPath(env, platform, '/home/ann')).toBe(expected);
  });
});

describe('appDataDir', () => {
  const saved = process.env.TABULON_DATA_DIR;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so a variable that was unset must be
    // deleted.
    if (saved === undefined) delete process.env.TABULON_DATA_DIR;
    else process.env.TABULON_DATA_DIR = saved;
  });

  it('creates a missing folder for its owner only', () => {
    const dir = path.join(tempDir(), 'nested', 'Tabulon');
    process.env.TABULON_DATA_DIR = dir;
    expect(appDataDir()).toBe(dir);
    // The mask drops the file-type bits that mode also carries.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});
