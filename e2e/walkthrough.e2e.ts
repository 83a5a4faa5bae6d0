// A demanding user's walk through the workspace in real Chromium over the real back end, on a copy
// of Chinook with one big keyed table: what the grid offers while a big table result is still
// arriving in slices, and a wide table walked to its last column from the keyboard.
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyChinookSqlite, tempDir } from '../test/fixtures';
import {
  browserPath,
  saveAndConnectSqlite,
  screenshotFailures,
  startApp,
  type RunningApp,
} from './app';

const editor = (page: Page) => page.locator('.cm-content');
const body = (page: Page) => page.getByTestId('grid-body');
const tree = (page: Page) => page.getByTestId('sidebar-tree');
const treeRow = (page: Page, type: 'database' | 'table', name: string) =>
  tree(page).locator(`[data-testid="${type}-row"][data-name="${name}"]`);

/** Rows in the big table: many slices, so its result is shown several times before its answer. */
const bigRows = 200_000;

/** What the grid toolbar showed at one moment while a result loaded. */
interface ToolbarMoment {
  count: string;
  readOnly: boolean;
  editHint: boolean;
  csvDisabled: boolean;
}

/**
 * Records the grid toolbar at every change of the page until `stopToolbarLog`: a loading result
 * may be on screen only briefly, too briefly for polling to see.
 */
async function startToolbarLog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const moments: ToolbarMoment[] = [];
    const record = () => {
      const count = document.querySelector('[data-testid="row-count"]')?.textContent ?? '';
      const text = document.querySelector('[data-testid="data-grid"]')?.textContent ?? '';
      const csv = [...document.querySelectorAll('button')].find((b) => b.textContent === 'CSV');
      moments.push({
        count,
        readOnly: text.includes('No PK — read only'),
        editHint: text.includes('double-click to edit'),
        csvDisabled: csv?.disabled ?? false,
      });
    };
    const observer = new MutationObserver(record);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    Object.assign(window, { toolbarLog: { moments, observer } });
  });
}

async function stopToolbarLog(page: Page): Promise<ToolbarMoment[]> {
  return page.evaluate(() => {
    const log = (window as unknown as { toolbarLog: { moments: ToolbarMoment[] } }).toolbarLog;
    (log as unknown as { observer: MutationObserver }).observer.disconnect();
    return log.moments;
  });
}

describe('the grid of table tabs', () => {
  const dbFile = copyChinookSqlite(tempDir('tabulon-e2e-walkthrough-'));
  const problems: string[] = [];
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    const db = new Database(dbFile);
    db.exec(`CREATE TABLE Reading (ReadingId INTEGER PRIMARY KEY, Note TEXT);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${bigRows})
      INSERT INTO Reading SELECT i, 'note ' || i FROM n;`);
    db.close();
    app = await startApp();
    page = app.page;
    page.on('pageerror', (error) => problems.push(error.message));
    await saveAndConnectSqlite(page, 'Chinook', dbFile);
    await editor(page).waitFor();
  });

  afterAll(async () => {
    await app?.stop();
  });

  screenshotFailures('walkthrough', () => page);

  it('shows a big table loading in slices as never read only, with no export of its first rows', async () => {
    const database = treeRow(page, 'database', path.basename(dbFile));
    await database.waitFor();
    if ((await database.getAttribute('aria-expanded')) !== 'true') {
      await database.getByRole('button').first().click();
    }
    await treeRow(page, 'table', 'Reading').locator('span', { hasText: 'Reading' }).dblclick();
    await body(page).locator('[data-row-index="0"]').waitFor();
    await page.getByText('double-click to edit').waitFor();

    // The whole table: its first rows show while the rest is still read and sent.
    await editor(page).click();
    await page.keyboard.press('Control+a');
    await page.keyboard.insertText('SELECT * FROM "Reading";');
    await startToolbarLog(page);
    await editor(page).press('Control+Enter');
    await expect
      .poll(() => page.getByTestId('row-count').textContent(), { timeout: 30_000 })
      .toMatch(new RegExp(`^${bigRows} of ${bigRows} rows ·`));
    const moments = await stopToolbarLog(page);

    const loading = moments.filter((m) => m.count.includes('(loading more...)'));
    expect(loading.length).toBeGreaterThan(0);
    expect(moments.filter((m) => m.readOnly)).toEqual([]);
    expect(loading.filter((m) => !m.csvDisabled)).toEqual([]);

    // Once every row is in, the table is editable and exportable as before.
    await page.getByText('double-click to edit').waitFor();
    expect(await page.getByRole('button', { name: 'CSV' }).isDisabled()).toBe(false);
    expect(problems).toEqual([]);
  });

  it('keeps the header over its cells when End takes a wide table to its last column', async () => {
    // Headless Chromium hides scroll bars unless asked to draw them, as a desktop window does.
    const browser = await chromium.launch({
      executablePath: browserPath(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      ignoreDefaultArgs: ['--hide-scrollbars'],
    });
    try {
      const window = await browser.newPage({ viewport: { width: 800, height: 600 } });
      await window.goto(app.url);
      await tree(window).getByTestId('connection-row').filter({ hasText: 'Chinook' }).click();
      const database = treeRow(window, 'database', path.basename(dbFile));
      await database.waitFor();
      if ((await database.getAttribute('aria-expanded')) !== 'true') {
        await database.getByRole('button').first().click();
      }
      await treeRow(window, 'table', 'Track').locator('span', { hasText: 'Track' }).dblclick();
      await body(window).locator('[data-row-index="0"]').waitFor();
      // The body's scroll bar is drawn, taking room the header does not have.
      expect(
        await body(window).evaluate((el) => (el as HTMLElement).offsetWidth - el.clientWidth),
      ).toBeGreaterThan(0);
      await body(window).focus();
      await window.keyboard.press('End');
      const current = body(window).locator(
        '[data-row-index="0"] [role="gridcell"][aria-selected="true"]',
      );
      await expect.poll(() => current.getAttribute('data-col')).toBe('8');
      const heading = window.locator('[role="columnheader"][data-column="UnitPrice"]');
      await expect
        .poll(async () => {
          const [cell, head] = [await current.boundingBox(), await heading.boundingBox()];
          return cell && head ? Math.round(head.x - cell.x) : null;
        })
        .toBe(0);
      expect(await body(window).evaluate((el) => el.scrollLeft > 0)).toBe(true);
    } finally {
      await browser.close();
    }
  });
});
