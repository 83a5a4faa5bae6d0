// The workspace grid over the whole app: a SQLite result of 100,000 rows × 8 columns from Run to
// the first painted rows, the filter from the end of its 200 ms delay to the repainted grid, a sort
// by a number column and one by a text column with digits (timestamps as text, in natural order),
// and how many rows the scrolled grid builds (the visible ones plus 20 on each side).
import type { Page } from 'playwright-core';
import {
  connectFromWelcome,
  saveProfiles,
  timeGridFilter,
  timeGridSort,
  timeRun,
  typeQuery,
} from './app-flows';
import { buildPage, launchBrowser, startBackend } from './bench-app';
import { bigSqliteFile, bigTable } from './bench-data';
import { median, type BenchResult } from './bench-kit';
import { sqliteCli, medianNative } from './native-clients';

const rows = 100_000;
const runs = 5;
const sql = `SELECT * FROM ${bigTable}`;

/** Rows in the DOM after scrolling the grid to its middle, and how many fit in view. */
function rowsBuiltWhenScrolled(page: Page): Promise<{ built: number; visible: number }> {
  return page.evaluate(async () => {
    const body = document.querySelector<HTMLElement>('[data-testid="grid-body"]')!;
    body.scrollTop = body.scrollHeight / 2;
    await new Promise((r) => setTimeout(r, 300));
    return {
      built: body.querySelectorAll('[role="row"]').length,
      visible: Math.ceil(body.clientHeight / 28),
    };
  });
}

export default async function appGridBench(): Promise<BenchResult[]> {
  buildPage();
  const file = await bigSqliteFile(rows);
  const nativeMs = await medianNative(sqliteCli(file, sql));
  const backend = await startBackend();
  const browser = await launchBrowser();
  const profile = { id: 'bench-grid', name: 'Bench Grid', type: 'sqlite' as const, filePath: file };
  const first: number[] = [];
  const filters: number[] = [];
  const sorts: number[] = [];
  const textSorts: number[] = [];
  let dom = { built: 0, visible: 0 };
  try {
    const setup = await browser.open(backend.url);
    await saveProfiles(setup, [profile]);
    await setup.context().close();
    for (let i = 0; i < runs + 1; i++) {
      const page = await browser.open(backend.url);
      try {
        await connectFromWelcome(page, profile.name);
        await typeQuery(page, sql);
        const run = await timeRun(page, `${rows} of ${rows} rows`);
        // A user reads the result before filtering it, as the page is measured here.
        await page.waitForTimeout(500);
        const filter = await timeGridFilter(page, 'oslo');
        await timeGridFilter(page, '');
        const sort = await timeGridSort(page, 'amount');
        const textSort = await timeGridSort(page, 'created_at');
        if (i === 0) continue;
        first.push(run.firstRowsMs);
        filters.push(filter);
        sorts.push(sort);
        textSorts.push(textSort);
        dom = await rowsBuiltWhenScrolled(page);
      } finally {
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  const name = `SQLite ${rows / 1000}k×8`;
  return [
    {
      name: `grid: ${name}, Run to first rows painted`,
      medianMs: median(first),
      nativeMs,
      native: 'sqlite3',
      target: '< 1500 ms',
      targetMs: 1500,
    },
    {
      name: `grid: ${name}, filter after its delay`,
      medianMs: median(filters),
      target: '< 150 ms',
      targetMs: 150,
    },
    { name: `grid: ${name}, sort to repaint`, medianMs: median(sorts) },
    { name: `grid: ${name}, sort by text with digits to repaint`, medianMs: median(textSorts) },
    {
      name: `grid: ${name}, rows built when scrolled (count, not ms)`,
      medianMs: dom.built,
      target: `≤ ${dom.visible} visible + 40`,
      targetMs: dom.visible + 40,
      note: `${dom.visible} rows fit in view`,
    },
  ];
}
