// The per-user folder that holds Tabulon's stores, its key file and its window profile.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder name Tabulon uses inside the system's per-user configuration folder. */
export const appFolderName = 'Tabulon';

/** Where the app-data folder lives for the given environment, without touching the disk. */
export function appDataPath(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (env.TABULON_DATA_DIR) return path.resolve(env.TABULON_DATA_DIR);
  if (platform === 'darwin') {
    return path.join(home, 'Library', 'Application Support', appFolderName);
  }
  if (platform === 'win32') {
    return path.win32.join(
      env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'),
      appFolderName,
    );
  }
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), appFolderName);
}

/** The app-data folder, created (owner-only, 0700) when it does not exist yet. */
export function appDataDir(): string {
  const dir = appDataPath();
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new Error(`Cannot create the data folder ${dir}: ${(err as Error).message}`, {
      cause: err,
    });
  }
  return dir;
}
