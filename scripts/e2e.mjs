// `npm run test:e2e`: browser tests of the built app, when there are any.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dir = path.join(root, 'e2e');
/**
 * Only names directly inside `e2e/` count, and a missing folder gives an empty list where
 * readdirSync would throw.
 */
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.e2e.ts')) : [];
if (files.length === 0) {
  console.log('No browser tests yet.');
  process.exit(0);
}
/**
 * Building first means the tests meet current sources. A build killed by a signal has a null
 * status, which `?? 1` turns into a failing exit code.
 */
const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', '--config', 'e2e/vitest.config.ts'], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
