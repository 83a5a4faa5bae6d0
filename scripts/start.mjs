// `npm start`: build the page, its bootstrap and the back end when they are missing or older than
// their sources, then run the built back end in this same process.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** The newest modification time of any file under the folders (0 when there are none). */
function newest(...folders) {
  let time = 0;
  const walk = (dir) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else time = Math.max(time, statSync(full).mtimeMs);
    }
  };
  folders.forEach((folder) => walk(path.join(root, folder)));
  return time;
}

const backendEntry = path.join(root, 'dist', 'backend', 'main.js');
const outputs = [
  path.join(root, 'dist', 'ui', 'index.html'),
  path.join(root, 'dist', 'bootstrap', 'tabulon-bootstrap.js'),
  backendEntry,
];
const built = outputs.every((file) => existsSync(file))
  ? Math.min(...outputs.map((file) => statSync(file).mtimeMs))
  : 0;
if (built === 0 || newest('ui', 'common', 'backend') > built) {
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// One process: signals reach the back end itself, which closes its window and lock.
await import(pathToFileURL(backendEntry).href);
