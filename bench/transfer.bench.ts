// Dump of a 200,000-row table and import of a 200,000-row CSV, per engine, against the engine's
// own tools on the same data (sqlite3 .dump / .import, pg_dump / psql \copy, mariadb-dump /
// LOAD DATA LOCAL INFILE). Tabulon's import sends the rows as INSERT statements of 100 rows, one
// after another without a transaction, and its dump reads each table with one SELECT; the
// figures show what that costs. Each dump also reports the back end's peak resident memory.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConnectionConfig } from '../common/records';
import type { DatabaseAdapter } from '../backend/adapters/database-adapter';
import { MySQLAdapter } from '../backend/adapters/mysql-adapter';
import { PostgreSQLAdapter } from '../backend/adapters/postgresql-adapter';
import { SQLiteAdapter } from '../backend/adapters/sqlite-adapter';
import { createTransferOperations } from '../backend/transfer/transfer-operations';
import { benchServers } from './bench-env';
import { median, type BenchResult } from './bench-kit';

const rowCount = 200_000;
const runs = 3;

/** The benchmark table's CSV: a key, a name, an amount, a date and a note. */
function benchCsv(): string {
  const lines = ['id,name,amount,created,note'];
  for (let i = 1; i <= rowCount; i++) {
    const day = String((i % 28) + 1).padStart(2, '0');
    lines.push(`${i},name ${i},${(i % 1000) / 10},2024-01-${day} 10:00:00,"note, ${i}"`);
  }
  return lines.join('\n') + '\n';
}

