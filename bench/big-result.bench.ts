// The big result, per engine: 1,000,000 rows × 8 mixed columns from Run to the first painted grid
// rows and to the painted count, against the engine's own client printing the same query to
// /dev/null; the page's longest task while it loads; then the grid on that result: the filter
// after its delay and a sort, each to the repainted grid. Peak memory of both processes.
import type { ConnectionConfig } from '../common/records';
import {
  connectFromWelcome,
  saveProfiles,
  timeGridFilter,
  timeGridSort,
  timeRun,
  typeQuery,
} from './app-flows';
import {
  buildPage,
  launchBrowser,
  measurePeaks,
  startBackend,
  takeLongTasks,
  type BackendProcess,
  type BenchBrowser,
} from './bench-app';
import {
  benchDatabase,
  bigRows,
  bigSqliteFile,
  bigTable,
  loadMariaDb,
  loadPostgres,
} from './bench-data';
import { benchServers } from './bench-env';
import { median, type BenchResult } from './bench-kit';
import { mariadbCli, medianNative, psqlCli, sqliteCli, type NativeCommand } from './native-clients';

/**
 * Measured passes per engine; `measureEngine` adds one unrecorded warm-up, so each engine goes
 * through four.
 */
const runs = 3;
const sql = `SELECT * FROM ${bigTable}`;
const countText = `${bigRows} of ${bigRows} rows`;

/**
 * One engine ready to measure. `profile.name` is how the page picks the connection, so it must be
 * unique in the list. `label` is more than display text: `measureEngine` compares it with 'SQLite'
 * to add the absolute time bound.
 */
interface Engine {
  label: string;
  profile: ConnectionConfig;
  native: NativeCommand;
  /** A query of ten times the big table's rows, for the row cap. */
  tenfold: string;
}

async function addSqlite(list: Engine[]): Promise<void> {
  const file = await bigSqliteFile();
  // In `tenfold`, k counts 1 to 10 and the join has no condition, so 10 × 1,000,000 rows come out.
  list.push({
    label: 'SQLite',
    profile: { id: 'bench-sqlite', name: 'Bench SQLite', type: 'sqlite', filePath: file },
    native: sqliteCli(file, sql),
    tenfold: `WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 10) SELECT b.* FROM k, ${bigTable} b`,
  });
}

type EngineKey = 'sqlite' | 'mariadb' | 'postgresql';
const engineKeys: readonly EngineKey[] = ['sqlite', 'mariadb', 'postgresql'];

/**
 * The engines `BENCH_ENGINES` names (a comma list of sqlite, mariadb, postgresql; all when unset),
 * so one engine can be measured on its own without loading or starting the others.
 */
function wantedEngines(text = process.env.BENCH_ENGINES): Set<EngineKey> {
  // Blank counts as unset. A text of commas alone passes this test and yields an empty set.
  if (!text?.trim()) return new Set(engineKeys);
  const wanted = new Set<EngineKey>();
  for (const part of text.split(',')) {
    const key = part.trim().toLowerCase();
    if (key === '') continue;
    if (!(engineKeys as readonly string[]).includes(key)) {
      // `engines` calls this first, so a mistyped name stops the run before any data is generated
      // or server launched.
      throw new Error(`BENCH_ENGINES: unknown engine "${key}" (use ${engineKeys.join(', ')})`);
    }
    wanted.add(key as EngineKey);
  }
  return wanted;
}

async function engines(): Promise<Engine[]> {
  const wanted = wantedEngines();
  const list: Engine[] = [];
  if (wanted.has('sqlite')) await addSqlite(list);
  // `benchServers` launches both servers together, so leaving here is what keeps a SQLite-only run
  // from starting them.
  if (!wanted.has('mariadb') && !wanted.has('postgresql')) return list;
  const servers = await benchServers();
  // Null means either not wanted or not available on this machine; both cases leave the engine out
  // without an error.
  const mariadb = wanted.has('mariadb') ? servers.mariadb : null;
  const postgres = wanted.has('postgresql') ? servers.postgres : null;
  if (mariadb) {
    await loadMariaDb(mariadb);
    // The spread supplies host, port, user and password, so the page and the native client reach
    // the same server with the same account.
    list.push({
      label: 'MariaDB',
      profile: {
        id: 'bench-mariadb',
        name: 'Bench MariaDB',
        type: 'mysql',
        ...mariadb,
        database: benchDatabase,
      },
      native: mariadbCli(mariadb, benchDatabase, sql),
      tenfold: `SELECT b.* FROM seq_1_to_10 k, ${bigTable} b`,
    });
  }
  if (postgres) {
    await loadPostgres(postgres);
    list.push({
      label: 'PostgreSQL',
      profile: {
        id: 'bench-postgres',
        name: 'Bench PostgreSQL',
        type: 'postgresql',
        ...postgres,
        database: benchDatabase,
      },
      native: psqlCli(postgres, benchDatabase, sql),
      tenfold: `SELECT b.* FROM generate_series(1, 10) k, ${bigTable} b`,
    });
  }
  return list;
}

