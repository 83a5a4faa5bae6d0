// The query workspace on a real SQLite file (a copy of Chinook) in real Chromium over the real back
// end: running with Mod-Enter and a selection, the destructive-statement confirmation, the grid's
// virtualisation, filter, sort and resize, row editing saved to the file (and a save that fails
// part-way), and result export through the in-page chooser.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyChinookSqlite, tempDir } from '../test/fixtures';
import { saveAndConnectSqlite, screenshotFailures, startApp, type RunningApp } from './app';

const editor = (page: Page) => page.locator('.cm-content');
const body = (page: Page) => page.getByTestId('grid-body');
/**
 * Only the rows built in the DOM: the grid is virtualised, so this count says nothing about the
 * size of the result. `rowCount` reads that from the toolbar.
 */
const bodyRows = (page: Page) => body(page).locator('[role="row"][data-row-index]');
const header = (page: Page, name: string) =>
  page.locator(`[role="columnheader"][data-column="${name}"]`);
const rowCount = (page: Page) => page.getByTestId('row-count').textContent();
/**
 * `row` is the position on display, after filter and sort. `column` counts data cells from 0,
 * since the row number is not a gridcell. `firstColumn` counts the row's children instead, where
 * child 0 is the row number, so its data columns start at 1: in Track, Milliseconds is 6 here and
 * 7 there.
 */
const cell = (page: Page, row: number, column: number): Locator =>
  body(page).locator(`[data-row-index="${row}"] [role="gridcell"]`).nth(column);

/** Replaces the editor's text as typed input, leaving the cursor at the end. */
async function setEditorText(page: Page, text: string): Promise<void> {
  // The click gives the editor the focus that the keyboard calls need. `insertText` sends the text
  // as input without key presses, so a line break in it is not taken as an Enter key.
  await editor(page).click();
  await page.keyboard.press('Control+a');
  await page.keyboard.insertText(text);
}

/** The editor's whole text, line by line. */
const editorText = (page: Page) =>
  editor(page).evaluate((el) =>
    [...el.querySelectorAll('.cm-line')].map((l) => l.textContent).join('\n'),
  );

/**
 * Returns as soon as the key is pressed, not when the result is in. Callers must wait for
 * something that only the new result shows, such as one of its column headers.
 */
async function runWithKeys(page: Page): Promise<void> {
  await editor(page).press('Control+Enter');
}

/** Scrolls the grid back to its first row and waits until that row is built. */
async function scrollToTop(page: Page): Promise<void> {
  await body(page).evaluate((el) => (el.scrollTop = 0));
  await body(page).locator('[data-row-index="0"]').waitFor();
}

/** The first column's texts of the rows in the DOM, in display order. */
const firstColumn = (page: Page, column = 1) =>
  bodyRows(page).evaluateAll(
    (rows, c) =>
      rows
        .map((r) => [Number(r.getAttribute('data-row-index')), r.children[c]?.textContent ?? ''])
        .sort((a, b) => (a[0] as number) - (b[0] as number))
        .map((pair) => pair[1] as string),
    column,
  );

/** A value with quotes, a backslash, a comma and an emoji, which must come back unchanged. */
const tricky = String.raw`AC/DC 'live' \ "x", 🎸`;

/** Opens a cell's editor, types the text and commits with Enter. */
async function editCell(page: Page, target: Locator, text: string): Promise<void> {
  // Committing only records a pending change in the grid; the file is untouched until the Save
  // button is clicked. Waiting for the input to go keeps the next step from acting while the cell
  // is still being edited.
  await target.dblclick();
  const input = page.getByRole('textbox', { name: 'Cell value' });
  await input.fill(text);
  await input.press('Enter');
  await expect.poll(() => input.count()).toBe(0);
}