/** Runs a command to its end; fails with its error output. */
function run(command: string, args: string[], env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, ...env },
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${stderr}`)),
    );
  });
}

/** What one engine's scenarios need. */
interface Engine {
  name: string;
  adapter: DatabaseAdapter;
  database: string;
  /** SQL that empties and re-creates the table. */
  createTable: string;
  /** Loads the CSV file with the engine's own tool. */
  nativeImport(csvPath: string): Promise<void>;
  /** Dumps the table with the engine's own tool into the file. */
  nativeDump(target: string): Promise<void>;
  nativeImportName: string;
  nativeDumpName: string;
  close(): Promise<void>;
}

async function timed(work: () => Promise<unknown>, before?: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Peak resident memory while the work runs, sampled every 5 ms, in MiB. */
async function peakRss(work: () => Promise<unknown>): Promise<number> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage.rss()) / 2 ** 20;
}

const perSecond = (ms: number) =>
  `${Math.round(rowCount / (ms / 1000)).toLocaleString('en')} rows/s`;

async function benchEngine(engine: Engine, csv: string, folder: string): Promise<BenchResult[]> {
  const csvPath = path.join(folder, `${engine.name}.csv`);
  writeFileSync(csvPath, csv);
  const dumpPath = path.join(folder, `${engine.name}.sql`);
  const ops = createTransferOperations({
    findSession: () => engine.adapter,
    dialogs: { showOpenDialog: async () => null, showSaveDialog: async () => dumpPath },
  });
  const reset = () => engine.adapter.executeRaw(engine.createTable);

  const importMs = await timed(async () => {
    const result = await ops.importCsv('bench', 'bench_rows', csv);
    if (result.errors.length > 0) throw new Error(result.errors[0]);
  }, reset);
  const nativeImportMs = await timed(() => engine.nativeImport(csvPath), reset);

  // The table now holds the rows for the dumps.
  let backendPeakMiB = 0;
  const dumpMs = await timed(async () => {
    backendPeakMiB = Math.max(
      backendPeakMiB,
      await peakRss(() =>
        ops.exportTableSql('bench', 'bench_rows', engine.database, { includeDrop: true }),
      ),
    );
  });
  const nativeDumpMs = await timed(() => engine.nativeDump(path.join(folder, 'native.sql')));
  return [
    {
      name: `${engine.name}: import 200k-row CSV (${perSecond(importMs)} vs ${perSecond(nativeImportMs)})`,
      medianMs: importMs,
      nativeMs: nativeImportMs,
      native: engine.nativeImportName,
    },
    {
      name: `${engine.name}: dump 200k-row table (${perSecond(dumpMs)} vs ${perSecond(nativeDumpMs)})`,
      medianMs: dumpMs,
      nativeMs: nativeDumpMs,
      native: engine.nativeDumpName,
      backendPeakMiB,
    },
  ];
}

async function sqliteEngine(folder: string): Promise<Engine> {
  const file = path.join(folder, 'bench.sqlite');
  const adapter = new SQLiteAdapter();
  await adapter.connect({ id: 'bench', name: 'bench', type: 'sqlite', filePath: file });
  return {
    name: 'sqlite',
    adapter,
    database: 'bench',
    createTable:
      'DROP TABLE IF EXISTS bench_rows; CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, ' +
      'name TEXT NOT NULL, amount NUMERIC(10,2), created DATETIME, note TEXT)',
    nativeImport: (csvPath) =>
      run('sqlite3', [file, '.mode csv', `.import --skip 1 ${csvPath} bench_rows`]),
    nativeDump: (target) => run('sqlite3', [file, `.output ${target}`, '.dump bench_rows']),
    nativeImportName: 'sqlite3 .import',
    nativeDumpName: 'sqlite3 .dump',
    close: () => adapter.disconnect(),
  };
}

async function mariaDbEngine(): Promise<Engine | null> {
  // The run's own servers, shared with the other scenarios and stopped by the runner.
  const server = (await benchServers()).mariadb;
  if (!server) return null;
  const config: ConnectionConfig = {
    id: 'bench',
    name: 'bench',
    type: 'mysql',
    host: '127.0.0.1',
    port: server.port,
    user: 'root',
    password: server.password,
  };
  const adapter = new MySQLAdapter();
  await adapter.connect(config);
  await adapter.executeRaw('CREATE DATABASE bench');
  await adapter.useDatabase('bench');
  // The password travels in the environment, never on a command line.
  const client = ['-h127.0.0.1', `-P${server.port}`, '-uroot'];
  const env = { MYSQL_PWD: server.password };
  return {
    name: 'mariadb',
    adapter,
    database: 'bench',
    createTable:
      'CREATE OR REPLACE TABLE bench_rows (id INT PRIMARY KEY, name VARCHAR(100) NOT NULL, ' +
      'amount DECIMAL(10,2), created DATETIME, note TEXT)',
    nativeImport: (csvPath) =>
      run('mariadb', [...client, '--local-infile=1', 'bench', '-e',
        `LOAD DATA LOCAL INFILE '${csvPath}' INTO TABLE bench_rows FIELDS TERMINATED BY ',' ` +
        `OPTIONALLY ENCLOSED BY '"' IGNORE 1 LINES`], env), // prettier-ignore
    nativeDump: (target) =>
      run('mariadb-dump', [...client, `--result-file=${target}`, 'bench', 'bench_rows'], env),
    nativeImportName: 'LOAD DATA LOCAL INFILE',
    nativeDumpName: 'mariadb-dump',
    close: () => adapter.disconnect(),
  };
}

async function postgresEngine(): Promise<Engine | null> {
  const server = (await benchServers()).postgres;
  if (!server) return null;
  const config: ConnectionConfig = {
    id: 'bench',
    name: 'bench',
    type: 'postgresql',
    host: '127.0.0.1',
    port: server.port,
    user: 'postgres',
    password: server.password,
    database: 'postgres',
  };
  const adapter = new PostgreSQLAdapter();
  await adapter.connect(config);
  const client = ['-h', '127.0.0.1', '-p', String(server.port), '-U', 'postgres'];
  const env = { PGPASSWORD: server.password };
  return {
    name: 'postgresql',
    adapter,
    database: 'postgres',
    createTable:
      'DROP TABLE IF EXISTS bench_rows; CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, ' +
      'name VARCHAR(100) NOT NULL, amount NUMERIC(10,2), created TIMESTAMP, note TEXT)',
    nativeImport: (csvPath) =>
      run('psql', [...client, '-X', '-q', '-d', 'postgres', '-c',
        `\\copy bench_rows FROM '${csvPath}' WITH (FORMAT csv, HEADER true)`], env), // prettier-ignore
    nativeDump: (target) =>
      run('pg_dump', [...client, '-d', 'postgres', '-t', 'bench_rows', '-f', target], env),
    nativeImportName: 'psql \\copy',
    nativeDumpName: 'pg_dump',
    close: () => adapter.disconnect(),
  };
}

/** The transfer scenarios of every engine that can run here. */
export default async function runTransferBench(): Promise<BenchResult[]> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tabulon-bench-'));
  const csv = benchCsv();
  const results: BenchResult[] = [];
  try {
    for (const make of [() => sqliteEngine(folder), mariaDbEngine, postgresEngine]) {
      const engine = await make();
      if (!engine) continue;
      try {
        results.push(...(await benchEngine(engine, csv, folder)));
      } finally {
        await engine.close();
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return results;
}
