// The data the scenarios measure on, generated from a fixed seed so every run does the same
// work: a table of rows × 8 mixed columns (the same rows in every engine, loaded from one CSV
// file) and catalogs of many small tables. SQLite files are kept between runs in the system's
// temporary folder; the private servers are new each run and are loaded each time.
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { run } from '../test/servers/server-support';
import type { BenchServer } from './bench-env';

/** Rows of the big table. */
export const bigRows = 1_000_000;
/** Tables of the big catalogs. */
export const catalogTables = 20_000;
/** The table the big-result scenarios read, and its database on the servers. */
export const bigTable = 'big';
export const benchDatabase = 'bench_big';
/** The database of the PostgreSQL catalog. */
export const catalogDatabase = 'bench_catalog';

// Bump when the generated data changes, so stale cached files are not measured.
const dataVersion = 1;
const cacheDir = path.join(os.tmpdir(), `tabulon-bench-data-v${dataVersion}`);

const cities = ['Oslo', 'Lima', 'Kyoto', 'Accra', 'Quito', 'Perth', 'Turin', 'Dakar', 'Hanoi'];
const words = ['alpha', 'bravo', 'delta', 'ember', 'fjord', 'grove', 'harbor', 'indigo', 'jade'];

/** A small, fast, seeded generator (mulberry32): the same sequence on every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One generated row: id, name, city, amount, quantity, created_at, active, note (or null). */
export type BigRow = [number, string, string, string, number, string, number, string | null];

