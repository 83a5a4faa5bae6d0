// A child process for store tests: writes a JsonStore over and over (so the parent can kill it
// mid-write) or once (so the parent can run it as an unprivileged user against a locked folder).
// Usage: tsx test/store-writer.ts <dir> <name> <loop|once>
import { JsonStore } from '../backend/platform/json-store';

const [dir, name, mode] = process.argv.slice(2);
const store = new JsonStore<{ n: number; payload: string }>(name, { n: 0, payload: '' }, dir);

if (mode === 'once') {
  try {
    store.write({ n: 1, payload: 'new' });
    process.stdout.write('written\n');
  } catch (err) {
    process.stdout.write(`error: ${(err as Error).message}\n`);
  }
} else {
  // Large values keep each write in flight long enough for a kill to land inside one.
  const payload = 'x'.repeat(4_000_000);
  process.stdout.write('ready\n');
  for (let n = 1; ; n++) store.write({ n, payload });
}
