// The row cap as a user meets it, in real Chromium over the real back end and a real SQLite file:
// the cap chosen in the settings dialog applies to the next run, a 10,000,000-row query shows its
// first rows with the count saying so, and the session goes on with whole results below the cap.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../test/fixtures';
import { saveAndConnectSqlite, startApp, type RunningApp } from './app';

const editor = (page: Page) => page.locator('.cm-content');
const rowCount = (page: Page) => page.getByTestId('row-count').textContent();

async function run(page: Page, sql: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.press('Control+a');
  await page.keyboard.insertText(sql);
  await page.getByRole('button', { name: 'Run', exact: true }).click();
}

const tenMillion =
  'WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 10000000) SELECT n FROM s';

describe('the row cap in the app', () => {
  let app: RunningApp;
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    page.on('pageerror', (error) => problems.push(error.message));
    await saveAndConnectSqlite(page, 'Capped', path.join(tempDir(), 'capped.sqlite'));
    await editor(page).waitFor();
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('keeps the first rows of a 10,000,000-row query under the cap chosen in the settings', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog');
    await settings.getByRole('button', { name: 'Query' }).click();
    await settings.getByLabel('Maximum result rows').selectOption('100000');
    await settings.getByRole('button', { name: 'Save', exact: true }).click();
    await settings.getByText('Saved').waitFor();
    await page.keyboard.press('Escape');

    await run(page, tenMillion);
    await expect
      .poll(() => rowCount(page), { timeout: 60_000 })
      .toMatch(/^100000 of 100000 rows \(first 100000 rows\)/);
    await expect(page.locator('[data-row-index="0"]').textContent()).resolves.toContain('1');
    // The last row's six-digit number fits its column whole.
    const body = page.getByTestId('grid-body');
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = body.locator('[data-row-index="99999"] > div').first();
    await last.waitFor();
    expect(await last.evaluate((el) => [el.textContent, el.scrollWidth <= el.clientWidth])).toEqual(
      ['100000', true],
    );

    // Below the cap the count is the plain one, on the same session.
    await run(page, 'SELECT 7 AS seven');
    await expect.poll(() => rowCount(page)).toMatch(/^1 of 1 rows( ·|$)/);
    expect(problems).toEqual([]);
  });
});