/** The big table's rows in order, from the fixed seed. */
export function* generateRows(count = bigRows): Generator<BigRow> {
  const random = seededRandom(20261230);
  const base = Date.UTC(2020, 0, 1) / 1000;
  for (let id = 1; id <= count; id++) {
    const word = words[Math.floor(random() * words.length)];
    const city = cities[Math.floor(random() * cities.length)];
    const amount = (Math.floor(random() * 10_000_000) / 100).toFixed(2);
    const quantity = Math.floor(random() * 1000);
    const created = new Date((base + Math.floor(random() * 157_766_400)) * 1000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');
    const active = random() < 0.5 ? 1 : 0;
    const note = random() < 0.1 ? null : `${word} note ${Math.floor(random() * 100_000)}`;
    yield [id, `${word}-${id % 9973}`, city, amount, quantity, created, active, note];
  }
}

/** The column definitions per engine family, in row order. */
const columnsSql = {
  sqlite:
    'id INTEGER PRIMARY KEY, name TEXT NOT NULL, city TEXT NOT NULL, amount REAL NOT NULL, quantity INTEGER NOT NULL, created_at TEXT NOT NULL, active INTEGER NOT NULL, note TEXT',
  mysql:
    'id INT PRIMARY KEY, name VARCHAR(40) NOT NULL, city VARCHAR(20) NOT NULL, amount DECIMAL(12,2) NOT NULL, quantity INT NOT NULL, created_at DATETIME NOT NULL, active BOOLEAN NOT NULL, note VARCHAR(60)',
  postgres:
    'id INTEGER PRIMARY KEY, name VARCHAR(40) NOT NULL, city VARCHAR(20) NOT NULL, amount NUMERIC(12,2) NOT NULL, quantity INTEGER NOT NULL, created_at TIMESTAMP NOT NULL, active BOOLEAN NOT NULL, note VARCHAR(60)',
};

function cached(name: string): { file: string; ready: boolean } {
  mkdirSync(cacheDir, { recursive: true });
  const file = path.join(cacheDir, name);
  return { file, ready: existsSync(file) };
}

/** Writes a file through a temporary name so an interrupted run leaves no half file behind. */
async function writeOnce(name: string, make: (temporary: string) => Promise<void> | void) {
  const { file, ready } = cached(name);
  if (ready) return file;
  const temporary = `${file}.partial`;
  rmSync(temporary, { force: true });
  await make(temporary);
  renameSync(temporary, file);
  return file;
}

/** The big table's rows as CSV (no header, \N for null), as both servers' loaders read it. */
export function bigCsvFile(count = bigRows): Promise<string> {
  return writeOnce(`big-${count}.csv`, async (temporary) => {
    const out = createWriteStream(temporary);
    let chunk = '';
    for (const row of generateRows(count)) {
      const [id, name, city, amount, quantity, created, active, note] = row;
      chunk += `${id},${name},${city},${amount},${quantity},${created},${active},${note ?? '\\N'}\n`;
      if (chunk.length > 1 << 20) {
        if (!out.write(chunk)) await once(out, 'drain');
        chunk = '';
      }
    }
    out.end(chunk);
    await once(out, 'close');
  });
}

/** A SQLite file holding the big table. */
export function bigSqliteFile(count = bigRows): Promise<string> {
  return writeOnce(`big-${count}.sqlite`, (temporary) => {
    const db = new Database(temporary);
    try {
      db.pragma('journal_mode = OFF');
      db.pragma('synchronous = OFF');
      db.exec(`CREATE TABLE ${bigTable} (${columnsSql.sqlite})`);
      const insert = db.prepare(`INSERT INTO ${bigTable} VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
      db.transaction(() => {
        for (const row of generateRows(count)) insert.run(row.map(sqliteValue));
      })();
    } finally {
      db.close();
    }
  });
}
const sqliteValue = (value: string | number | null, index: number) =>
  index === 3 ? Number(value) : value;

/** A SQLite file with `catalogTables` small tables. */
export function catalogSqliteFile(tables = catalogTables): Promise<string> {
  return writeOnce(`catalog-${tables}.sqlite`, (temporary) => {
    const db = new Database(temporary);
    try {
      db.pragma('journal_mode = OFF');
      db.transaction(() => {
        for (let i = 1; i <= tables; i++) {
          db.exec(`CREATE TABLE ${catalogTableName(i)} (id INTEGER PRIMARY KEY, amount INTEGER)`);
        }
      })();
    } finally {
      db.close();
    }
  });
}

/** The name of catalog table number i: t00001, t00002, ... */
export function catalogTableName(i: number): string {
  return `t${String(i).padStart(5, '0')}`;
}

/** The arguments of the mariadb client for a server, without a database. */
export function mariadbArgs(server: BenchServer): string[] {
  return ['--no-defaults', `-h${server.host}`, `-P${server.port}`, `-u${server.user}`];
}

/** The mariadb client's environment: the password travels there, never on a command line. */
export function mariadbEnv(server: BenchServer): NodeJS.ProcessEnv {
  return { ...process.env, MYSQL_PWD: server.password };
}

/** The arguments and environment of psql for a server and database. */
export function psqlCommand(server: BenchServer, database: string) {
  return {
    args: [
      '-X',
      '-q',
      '-h',
      server.host,
      '-p',
      String(server.port),
      '-U',
      server.user,
      '-d',
      database,
    ],
    env: { ...process.env, PGPASSWORD: server.password },
  };
}

/** Creates the bench database on the MariaDB and loads the big table into it. */
export async function loadMariaDb(server: BenchServer, count = bigRows): Promise<void> {
  const csv = await bigCsvFile(count);
  const sql = [
    `CREATE DATABASE IF NOT EXISTS ${benchDatabase}`,
    `USE ${benchDatabase}`,
    `DROP TABLE IF EXISTS ${bigTable}`,
    `CREATE TABLE ${bigTable} (${columnsSql.mysql})`,
    `LOAD DATA LOCAL INFILE '${csv}' INTO TABLE ${bigTable} FIELDS TERMINATED BY ',' LINES TERMINATED BY '\\n'`,
  ].join(';\n');
  await run('mariadb', [...mariadbArgs(server), '--local-infile=1', '-e', sql], {
    env: mariadbEnv(server),
  });
}

/** Creates the bench database on the PostgreSQL and loads the big table into it. */
export async function loadPostgres(server: BenchServer, count = bigRows): Promise<void> {
  const csv = await bigCsvFile(count);
  const admin = psqlCommand(server, 'postgres');
  await run('psql', [...admin.args, '-c', `CREATE DATABASE ${benchDatabase}`], {
    env: admin.env,
  });
  const bench = psqlCommand(server, benchDatabase);
  const script = [
    `CREATE TABLE ${bigTable} (${columnsSql.postgres});`,
    `\\copy ${bigTable} FROM '${csv}' WITH (FORMAT csv, NULL '\\N')`,
    `ANALYZE ${bigTable};`,
  ].join('\n');
  await run('psql', [...bench.args, '-v', 'ON_ERROR_STOP=1'], { env: bench.env, input: script });
}

/** Creates a PostgreSQL database with `catalogTables` small tables, committing in batches. */
export async function loadPostgresCatalog(
  server: BenchServer,
  tables = catalogTables,
): Promise<void> {
  const admin = psqlCommand(server, 'postgres');
  await run('psql', [...admin.args, '-c', `CREATE DATABASE ${catalogDatabase}`], {
    env: admin.env,
  });
  // One transaction would need a lock per table beyond the server's lock table; commit often.
  const script = `DO $$ BEGIN FOR i IN 1..${tables} LOOP EXECUTE format('CREATE TABLE t%s (id integer PRIMARY KEY, amount integer)', lpad(i::text, 5, '0')); IF i % 500 = 0 THEN COMMIT; END IF; END LOOP; END $$;`;
  const catalog = psqlCommand(server, catalogDatabase);
  await run('psql', [...catalog.args, '-v', 'ON_ERROR_STOP=1', '-c', script], {
    env: catalog.env,
  });
}
