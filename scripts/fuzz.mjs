// `npm run fuzz`: the longer run of the hostile-input, fault, load and security tests. The same
// test files run in `npm test` with small, seeded input counts; here every property tries
// TABULON_FUZZ_SCALE times as many inputs (10 by default) on every engine the run has, the back
// end is killed 200 times, and the load test runs that many times the queries. Set
// TABULON_FUZZ_SEED to try other inputs. The figures each file reports are gathered at the end.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const files = [
  'common/sql-text.fuzz.test.ts',
  'common/wire.fuzz.test.ts',
  'backend/transfer/sql-import.fuzz.test.ts',
  'backend/transfer/row-import.fuzz.test.ts',
  'backend/transfer/sql-literals.fuzz.test.ts',
  'backend/transfer/transfer-hostile.fuzz.test.ts',
  'ui/workspace/grid-save.safety.test.ts',
  'backend/core/server-attacks.test.ts',
  'backend/core/store-crash.test.ts',
  'backend/core/secrets-journey.test.ts',
  'test/load/load.test.ts',
];
const env = {
  ...process.env,
  TABULON_FUZZ_SCALE: process.env.TABULON_FUZZ_SCALE ?? '10',
  TABULON_STORE_KILLS: process.env.TABULON_STORE_KILLS ?? '200',
};
console.log(
  `Fuzz run: scale ${env.TABULON_FUZZ_SCALE}, seed ${env.TABULON_FUZZ_SEED ?? 'default'}, ` +
    `${env.TABULON_STORE_KILLS} kills`,
);
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const child = spawn(
  process.execPath,
  [vitest, 'run', '--testTimeout', '900000', '--silent=false', ...files],
  { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] },
);
const figures = [];
let pending = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  pending += chunk.toString();
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    // eslint-disable-next-line no-control-regex
    const plain = line.replace(/\x1b\[[0-9;]*m/g, '').trim();
    if (/^(fuzz|attacks|faults|load):/.test(plain)) figures.push(plain);
  }
});
child.on('exit', (code) => {
  console.log('\nFigures of this run:');
  for (const line of figures) console.log(`  ${line}`);
  process.exit(code ?? 1);
});
