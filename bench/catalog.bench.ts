// Catalog: a SQLite file and a PostgreSQL database of 20,000 tables each. From a click on the
// profile on the welcome screen to the painted tree, from a click on the database's expand
// button to the painted tables (and how long that took after the listing's answer arrived),
// and the tree filter from the keystroke to the painted matches.
import type { Page } from 'playwright-core';
import type { ConnectionConfig } from '../common/records';
import { saveProfiles } from './app-flows';
import {
  buildPage,
  launchBrowser,
  measurePeaks,
  takeFrames,
  startBackend,
  type BackendProcess,
  type BenchBrowser,
} from './bench-app';
import {
  catalogDatabase,
  catalogSqliteFile,
  catalogTableName,
  catalogTables,
  loadPostgresCatalog,
} from './bench-data';
import { benchServers } from './bench-env';
import { median, type BenchResult } from './bench-kit';

/**
 * The loop in measureCatalog makes `runs + 1` passes and drops the first as a warm-up, so five
 * passes count.
 */
const runs = 5;

/** Milliseconds from a click on the element to the frame after `selector` first exists. */
function timeClickUntil(
  page: Page,
  click: string,
  selector: string,
): Promise<{ ms: number; paintedAt: number }> {
  // Click, polling and clock all run inside the page, so the driver's own round trips stay out of
  // the figure. `paintedAt` is on the page's clock, and measureCatalog compares it with the
  // arrival times of the frames.
  return page.evaluate(
    ({ click, selector }) =>
      new Promise<{ ms: number; paintedAt: number }>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(click);
        if (!target) return reject(new Error(`Nothing matches ${click}`));
        const start = performance.now();
        target.click();
        // Looks once per animation frame. A frame callback runs before that frame is painted, so
        // one more frame is awaited once the element exists. The selector must match nothing
        // before the click, or the wait would end after about two frames whatever the click did.
        const frame = () => {
          if (document.querySelector(selector)) {
            requestAnimationFrame(() => {
              const paintedAt = performance.now();
              resolve({ ms: paintedAt - start, paintedAt });
            });
          } else if (performance.now() - start > 60_000) {
            reject(new Error(`${selector} not shown after 60 s`));
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { click, selector },
  );
}

/** Milliseconds from typing `text` into the tree filter to the painted `expected` table rows. */
function timeTreeFilter(page: Page, text: string, expected: number): Promise<number> {
  return page.evaluate(
    ({ text, expected }) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector<HTMLInputElement>(
          'input[aria-label="Filter tables"]',
        )!;
        // React tracks the value through a property on the input element itself. Calling the
        // prototype's setter goes past that tracking, so the event below counts as a real change;
        // a plain assignment would be ignored.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, text);
        const start = performance.now();
        // Dispatch is synchronous, so the handlers' own work falls after `start` and is counted,
        // as is any delay before the filter applies.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const frame = () => {
          // The count must equal `expected` exactly. A filter that leaves 9 or 11 rows when 10 are
          // expected keeps polling and rejects after 30 s, so a wrong result can't pass as a fast
          // one.
          const shown = document.querySelectorAll('[data-testid="table-row"]').length;
          if (shown === expected) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else if (performance.now() - start > 30_000) {
            reject(new Error(`The filter shows ${shown} tables, not ${expected}`));
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { text, expected },
  );
}

async function measureCatalog(
  label: string,
  profile: ConnectionConfig,
  database: string,
  backend: BackendProcess,
  browser: BenchBrowser,
): Promise<BenchResult[]> {
  const connects: number[] = [];
  const expands: number[] = [];
  const afterAnswer: number[] = [];
  const filters: number[] = [];
  let backendPeak = 0;
  let pagePeak = 0;
  // t1999 matches t19990 to t19999.
  const needle = catalogTableName(19990).slice(0, 5);
  // Each pass opens its own page and closes its context, while the back end and browser are shared
  // by all passes. The steps depend on each other: connecting shows the database row, expanding it
  // shows the tables, and the filter then works on those tables.
  for (let i = 0; i < runs + 1; i++) {
    const page = await browser.open(backend.url);
    try {
      await page.getByText('Recent Connections').waitFor();
      const welcomeButton = `[data-bench-profile="${profile.id}"]`;
      // timeClickUntil takes a CSS selector, which can't match on text, so the profile's button is
      // found by its leading name and marked with an attribute. If no button matches, nothing is
      // marked here and timeClickUntil rejects with "Nothing matches".
      await page.evaluate(
        ({ name, marker }) => {
          const button = [...document.querySelectorAll('button')].find((b) =>
            b.textContent?.startsWith(name),
          );
          button?.setAttribute('data-bench-profile', marker);
        },
        { name: profile.name, marker: profile.id },
      );
      const connect = await timeClickUntil(page, welcomeButton, '[data-testid="database-row"]');
      // Only the expansion runs inside measurePeaks, so the reported peaks belong to that step and
      // not to connecting or filtering.
      const measured = await measurePeaks(backend.pid, browser, () =>
        timeClickUntil(page, `[aria-label="Expand ${database}"]`, '[data-testid="table-row"]'),
      );
      const frames = await takeFrames(page);
      const filter = await timeTreeFilter(page, needle, 10);
      // The `finally` below still runs on this `continue`, so the warm-up page is closed too.
      if (i === 0) continue;
      connects.push(connect.ms);
      expands.push(measured.value.ms);
      // The listing's answer is the biggest frame before the tables were painted.
      const before = frames.filter((f) => f.at <= measured.value.paintedAt);
      // With frames of 2 kB at 100 ms, 900 kB at 180 ms and 1 kB at 190 ms, and a paint at 230 ms,
      // the one at 180 is picked and the sample is 50 ms. Passing `before[0]` as the start value
      // makes an empty list give undefined instead of throwing, and that pass then adds no sample.
      const listing = before.reduce((a, b) => (b.bytes > a.bytes ? b : a), before[0]);
      if (listing) afterAnswer.push(measured.value.paintedAt - listing.at);
      filters.push(filter);
      // Peaks are the highest over the counted passes, not a median. A missing reading counts as
      // 0, and a final 0 becomes undefined in the result, so no false zero is reported.
      backendPeak = Math.max(backendPeak, measured.backendPeakMiB ?? 0);
      pagePeak = Math.max(pagePeak, measured.pagePeakMiB ?? 0);
    } finally {
      await page.context().close();
    }
  }
  const name = `${label} ${catalogTables / 1000}k tables`;
  return [
    { name: `catalog: ${name}, connect to tree shown`, medianMs: median(connects) },
    {
      name: `catalog: ${name}, expand to tables shown`,
      medianMs: median(expands),
      backendPeakMiB: backendPeak || undefined,
      pagePeakMiB: pagePeak || undefined,
    },
    {
      name: `catalog: ${name}, tables shown after the listing's answer`,
      medianMs: median(afterAnswer),
      target: '< 1000 ms',
      targetMs: 1000,
    },
    {
      name: `catalog: ${name}, tree filter`,
      medianMs: median(filters),
      target: '< 100 ms',
      targetMs: 100,
    },
  ];
}

export default async function catalogBench(): Promise<BenchResult[]> {
  buildPage();
  const catalogs: { label: string; profile: ConnectionConfig; database: string }[] = [];
  const file = await catalogSqliteFile();
  // `database` must be the text in the row's "Expand ..." label, which for SQLite is the file
  // name: `/tmp/a/catalog.sqlite` gives `catalog.sqlite`.
  catalogs.push({
    label: 'SQLite',
    profile: { id: 'bench-catalog-sqlite', name: 'Catalog SQLite', type: 'sqlite', filePath: file },
    database: file.split('/').pop()!,
  });
  const { postgres } = await benchServers();
  // Without a PostgreSQL server the benchmark goes on and reports SQLite alone.
  if (postgres) {
    await loadPostgresCatalog(postgres);
    // `database` comes after the spread, so the catalog database wins over any database named in
    // the server's settings.
    catalogs.push({
      label: 'PostgreSQL',
      profile: {
        id: 'bench-catalog-postgres',
        name: 'Catalog PostgreSQL',
        type: 'postgresql',
        ...postgres,
        database: catalogDatabase,
      },
      database: catalogDatabase,
    });
  }
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    // The profiles are saved through a page of their own, closed before any timing. Later pages
    // run in other contexts and find the profiles on the welcome screen.
    const setup = await browser.open(backend.url);
    await saveProfiles(
      setup,
      catalogs.map((c) => c.profile),
    );
    await setup.context().close();
    const results: BenchResult[] = [];
    for (const catalog of catalogs) {
      // The catalogs are measured one after the other, so they don't compete for the shared back
      // end and browser.
      results.push(
        ...(await measureCatalog(
          catalog.label,
          catalog.profile,
          catalog.database,
          backend,
          browser,
        )),
      );
    }
    return results;
  } finally {
    await browser.close();
    await backend.stop();
  }
}