/** Clicks an export button and saves under the default name in the export folder. */
async function exportTo(page: Page, folder: string, button: string, title: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const chooser = page.getByRole('dialog', { name: title });
  await chooser.waitFor();
  expect(await chooser.getByLabel('File name').inputValue()).toBe(
    title === 'Export CSV' ? 'export.csv' : 'export.json',
  );
  // Enter makes the chooser go to the typed folder. Save must wait until that folder's contents
  // are listed, or the file could land in the folder shown before.
  const location = chooser.getByLabel('Location');
  await location.fill(folder);
  await location.press('Enter');
  await chooser.getByText(`Contents of ${folder}`).waitFor();
  await chooser.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => chooser.count()).toBe(0);
}

async function waitForFile(file: string): Promise<string> {
  // The file is written outside the page, so nothing in the DOM is relied on to tell that it
  // exists; the disk is polled for up to 10 seconds instead.
  await expect.poll(() => existsSync(file), { timeout: 10_000 }).toBe(true);
  return readFileSync(file, 'utf8');
}

// These tests share one page and one database file and must run in this order. The filter, sort
// and resize tests use the Track result left by the virtualisation test, the failing save works in
// the Artist tab opened before it, and the export expects the artists that both saves left behind.
describe('the query workspace on SQLite', () => {
  const dbFile = copyChinookSqlite(tempDir('tabulon-e2e-workspace-'));
  const exportDir = tempDir('tabulon-e2e-export-');
  // Collects uncaught errors of the page over the whole run. The tests that compare it with an
  // empty list therefore also answer for the tests before them.
  const problems: string[] = [];
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    // Every UPDATE of an artist leaves a line here, so a repeated statement would show.
    const db = new Database(dbFile);
    // The trigger fires on UPDATE only, so added and deleted artists leave no line. The save tests
    // below count on that.
    db.exec(`CREATE TABLE artist_audit (artist_id INTEGER, name TEXT);
      CREATE TRIGGER artist_updated AFTER UPDATE ON Artist
      BEGIN INSERT INTO artist_audit VALUES (NEW.ArtistId, NEW.Name); END;`);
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

  // Passed as a function because `page` is assigned in `beforeAll`, after this line has run.
  screenshotFailures('workspace', () => page);

  it('runs the whole text with Mod-Enter, leaving the text unchanged', async () => {
    await setEditorText(page, "SELECT 'it''s' AS quoted, 42 AS answer;");
    await runWithKeys(page);
    await header(page, 'answer').waitFor();
    expect(await editorText(page)).toBe("SELECT 'it''s' AS quoted, 42 AS answer;");
    expect(await firstColumn(page)).toEqual(["it's"]);
    expect(await rowCount(page)).toMatch(/^1 of 1 rows/);
  });

  it('completes keywords with an icon every font can draw', async () => {
    await setEditorText(page, 'SEL');
    await page.keyboard.press('Control+Space');
    const icon = page.locator('.cm-tooltip-autocomplete .cm-completionIcon-keyword').first();
    await icon.waitFor();
    // The icon is drawn as the `content` of its ::after pseudo-element, so it is not in the
    // element's text. The computed value comes with its quotes, which the pattern below includes.
    const glyph = await icon.evaluate((el) => getComputedStyle(el, '::after').content);
    // Plain ASCII: an emoji here shows as an empty box where no emoji font is installed.
    expect(glyph).toMatch(/^"[\x20-\x7e]+"$/);
    // Closes the completion list, so that it cannot take keys meant for the editor in the next
    // test.
    await page.keyboard.press('Escape');
    await expect.poll(() => icon.count()).toBe(0);
  });

  it('runs only the selection', async () => {
    await setEditorText(page, 'SELECT 1 AS first_one;\nSELECT 2 AS second_one;');
    // The cursor stands at the end of the text, so Shift+Home selects the second line alone.
    await page.keyboard.press('Shift+Home');
    await runWithKeys(page);
    await header(page, 'second_one').waitFor();
    expect(await header(page, 'first_one').count()).toBe(0);
    expect(await page.getByTestId('query-banner').textContent()).toBe('SELECT 2 AS second_one;');
  });

  it('shows the engine message for a statement it rejects', async () => {
    await setEditorText(page, 'SELEC nonsense');
    await page.getByRole('button', { name: 'Run' }).click();
    const alert = page.getByRole('alert');
    await alert.getByText('Query Error').waitFor();
    expect(await alert.textContent()).toContain('syntax error');
  });

  it('asks before a destructive statement: Cancel runs nothing, Execute Anyway runs it', async () => {
    await setEditorText(page, 'CREATE TABLE scratch (id INTEGER PRIMARY KEY, v TEXT)');
    await runWithKeys(page);
    await setEditorText(page, "INSERT INTO scratch (v) VALUES ('a'), ('b'), ('c')");
    await runWithKeys(page);
    await page.getByText('3 row(s) affected', { exact: false }).waitFor();

    await setEditorText(page, 'DELETE FROM scratch');
    await runWithKeys(page);
    const confirm = page.getByRole('alertdialog', { name: 'Destructive Query' });
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain(
      'This DELETE has no WHERE clause and will remove all rows from the table.',
    );
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    // The previous result stays as it was.
    expect(await page.getByTestId('query-banner').textContent()).toContain('INSERT INTO scratch');

    // Cancel left the DELETE in the editor, so the same keys ask again, and this time the answer
    // is to go on.
    await runWithKeys(page);
    await confirm.getByRole('button', { name: 'Execute Anyway' }).click();
    await page.getByText('Query executed successfully').waitFor();
    expect(await page.getByText('3 row(s) affected', { exact: false }).count()).toBe(1);
    // Read through a connection of the test's own, so the check is on what reached the file and
    // not on what the page claims.
    const db = new Database(dbFile, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM scratch').get()).toEqual({ n: 0 });
    db.close();
  });

  it('builds only the rows in view plus 20 on each side', async () => {
    await setEditorText(page, 'SELECT * FROM Track');
    await runWithKeys(page);
    await header(page, 'TrackId').waitFor();
    // The first rows may show before the whole result ("loading more...").
    await expect.poll(() => rowCount(page)).toMatch(/^3503 of 3503 rows/);
    // Rows are 28 px high. A body 600 px high would show ceil(21.4) = 22 of them, which allows 42
    // built rows here: at the top there are none above to add.
    const visible = await body(page).evaluate((el) => Math.ceil(el.clientHeight / 28));
    expect(await bodyRows(page).count()).toBeLessThanOrEqual(visible + 20);
    // Puts row index 1500 at the top edge. The first built row is then 20 higher, index 1480, and
    // column 0 shows its number counted from 1: 1481.
    await body(page).evaluate((el) => (el.scrollTop = 1500 * 28));
    await expect.poll(() => firstColumn(page, 0).then((n) => n[0])).toBe(String(1500 - 20 + 1));
    const built = await bodyRows(page).count();
    // Away from both ends there are 20 extra rows above and 20 below, so more than 40 with any row
    // in view. The upper bound has one more than `visible` + 40, as a scrolled body can show a
    // part of a row at either edge.
    expect(built).toBeGreaterThan(40);
    expect(built).toBeLessThanOrEqual(visible + 41);
  });

  it('filters after the typing stops, ignoring case', async () => {
    const filter = page.getByPlaceholder('Filter results...');
    await filter.fill('BALLS TO THE');
    // The old count stays up until the filter is applied. The lookahead refuses a count that still
    // starts with 3503, so the poll ends only once rows have been filtered out.
    await expect.poll(() => rowCount(page)).toMatch(/^(?!3503 )\d+ of 3503 rows/);
    // The test before left the body scrolled to row 1500, and the rows to check are those at the
    // top.
    await scrollToTop(page);
    const texts = await bodyRows(page).allTextContents();
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.every((t) => t.toLowerCase().includes('balls to the'))).toBe(true);
    // The filter must be cleared again: the sort test works on the full result.
    await filter.fill('');
    await expect.poll(() => rowCount(page)).toMatch(/^3503 of 3503 rows/);
  });

  it('sorts ascending, descending, then back to the result order', async () => {
    await scrollToTop(page);
    const milliseconds = header(page, 'Milliseconds');
    await milliseconds.click();
    await expect.poll(() => milliseconds.getAttribute('aria-sort')).toBe('ascending');
    const ascending = (await firstColumn(page, 7)).slice(0, 5).map(Number);
    // The comparator is needed because a plain `sort` would compare the numbers as text. Five rows
    // from the top are enough, and only rows near the view are in the DOM anyway.
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b));
    await milliseconds.click();
    await expect.poll(() => milliseconds.getAttribute('aria-sort')).toBe('descending');
    const descending = (await firstColumn(page, 7)).slice(0, 5).map(Number);
    expect(descending).toEqual([...descending].sort((a, b) => b - a));
    // Without this, a column whose first values were all equal would pass as sorted both ways.
    expect(descending[0]).toBeGreaterThan(ascending[0]);
    await milliseconds.click();
    await expect.poll(() => milliseconds.getAttribute('aria-sort')).toBe('none');
    // The third click drops the sort, so the rows are back in the order of the result, with
    // TrackId 1, 2 and 3 first.
    expect((await firstColumn(page, 1)).slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it('resizes a column down to 60 px and keeps the header aligned with the body', async () => {
    const name = header(page, 'Name');
    const grip = page.getByRole('separator', { name: 'Resize Name' });
    // Measured once, before the first drag. The positions below are all relative to this old place
    // of the grip, even after it has moved.
    const box = (await grip.boundingBox())!;
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pull is 402 px to the left, far more than the column can give, so the width stops at its
    // minimum.
    await page.mouse.move(box.x - 400, box.y + 5, { steps: 4 });
    await page.mouse.up();
    expect((await name.boundingBox())!.width).toBe(60);
    // Letting go of the grip must not count as a click on the header, which would sort the column.
    expect(await name.getAttribute('aria-sort')).toBe('none');

    // The grip has moved left with the column's edge: 90 px for a column that was 150 wide, which
    // turns the first grab point of 2 into -88. Dragging from -88 to 152 adds 240 px, and 60 + 240
    // = 300.
    await page.mouse.move(box.x - 88, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 152, box.y, { steps: 4 });
    await page.mouse.up();
    expect((await name.boundingBox())!.width).toBe(300);
    // Scrolled sideways, each header cell still stands over its body cells.
    await body(page).evaluate((el) => (el.scrollLeft = 250));
    // Gives the differences in position and width between the Composer header and its cell in the
    // first row. It is polled because the header may follow the body's scrolling a moment later.
    const composerOffset = async () => {
      const headerBox = (await header(page, 'Composer').boundingBox())!;
      const cellBox = (await cell(page, 0, 5).boundingBox())!;
      return [Math.round(headerBox.x - cellBox.x), Math.round(headerBox.width - cellBox.width)];
    };
    await expect.poll(composerOffset).toEqual([0, 0]);
    // A browser cuts `scrollLeft` down to what the content allows. This proves that the body
    // really was scrolled when the two were compared.
    expect(await body(page).evaluate((el) => el.scrollLeft)).toBe(250);
  });

  it('edits two cells, adds a row, deletes a row and saves them to the file', async () => {
    await page.getByRole('button', { name: 'Expand chinook.sqlite' }).click();
    await page.locator('[data-testid="table-row"][data-name="Artist"]').dblclick();
    await page.getByText('double-click to edit').waitFor();
    expect(await header(page, 'ArtistId').textContent()).toContain('PK');

    await editCell(page, cell(page, 0, 1), tricky);
    await editCell(page, cell(page, 1, 1), 'Accept, again');
    expect(await cell(page, 0, 1).textContent()).toBe(tricky);
    // `exact` is needed: names match by part and without regard to case, so 'Row' would also find
    // the 'Delete row' buttons.
    await page.getByRole('button', { name: 'Row', exact: true }).click();
    const fresh = body(page).locator('[data-new-row="0"] [role="gridcell"]');
    // ArtistId is left empty, so SQLite assigns the key itself.
    await editCell(page, fresh.nth(1), 'Brand New Artist');
    // The filter brings the artist to delete, ArtistId 26, to display row 0. The total still reads
    // 275 because the unsaved row is not counted.
    await page.getByPlaceholder('Filter results...').fill('Azymuth');
    await expect.poll(() => rowCount(page)).toMatch(/^1 of 275 rows/);
    await body(page)
      .locator('[data-row-index="0"]')
      .getByRole('button', { name: 'Delete row' })
      .click();
    // Four pending changes: two edited cells in different rows, one new row and one deleted row.
    // The edits and the new row are still pending although the filter hides them.
    await page.getByRole('button', { name: 'Save (4)' }).click();
    // The save ends by reading the table again: a fresh grid with nothing pending.
    await page.getByText('double-click to edit').waitFor();
    // One artist added and one deleted leave the total where it was: 275 + 1 - 1.
    await expect.poll(() => rowCount(page)).toMatch(/^275 of 275 rows/);

    const db = new Database(dbFile, { readonly: true });
    const name = (id: number) =>
      (db.prepare('SELECT Name FROM Artist WHERE ArtistId = ?').get(id) as { Name: string })?.Name;
    expect(name(1)).toBe(tricky);
    expect(name(2)).toBe('Accept, again');
    expect(name(26)).toBeUndefined();
    expect(
      db.prepare("SELECT count(*) AS n FROM Artist WHERE Name = 'Brand New Artist'").get(),
    ).toEqual({ n: 1 });
    // Two edits, two lines: each UPDATE ran once, and the INSERT and the DELETE do not fire the
    // trigger.
    expect(db.prepare('SELECT count(*) AS n FROM artist_audit').get()).toEqual({ n: 2 });
    db.close();
  });

  it('stops a save at the failing statement and never repeats the one that succeeded', async () => {
    await scrollToTop(page);
    await editCell(page, cell(page, 2, 1), 'Aerosmith!');
    await page.getByRole('button', { name: 'Row', exact: true }).click();
    const fresh = body(page).locator('[data-new-row="0"] [role="gridcell"]');
    // ArtistId 1 is taken, so this INSERT is bound to fail on the primary key, after the UPDATE of
    // the same save has run.
    await editCell(page, fresh.nth(0), '1');
    await editCell(page, fresh.nth(1), 'Duplicate');
    await page.getByRole('button', { name: 'Save (2)' }).click();
    const strip = page.getByRole('alert');
    await strip.waitFor();
    expect(await strip.textContent()).toContain('UNIQUE constraint failed');
    // The UPDATE went through and is no longer pending; the failed INSERT is.
    await page.getByRole('button', { name: 'Save (1)' }).waitFor();
    await scrollToTop(page);
    expect(await cell(page, 2, 1).textContent()).toBe('Aerosmith!');
    // Opens the file anew on each call, to read the state after each of the two saves.
    const audits = () => {
      const db = new Database(dbFile, { readonly: true });
      const rows = db.prepare('SELECT name FROM artist_audit WHERE artist_id = 3').all();
      db.close();
      return rows;
    };
    expect(audits()).toEqual([{ name: 'Aerosmith!' }]);

    // The new row stands below the loaded ones, so the grid is scrolled to its end to have it
    // built.
    await body(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Emptying the key removes the conflict: SQLite now picks a free ArtistId.
    await editCell(page, fresh.nth(0), '');
    await page.getByRole('button', { name: 'Save (1)' }).click();
    await page.getByText('double-click to edit').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    // Still one line after the second save, so the UPDATE that had succeeded was not sent again.
    expect(audits()).toEqual([{ name: 'Aerosmith!' }]);
    const db = new Database(dbFile, { readonly: true });
    expect(db.prepare("SELECT count(*) AS n FROM Artist WHERE Name = 'Duplicate'").get()).toEqual({
      n: 1,
    });
    db.close();
  });

  it('exports every row of the result as CSV and JSON through the in-page chooser', async () => {
    await page.getByPlaceholder('Filter results...').fill('AC/DC');
    // The 'Duplicate' row of the test before makes it 276. The filter stays on during both exports
    // to show that they ignore it and write the whole result.
    await expect.poll(() => rowCount(page)).toMatch(/^1 of 276 rows/);
    await exportTo(page, exportDir, 'CSV', 'Export CSV');
    const csv = await waitForFile(path.join(exportDir, 'export.csv'));
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe('ArtistId,Name');
    // One line for the header, and one empty string that `split` gives after the line break ending
    // the last row.
    expect(lines).toHaveLength(276 + 2);
    // A field with a quote or comma is wrapped in quotes, with its own quotes doubled: "x" is
    // written as ""x"". The backslash and the emoji stay as they are.
    expect(lines[1]).toBe(`1,"${tricky.replaceAll('"', '""')}"`);
    expect(lines[2]).toBe('2,"Accept, again"');

    await exportTo(page, exportDir, 'JSON', 'Export JSON');
    const json = JSON.parse(await waitForFile(path.join(exportDir, 'export.json')));
    expect(json).toHaveLength(276);
    expect(json[0]).toEqual({ ArtistId: 1, Name: tricky });
    expect(problems).toEqual([]);
  });

  it('applies the font size and tab size preferences to the editor as soon as they are saved', async () => {
    const editorStyle = () =>
      page.evaluate(() => {
        const content = document.querySelector('.cm-content') as HTMLElement;
        const style = getComputedStyle(content);
        return { fontSize: style.fontSize, tabSize: style.tabSize };
      });
    expect(await editorStyle()).toEqual({ fontSize: '13px', tabSize: '2' });
    // Saves through the page's own `window.tabulon` interface rather than a settings screen. The
    // current preferences are spread in first, so that only the two sizes change.
    await page.evaluate(async () => {
      const prefs = await window.tabulon.getPreferences();
      await window.tabulon.savePreferences({ ...prefs, fontSize: 18, tabSize: 4 });
    });
    await expect.poll(editorStyle).toEqual({ fontSize: '18px', tabSize: '4' });
  });

  it("keeps a table tab's pending edit while another tab is shown, and saves it after", async () => {
    await page.locator('[data-testid="table-row"][data-name="Genre"]').dblclick();
    await header(page, 'GenreId').waitFor();
    await editCell(page, cell(page, 0, 1), 'Rock!');
    await page.getByRole('button', { name: 'Save (1)' }).waitFor();
    await page.locator('[data-testid="table-row"][data-name="MediaType"]').dblclick();
    await header(page, 'MediaTypeId').waitFor();
    // The pending edit belongs to the Genre tab, so the MediaType tab must not offer to save it.
    expect(await page.getByRole('button', { name: /^Save/ }).count()).toBe(0);

    await page.getByRole('tab', { name: 'Genre' }).click();
    await header(page, 'GenreId').waitFor();
    expect(await cell(page, 0, 1).textContent()).toBe('Rock!');
    await page.getByRole('button', { name: 'Save (1)' }).click();
    await page.getByText('double-click to edit').waitFor();
    const db = new Database(dbFile, { readonly: true });
    expect(db.prepare('SELECT Name FROM Genre WHERE GenreId = 1').get()).toEqual({ Name: 'Rock!' });
    db.close();
  });

  it('moves through the cells and edits them from the keyboard, scrolling the cell into view', async () => {
    await page.locator('[data-testid="table-row"][data-name="Track"]').dblclick();
    await header(page, 'UnitPrice').waitFor();
    // A locator is looked up anew at each use, so this follows the selection as the keys move it.
    const current = body(page).locator('[role="gridcell"][aria-selected="true"]');
    // Whether the current cell lies wholly inside the body's visible area.
    const inView = () =>
      current.evaluate((el) => {
        const cellBox = el.getBoundingClientRect();
        const area = el.closest('[data-testid="grid-body"]')!.getBoundingClientRect();
        return (
          cellBox.top >= area.top &&
          cellBox.bottom <= area.bottom &&
          cellBox.left >= area.left &&
          cellBox.right <= area.right
        );
      });
    const scroll = () => body(page).evaluate((el) => [el.scrollTop > 0, el.scrollLeft > 0]);

    await cell(page, 0, 1).click();
    await page.keyboard.press('Control+End');
    await expect.poll(() => current.getAttribute('data-col')).toBe('8');
    // The table tab holds the first 500 rows of Track, not all 3503, so the last row has index
    // 499. Column 8, counted from 0, is UnitPrice.
    expect(await current.locator('xpath=..').getAttribute('data-row-index')).toBe('499');
    await expect.poll(inView).toBe(true);
    expect(await scroll()).toEqual([true, true]);
    await page.keyboard.press('Control+Home');
    await expect.poll(scroll).toEqual([false, false]);
    expect(await inView()).toBe(true);

    // Control+Home left the selection on TrackId in the first row. One step right is Name, and
    // Enter opens its editor with the present text.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const input = page.getByRole('textbox', { name: 'Cell value' });
    expect(await input.inputValue()).toBe('For Those About To Rock (We Salute You)');
    await input.fill('For Those About To Rock');
    // Tab commits the name and opens the next cell, AlbumId, whose value is 1. Escape then leaves
    // that cell unchanged, which is why only one change is left to save.
    await page.keyboard.press('Tab');
    expect(await input.inputValue()).toBe('1');
    await page.keyboard.press('Escape');
    await expect.poll(() => input.count()).toBe(0);
    // Focus has to return to the grid body when the editor closes, or further arrow keys would not
    // reach the grid.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'grid-body',
    );
    expect(await cell(page, 0, 1).textContent()).toBe('For Those About To Rock');
    await page.getByRole('button', { name: 'Save (1)' }).click();
    await page.getByText('double-click to edit').waitFor();
    const db = new Database(dbFile, { readonly: true });
    expect(db.prepare('SELECT Name FROM Track WHERE TrackId = 1').get()).toEqual({
      Name: 'For Those About To Rock',
    });
    db.close();
  });

  it('keeps the editing hint on one line in a window 800 px wide', async () => {
    await page.setViewportSize({ width: 800, height: 600 });
    try {
      const hint = page.getByText('double-click to edit');
      const toolbar = hint.locator('xpath=../..');
      // The resized layout is waited for here, so that the heights below are measured on a toolbar
      // that really is narrow.
      await expect.poll(async () => (await toolbar.boundingBox())?.width).toBeLessThan(560);
      expect((await toolbar.boundingBox())?.height).toBe(32);
      expect((await hint.boundingBox())?.height).toBeLessThanOrEqual(24);

      // With a change pending, Discard and Save join the buttons; every one stays whole inside.
      await cell(page, 0, 1).dblclick();
      await page.getByRole('textbox', { name: 'Cell value' }).fill('Narrow');
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Save (1)' }).waitFor();
      const buttonBar = page.getByRole('searchbox', { name: 'Filter results' }).locator('xpath=..');
      // Lists the buttons that run past the bar's right edge or whose content is wider than the
      // button itself, so a failure names them.
      const outside = await buttonBar.evaluate((bar) => {
        const edge = bar.getBoundingClientRect().right;
        return [...bar.querySelectorAll('button')]
          .filter((b) => b.getBoundingClientRect().right > edge || b.scrollWidth > b.clientWidth)
          .map((b) => b.textContent);
      });
      expect(outside).toEqual([]);
      // Drops the change again, so nothing stays pending in the Track tab.
      await page.getByRole('button', { name: 'Discard' }).click();
    } finally {
      // Put back even when a check fails, so the next test gets the wide window.
      await page.setViewportSize({ width: 1400, height: 900 });
    }
  });

  // A plain JavaScript object inherits members with these names, so a grid that looked up columns
  // or values by name alone could find a function in place of the data.
  it('shows columns named like Object members', async () => {
    await setEditorText(page, "SELECT 1 AS constructor, 3 AS toString, 'x' AS hasOwnProperty");
    await runWithKeys(page);
    await header(page, 'hasOwnProperty').waitFor();
    expect(await firstColumn(page, 1)).toEqual(['1']);
    // Child 0 is the row number, so the third column, hasOwnProperty, is child 3.
    expect(await firstColumn(page, 3)).toEqual(['x']);
    expect(problems).toEqual([]);
  });
});