async function measureEngine(
  engine: Engine,
  backend: BackendProcess,
  browser: BenchBrowser,
): Promise<BenchResult[]> {
  // Finishes before the first page opens, so the native client and the app don't compete for the
  // machine.
  const nativeMs = await medianNative(engine.native);
  const first: number[] = [];
  const counts: number[] = [];
  const answers: number[] = [];
  const longest: number[] = [];
  const filters: number[] = [];
  const sorts: number[] = [];
  let backendPeak = 0;
  let pagePeak = 0;
  for (let i = 0; i < runs + 1; i++) {
    const page = await browser.open(backend.url);
    try {
      await connectFromWelcome(page, engine.profile.name);
      await typeQuery(page, sql);
      // Reading empties the list, which drops the long tasks from page load, connecting and
      // typing; otherwise they would count towards the query.
      await takeLongTasks(page);
      // The page must already be open: `measurePeaks` lists the renderer processes before it
      // starts the work.
      const measured = await measurePeaks(backend.pid, browser, () => timeRun(page, countText));
      // Taken before the grid steps, so filtering and sorting can't add to the loading figure.
      const tasks = await takeLongTasks(page);
      // The warm-up pass records nothing and skips the grid steps, but `finally` still closes its
      // context.
      if (i === 0) continue;
      first.push(measured.value.firstRowsMs);
      counts.push(measured.value.countMs);
      answers.push(measured.value.answerMs);
      // The 0 covers a run without long tasks, where `Math.max()` of nothing would give -Infinity.
      longest.push(Math.max(0, ...tasks));
      // Peaks keep the highest run, unlike the times, which are medians. A missing reading counts
      // as 0, and a peak still at 0 becomes undefined below, shown as "-".
      backendPeak = Math.max(backendPeak, measured.backendPeakMiB ?? 0);
      pagePeak = Math.max(pagePeak, measured.pagePeakMiB ?? 0);
      // The grid on the loaded result: filter on and off, then sort up and down.
      filters.push(await timeGridFilter(page, 'oslo'));
      // Clears the filter so the sorts work on the full result, not just the matching rows.
      await timeGridFilter(page, '');
      // Two sorts per pass give six samples over three passes, so the median is the mean of the
      // middle two.
      sorts.push(await timeGridSort(page, 'amount'));
      sorts.push(await timeGridSort(page, 'amount'));
    } finally {
      await page.context().close();
    }
  }
  const name = `${engine.label} ${bigRows / 1e6}M×8`;
  // For SQLite both bounds must hold: 2800 ms against a native 900 ms is under 3000 ms, but its
  // ratio of 3.11 makes the verdict MISSED.
  return [
    {
      name: `big result: ${name}, Run to first rows painted`,
      medianMs: median(first),
      nativeMs,
      native: engine.native.label,
      backendPeakMiB: backendPeak || undefined,
      pagePeakMiB: pagePeak || undefined,
      target: engine.label === 'SQLite' ? '< 3000 ms and < 3× native' : '< 3× native',
      targetMs: engine.label === 'SQLite' ? 3000 : undefined,
      targetRatio: 3,
      note: `answer reached the page at ${median(answers).toFixed(0)} ms (median)`,
    },
    {
      name: `big result: ${name}, Run to "${countText}"`,
      medianMs: median(counts),
      nativeMs,
      native: engine.native.label,
    },
    {
      name: `big result: ${name}, longest page task while loading`,
      medianMs: median(longest),
      target: '< 200 ms',
      targetMs: 200,
    },
    {
      name: `grid: ${name}, filter after its delay`,
      medianMs: median(filters),
      target: '< 300 ms',
      targetMs: 300,
    },
    {
      name: `grid: ${name}, sort to repaint`,
      medianMs: median(sorts),
      target: '< 1000 ms',
      targetMs: 1000,
    },
  ];
}

/** One run of a 10,000,000-row query under the default cap of 1,000,000 rows: no crash. */
async function measureCapped(
  engine: Engine,
  backend: BackendProcess,
  browser: BenchBrowser,
): Promise<BenchResult> {
  const page = await browser.open(backend.url);
  try {
    await connectFromWelcome(page, engine.profile.name);
    await typeQuery(page, engine.tenfold);
    const capped = `${bigRows} of ${bigRows} rows (first ${bigRows} rows)`;
    const measured = await measurePeaks(backend.pid, browser, () => timeRun(page, capped));
    // Without `targetMs` or `targetRatio` the verdict stays empty; a failed run shows up as the
    // error row that `bigResultBench` adds.
    return {
      name: `row cap: ${engine.label} 10M×8 query, Run to "${capped}" (one run)`,
      medianMs: measured.value.countMs,
      backendPeakMiB: measured.backendPeakMiB,
      pagePeakMiB: measured.pagePeakMiB,
      target: 'no crash',
    };
  } finally {
    await page.context().close();
  }
}

export default async function bigResultBench(): Promise<BenchResult[]> {
  buildPage();
  // Data is generated and loaded before the back end starts, so none of that work overlaps a
  // measurement.
  const list = await engines();
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const setup = await browser.open(backend.url);
    // Saved once through a page of its own; the later pages open in fresh contexts and find these
    // profiles by name.
    await saveProfiles(
      setup,
      list.map((engine) => engine.profile),
    );
    await setup.context().close();
    const results: BenchResult[] = [];
    for (const engine of list) {
      process.stderr.write(`  big result on ${engine.label}\n`);
      // A failure is contained to its engine, and the next one still runs. If only the capped run
      // fails, the rows from `measureEngine` stay and the error row follows them.
      try {
        results.push(...(await measureEngine(engine, backend, browser)));
        results.push(await measureCapped(engine, backend, browser));
      } catch (error) {
        process.stderr.write(`  ${engine.label} failed: ${(error as Error).message}\n`);
        // NaN prints as "NaN" in the table, and with no target the verdict is empty; the message
        // appears in the notes.
        results.push({
          name: `big result: ${engine.label}`,
          medianMs: NaN,
          note: (error as Error).message,
        });
      }
    }
    return results;
  } finally {
    // The back end goes last because `stop` also deletes its data folder. The database servers
    // stay up for `stopBenchServers`.
    await browser.close();
    await backend.stop();
  }
}
