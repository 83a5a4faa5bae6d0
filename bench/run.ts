// `npm run bench`: runs every scenario module in bench/ (files ending in .bench.ts, or those named
// on the command line) and prints one table, also written as JSON under bench/results/.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatTable, verdict, type BenchResult } from './bench-kit';
import { stopBenchServers } from './bench-env';

const here = path.dirname(fileURLToPath(import.meta.url));

async function runAll(files: string[], results: BenchResult[]): Promise<void> {
  for (const file of files) {
    const mod = (await import(path.join(here, file))) as {
      default: () => Promise<BenchResult | BenchResult[]>;
    };
    process.stderr.write(`running ${file}\n`);
    try {
      const out = await mod.default();
      results.push(...(Array.isArray(out) ? out : [out]));
    } catch (error) {
      process.stderr.write(`${file} failed: ${(error as Error).stack ?? String(error)}\n`);
      process.exitCode = 1;
    }
  }
}

// An interrupted run still stops its private servers.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    process.stderr.write(`${signal}: stopping the private servers\n`);
    void stopBenchServers().finally(() => process.exit(130));
  });
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  const results: BenchResult[] = [];
  try {
    await runAll(files, results);
  } finally {
    // The private servers are started by the first scenario that needs them, once per run.
    await stopBenchServers();
  }
  console.log(formatTable(results));
  const dir = path.join(here, 'results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  const record = results.map((r) => ({ ...r, verdict: verdict(r) || undefined }));
  writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), results: record }, null, 2));
  console.log(`\nwritten to ${path.relative(process.cwd(), file)}`);
}

await main();
