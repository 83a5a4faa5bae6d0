// The sidebar and its dialogs in real Chromium over the real back end and a copy of Chinook on
// SQLite: connecting from the sidebar, the schema tree, opening a table, every item of the table
// menu, deleting a profile, creating a table, the query history and the settings. Screenshots of
// the sidebar and the three dialogs in both themes land in e2e/screenshots/.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyChinookSqlite, tempDir } from '../test/fixtures';
import { startApp, type RunningApp } from './app';

/**
 * The folder is worked out from this module's own location, so the images land in the same place
 * whichever directory the run starts from.
 */
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
// With recursive set, a folder left from an earlier run is no error.
mkdirSync(shots, { recursive: true });
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(shots, `${name}.png`) });

/**
 * Buttons are looked up inside this landmark, so that names such as "Table" or "Settings" are not
 * matched against the rest of the window.
 */
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Sidebar' });
const tree = (page: Page) => page.getByTestId('sidebar-tree');
/**
 * Finds a tree row by its exact data-name, so "Track" does not also hit "PlaylistTrack". The name
 * goes into a quoted CSS attribute value, so quotes and backslashes are escaped first: say "hi"
 * becomes say \"hi\" there; unescaped, the first quote would end the value early.
 */
const row = (page: Page, type: 'database' | 'table' | 'column', name: string) =>
  tree(page).locator(`[data-testid="${type}-row"][data-name="${name.replace(/["\\]/g, '\\$&')}"]`);
/**
 * Matches on contained text, ignoring case, so the profile names used here must not contain one
 * another; "Chinook" and "Scratch" do not.
 */
const connectionRow = (page: Page, name: string) =>
  tree(page).getByTestId('connection-row').filter({ hasText: name });
const menu = (page: Page) => page.getByTestId('table-context-menu');
/**
 * Without the light class on the root element the theme counts as dark.
 */
const themeClass = (page: Page) =>
  page.evaluate(() => (document.documentElement.classList.contains('light') ? 'light' : 'dark'));

/** The active editor's text, line by line. */
const editorText = (page: Page) =>
  page
    .locator('.cm-content')
    .first()
    .evaluate((el) => [...el.querySelectorAll('.cm-line')].map((l) => l.textContent).join('\n'));

/**
 * Reads the titles and the selected tab in one evaluate, so both come from the same moment of the
 * DOM. A tab without a title gives '' in the list; active is null when no tab is selected.
 */
async function tabTitles(page: Page): Promise<{ titles: string[]; active: string | null }> {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll('[role="tab"]')];
    return {
      titles: all.map((t) => t.getAttribute('title') ?? ''),
      active:
        all.find((t) => t.getAttribute('aria-selected') === 'true')?.getAttribute('title') ?? null,
    };
  });
}

/** Saves a SQLite profile through the sidebar's New Connection button. */
async function addProfile(page: Page, name: string, file: string): Promise<void> {
  await sidebar(page).getByRole('button', { name: 'New Connection' }).click();
  const card = page.getByRole('dialog', { name: 'New Connection' });
  await card.getByLabel('Connection Name').fill(name);
  await card.getByRole('button', { name: 'SQLite' }).click();
  await card.getByLabel('Database File Path').fill(file);
  // Role names match as case-insensitive substrings by default; exact narrows this to a button
  // called just "Save".
  await card.getByRole('button', { name: 'Save', exact: true }).click();
  // The dialog going away shows that the save was accepted; only then is the new row worth waiting
  // for. Saving does not connect, so callers get a row that is still disconnected.
  await expect.poll(() => card.count()).toBe(0);
  await connectionRow(page, name).waitFor();
}

/** Answers the in-page save dialog with a full file path. */
async function saveAs(page: Page, title: string, file: string): Promise<void> {
  const chooser = page.getByRole('dialog', { name: title });
  await chooser.waitFor();
  await chooser.getByLabel('Location').fill(file);
  // Enter has to leave the dialog open, because the Save button in it is clicked next.
  await chooser.getByLabel('Location').press('Enter');
  await chooser.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => chooser.count()).toBe(0);
}

/**
 * Right-clicks the table's row and picks one item. It returns only once the menu is gone, so calls
 * can follow one another directly without the next right-click meeting the old menu.
 */
async function chooseFromMenu(page: Page, table: string, item: string): Promise<void> {
  await row(page, 'table', table).click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: item, exact: true }).click();
  await expect.poll(() => menu(page).count()).toBe(0);
}

// The tests share one app, page and database and have to run in this order. Each builds on what
// the earlier ones left: the connection made first, the Artist tab, the expanded Album row, the
// history entries, the saved preferences and the Mood Board table. One test picked out by itself
// would not find them.
describe('the sidebar on a copy of Chinook', () => {
  // This runs while the suite is being collected, before beforeAll, so the path is known to every
  // test. Tables are created and dropped in this file later on.
  const dbFile = copyChinookSqlite(tempDir());
  // A SQLite file holds one database, named after the file.
  const dbName = path.basename(dbFile);
  const outDir = tempDir('tabulon-e2e-exports-');
  // Messages of uncaught exceptions in the page. The list is never emptied, so the checks near the
  // end also report an error raised during a much earlier test.
  const problems: string[] = [];
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    page.on('pageerror', (error) => problems.push(error.message));
    // The Copy Name test reads the clipboard back through navigator.clipboard, which needs this
    // permission for the app's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.origin,
    });
  });

  afterAll(async () => {
    // app is still undefined when startApp throws; the optional call keeps the teardown from
    // adding a second error on top of the first.
    await app?.stop();
  });

  it('starts empty, then connects a saved profile from its row and loads the tree', async () => {
    // Waiting for the empty-state text first matters: count() does not wait, and on a sidebar not
    // yet drawn the zero counts below would pass without proving anything.
    await sidebar(page).getByText('No connections yet.').waitFor();
    const footer = sidebar(page).getByRole('button');
    expect(await footer.filter({ hasText: 'Table' }).count()).toBe(0);
    expect(await sidebar(page).getByRole('button', { name: 'Import' }).count()).toBe(0);
    await sidebar(page).getByRole('button', { name: 'History' }).waitFor();

    await addProfile(page, 'Chinook', dbFile);
    const chinook = connectionRow(page, 'Chinook');
    expect(await chinook.getAttribute('data-connected')).toBe('false');
    expect(await chinook.textContent()).toContain('sqlite');
    await chinook.click();
    // The database row appears only after the connection is made, so the attribute below can be
    // read once without polling.
    await row(page, 'database', dbName).waitFor();
    expect(await chinook.getAttribute('data-connected')).toBe('true');
    await sidebar(page).getByRole('button', { name: 'Import' }).waitFor();

    await row(page, 'database', dbName)
      .getByRole('button', { name: `Expand ${dbName}` })
      .click();
    await row(page, 'table', 'Album').waitFor();
    // evaluateAll returns the rows in document order, so comparing the first four also checks the
    // sorting.
    const tables = await tree(page)
      .getByTestId('table-row')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    expect(tables.slice(0, 4)).toEqual(['Album', 'Artist', 'Customer', 'Employee']);

    await row(page, 'table', 'Album').getByRole('button', { name: 'Expand Album' }).click();
    const albumId = row(page, 'column', 'AlbumId');
    await albumId.waitFor();
    // The pattern fixes the order within the row as well: name, then the key mark, then the type.
    expect(await albumId.textContent()).toMatch(/AlbumId.*PK.*INTEGER/);
    expect(await row(page, 'column', 'Title').textContent()).not.toContain('PK');
    // Indents: databases 24 px, tables 40 px, columns 56 px.
    const indents = await Promise.all(
      [row(page, 'database', dbName), row(page, 'table', 'Album'), albumId].map((r) =>
        r.evaluate((el) => getComputedStyle(el).paddingLeft),
      ),
    );
    // Each level sits 16 px deeper than its parent.
    expect(indents).toEqual(['24px', '40px', '56px']);
    await shoot(page, 'sidebar-tree-dark');
  });

  it('filters the tree by table name, ignoring case', async () => {
    const filter = sidebar(page).getByLabel('Filter tables');
    // A function rather than a value, so that each poll reads the rows afresh.
    const shown = () =>
      tree(page)
        .getByTestId('table-row')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    try {
      await filter.fill('TRACK');
      // "TRACK" finds both names: case is ignored, and the text may stand anywhere in the name, as
      // in PlaylistTrack.
      await expect.poll(shown).toEqual(['PlaylistTrack', 'Track']);
      await filter.fill('zzz');
      await tree(page).getByText('No tables match the filter.').waitFor();
    } finally {
      // Escape empties the filter. It sits in finally because a filter left behind by a failed
      // check would hide the rows the later tests click on.
      await filter.press('Escape');
    }
    // "zzz" had hidden every table, so this row coming back shows that the filter is really
    // cleared.
    await row(page, 'table', 'Track').waitFor();
  });

  it('opens the import for the current connection with the tables loaded in the tree', async () => {
    await sidebar(page).getByRole('button', { name: 'Import' }).click();
    const card = page.getByRole('dialog', { name: 'Import Data' });
    const options = await card
      .getByLabel('Target Table')
      .locator('option')
      .evaluateAll((els) => els.map((e) => e.textContent));
    expect(options.slice(0, 3)).toEqual(['Album', 'Artist', 'Customer']);
    // Chinook has eleven tables, so the list holds exactly those, with no extra entry for "none
    // chosen".
    expect(options).toHaveLength(11);
    // A click needs a single match; last() takes the final "Close" in document order should the
    // dialog have several.
    await card.getByRole('button', { name: 'Close' }).last().click();
    await expect.poll(() => card.count()).toBe(0);
  });

  it('opens a table with a double-click: a tab with its first rows', async () => {
    // The double-click aims at the name's span, away from the expander button in the same row.
    await row(page, 'table', 'Artist').locator('span', { hasText: 'Artist' }).dblclick();
    await expect.poll(() => tabTitles(page)).toMatchObject({ active: 'Artist' });
    // 275 artists are fewer than the limit of 500, so the whole table arrives and both numbers
    // agree.
    await expect
      .poll(() => page.getByTestId('row-count').textContent())
      .toMatch(/^275 of 275 rows/);
    expect(await editorText(page)).toBe('SELECT * FROM "Artist" LIMIT 500;');
  });

  it('works from the keyboard: Enter opens a table, arrows expand and move', async () => {
    // The click makes Genre the current row, which is the one Enter acts on.
    await row(page, 'table', 'Genre').locator('span', { hasText: 'Genre' }).click();
    await page.keyboard.press('Enter');
    await expect.poll(() => tabTitles(page)).toMatchObject({ active: 'Genre' });
    // Opening the table may have taken the focus, so it is put back on the tree. Genre is still
    // the current row there, which is why the arrow opens its columns.
    await tree(page).focus();
    await page.keyboard.press('ArrowRight');
    await row(page, 'column', 'GenreId').waitFor();
    await page.keyboard.press('ArrowLeft');
    // Collapsing removes the column rows from the DOM rather than hiding them, so a count of zero
    // is the right test.
    await expect.poll(() => row(page, 'column', 'GenreId').count()).toBe(0);
    // Back to the Artist tab the later steps write into.
    await page.getByRole('tab', { name: /Artist/ }).click();
  });

  it('places every statement template of the table menu in the editor', async () => {
    // Each choice is appended to the active tab after a blank line, so the order of these calls is
    // the order of the statements in the expected text. This template has LIMIT 100, unlike the
    // LIMIT 500 of a table that is opened.
    await chooseFromMenu(page, 'Album', 'SELECT');
    // Album was expanded in the first test, so its column names are known here and the template
    // can list them.
    await chooseFromMenu(page, 'Album', 'INSERT');
    await chooseFromMenu(page, 'Album', 'UPDATE');
    await chooseFromMenu(page, 'Album', 'DELETE');
    await chooseFromMenu(page, 'Album', 'TRUNCATE');
    await chooseFromMenu(page, 'Album', 'DROP');
    // Artist was never expanded: its INSERT has the placeholder columns.
    await chooseFromMenu(page, 'Artist', 'INSERT');
    // The whole text is compared, which also proves that the SELECT already in the tab was kept
    // and that UPDATE takes the table's first column, AlbumId.
    expect(await editorText(page)).toBe(
      [
        'SELECT * FROM "Artist" LIMIT 500;',
        '',
        'SELECT * FROM "Album" LIMIT 100;',
        '',
        // AlbumId is SQLite's auto-numbered key, so INSERT leaves it out.
        'INSERT INTO "Album" ("Title", "ArtistId") VALUES (\'\', \'\');',
        '',
        'UPDATE "Album" SET "AlbumId" = \'\' WHERE ;',
        '',
        'DELETE FROM "Album" WHERE ;',
        '',
        'TRUNCATE TABLE "Album";',
        '',
        'DROP TABLE "Album";',
        '',
        "INSERT INTO \"Artist\" (col1, col2) VALUES ('', '');",
      ].join('\n'),
    );
    // Nothing of it ran: the grid still shows the artists.
    expect(await page.getByTestId('row-count').textContent()).toMatch(/^275 of 275 rows/);
  });

  it('copies the bare name, exports the table and the database, and closes on Escape', async () => {
    await chooseFromMenu(page, 'Genre', 'Copy Name');
    // The name comes without the quotes that the SQL templates put around it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Genre');

    const tableFile = path.join(outDir, 'genre.sql');
    await row(page, 'table', 'Genre').click({ button: 'right' });
    await menu(page).getByRole('menuitem', { name: 'Export Table (SQL)' }).click();
    await saveAs(page, 'Export Table as SQL', tableFile);
    // The file is written by the back end, so its appearance is polled for rather than expected
    // the moment the dialog closes.
    await expect.poll(() => existsSync(tableFile)).toBe(true);
    // [\s\S] also spans line breaks, unlike a plain dot; the table must be created before its rows
    // are inserted.
    expect(readFileSync(tableFile, 'utf8')).toMatch(/CREATE TABLE[\s\S]*INSERT INTO/);

    const dbDump = path.join(outDir, 'chinook.sql');
    await row(page, 'table', 'Genre').click({ button: 'right' });
    await menu(page).getByRole('menuitem', { name: 'Export Database (SQL)' }).click();
    await saveAs(page, 'Export Database as SQL', dbDump);
    await expect.poll(() => existsSync(dbDump)).toBe(true);
    // The menu was opened on Genre, so another table's name in the file shows that the dump covers
    // the whole database.
    expect(readFileSync(dbDump, 'utf8')).toContain('PlaylistTrack');

    await row(page, 'table', 'Genre').click({ button: 'right' });
    await menu(page).waitFor();
    await page.keyboard.press('Escape');
    // Read once without polling: the menu has to be gone by the time the key press returns.
    expect(await menu(page).count()).toBe(0);
    // A click inside the menu that hits no item keeps it open; one outside closes it.
    await row(page, 'table', 'Genre').click({ button: 'right' });
    // boundingBox gives null for an element that is not visible; the assertion holds because the
    // right-click has just opened the menu.
    const box = (await menu(page).boundingBox())!;
    // Three pixels below the top edge at half the width is inside the menu but still above its
    // first item.
    await page.mouse.click(box.x + box.width / 2, box.y + 3);
    expect(await menu(page).count()).toBe(1);
    await page.mouse.click(700, 450);
    expect(await menu(page).count()).toBe(0);
  });

  it('opens the menu upward and leftward in the bottom-right corner', async () => {
    // The row itself is nowhere near the corner, so a real right-click could not give these
    // coordinates. The event is made by hand and sent to the row; it has to bubble to reach a
    // handler placed higher up.
    await row(page, 'table', 'Genre').evaluate((el) =>
      el.dispatchEvent(
        new MouseEvent('contextmenu', {
          bubbles: true,
          cancelable: true,
          clientX: 1395,
          clientY: 895,
        }),
      ),
    );
    const box = (await menu(page).boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(160);
    // With 0 digits the check allows a difference under half a pixel. The menu's right edge must
    // meet the pointer: at a width of 160 its left edge would be at 1235.
    expect(box.x + box.width).toBeCloseTo(1395, 0);
    expect(box.y + box.height).toBeCloseTo(895, 0);
    await page.keyboard.press('Escape');
  });

  it('shows a failed load in the strip until a later load clears it', async () => {
    // The session ends behind the window's back, as when a server drops it.
    const id = (await page.evaluate(() => window.tabulon.listProfiles()))[0].id;
    // Calling the bridge directly goes around the sidebar, so the tree still shows the connection
    // as open.
    await page.evaluate((id) => window.tabulon.disconnect(id), id);
    // Customer has not been expanded before, so its columns must be fetched now, over the session
    // that has just ended.
    await row(page, 'table', 'Customer').getByRole('button', { name: 'Expand Customer' }).click();
    const strip = sidebar(page).getByTestId('schema-error');
    // The last dot demands at least one character after the colon, so an empty reason would fail.
    await expect.poll(() => strip.textContent()).toMatch(/^Failed to load columns: ./);
    // The profile is connected under the same id, so the rows already in the tree can use the new
    // session.
    await page.evaluate(async (id) => {
      const [profile] = await window.tabulon.listProfiles();
      await window.tabulon.connect({ ...profile, id });
    }, id);
    // Collapse and expand again: the unloaded node is asked for again and the strip goes.
    await row(page, 'table', 'Customer').getByRole('button').click();
    await row(page, 'table', 'Customer').getByRole('button').click();
    await row(page, 'column', 'CustomerId').waitFor();
    // The strip must be gone no later than the columns appear, since this is read only once.
    expect(await strip.count()).toBe(0);
  });

  it('deletes a profile only through the confirmation', async () => {
    // The path names a file this test never creates: the profile is stored and deleted without
    // being connected.
    await addProfile(page, 'Scratch', path.join(outDir, 'scratch.db'));
    const scratch = connectionRow(page, 'Scratch');
    await scratch.hover();
    await scratch.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete Connection' });
    expect(await confirm.textContent()).toContain(
      'Are you sure you want to delete "Scratch"? This cannot be undone.',
    );
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(await scratch.count()).toBe(1);
    // From the keyboard: the Delete key on the row asks the same question, Cancel first.
    await tree(page).focus();
    // Scratch was saved last and has no children, so End lands on its row.
    await page.keyboard.press('End');
    await page.keyboard.press('Delete');
    await confirm.waitFor();
    // The focus starts on Cancel, so a stray Enter deletes nothing. Tab then moves on to the
    // confirming button, which the next Enter presses.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => scratch.count()).toBe(0);
    // The focused button is gone along with the dialog; focus has to return to the tree for the
    // keyboard to go on working there.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tree');
    // Checks the stored profiles and not just the rows. With only Chinook left, the later tests
    // can take the first profile from this list.
    expect(await page.evaluate(() => window.tabulon.listProfiles())).toHaveLength(1);
  });

  it('creates a table, shows a refusal in the strip, and refreshes the tree', async () => {
    await sidebar(page).getByRole('button', { name: 'Table', exact: true }).click();
    const card = page.getByRole('dialog', { name: 'Create Table' });
    // Genre already exists, so the engine is bound to refuse the first attempt.
    await card.getByLabel('Table Name').fill('Genre');
    await card.getByRole('button', { name: 'Add Column' }).click();
    // Spaces, double quotes and a character outside the basic plane put the quoting to the test,
    // both in the SQL and in the tree's row.
    await card.getByLabel('Column 2 name').fill('say "hi" 🙂');
    await card.getByLabel('Column 2 type').selectOption('TEXT');
    // The longest type name fits the drop-down beside its arrow (about 20 px in Chromium).
    const room = await card.getByLabel('Column 2 type').evaluate((select: HTMLSelectElement) => {
      const style = getComputedStyle(select);
      // A canvas measures each option's text in the drop-down's own font, as the closed control
      // only shows the selected one.
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const widest = Math.max(...[...select.options].map((o) => context.measureText(o.text).width));
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      // clientWidth includes the padding but not the border. For example, 140 px wide with 8 px
      // padding on each side and a widest label of 90 px leaves 140 - 16 - 20 - 90 = 14; a
      // negative result would mean the label is cut off.
      return select.clientWidth - padding - 20 - widest;
    });
    expect(room).toBeGreaterThanOrEqual(0);
    // SQLite refuses AUTO_INCREMENT; the key column stays a plain INTEGER key.
    await card.getByLabel('Column 1 type').selectOption('INT');
    await card.getByLabel('Column 1 is auto-increment').uncheck();
    await shoot(page, 'create-table-dark');
    await card.getByRole('button', { name: 'Create Table' }).click();
    await expect.poll(() => card.getByRole('alert').textContent()).toContain('already exists');
    // A refusal leaves the dialog open with its contents, so only the name has to be changed for
    // the second attempt.
    expect(await card.getByLabel('Table Name').inputValue()).toBe('Genre');

    await card.getByLabel('Table Name').fill('Mood Board');
    // Only names that need it are quoted: id stays bare, Mood Board gets quotes, and the quotes
    // inside the second column's name are doubled.
    expect(await card.getByTestId('create-table-preview').textContent()).toBe(
      'CREATE TABLE "Mood Board" (\n  id INT NOT NULL,\n  "say ""hi"" 🙂" TEXT,\n  PRIMARY KEY (id)\n);',
    );
    await card.getByRole('button', { name: 'Create Table' }).click();
    await expect.poll(() => card.count()).toBe(0);
    // The reloaded tree keeps the database expanded but holds no tables until it is opened again.
    await expect.poll(() => tree(page).getByTestId('table-row').count()).toBe(0);
    // Found by role alone, so one locator serves both clicks whatever the button is called at the
    // time. The first click collapses the node, the second opens it and loads the tables.
    const expander = row(page, 'database', dbName).getByRole('button');
    await expander.click();
    await expander.click();
    await row(page, 'table', 'Mood Board').waitFor();
    await row(page, 'table', 'Mood Board').getByRole('button').click();
    await row(page, 'column', 'say "hi" 🙂').waitFor();
    // Its quoted names make a SELECT the engine runs.
    await row(page, 'table', 'Mood Board').locator('span', { hasText: 'Mood Board' }).dblclick();
    await expect.poll(() => tabTitles(page)).toMatchObject({ active: 'Mood Board' });
    const results = page.getByTestId('results-panel');
    // A new table has no rows, and this text is what an empty result shows; the missing alert
    // below tells it apart from a query that failed.
    await results.getByText('No results to display').waitFor();
    expect(await results.getByRole('alert').count()).toBe(0);
    expect(await editorText(page)).toBe('SELECT * FROM "Mood Board" LIMIT 500;');
  });

  it('finds executed statements in the history: search, insert, clear', async () => {
    await page.getByRole('button', { name: 'New Tab' }).click();
    await page.locator('.cm-content').first().click();
    await page.keyboard.type('SELECT 42 AS answer;');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    // The result has to be in before the history is opened, so that the statement has finished and
    // is listed.
    await expect.poll(() => page.getByTestId('row-count').textContent()).toMatch(/^1 of 1 rows/);

    await sidebar(page).getByRole('button', { name: 'History' }).click();
    const card = page.getByRole('dialog', { name: 'Query History' });
    const entries = card.getByRole('option');
    await entries.first().waitFor();
    // The newest statement comes first.
    expect(await entries.first().textContent()).toContain('SELECT 42 AS answer;');
    expect(await entries.first().textContent()).toContain('Chinook');
    expect(await card.textContent()).toContain('SELECT * FROM "Artist" LIMIT 500;');
    await shoot(page, 'history-dark');

    await card.getByLabel('Search history').fill('artist');
    // Only the SELECT on Artist matches. The templates placed in the editor earlier also mention
    // Artist and ArtistId, but they never ran and so left no entry.
    await expect.poll(() => entries.count()).toBe(1);
    // Enter in the search box inserts the found statement into the active tab, after a blank line
    // and below what is already there, and closes the dialog.
    await card.getByLabel('Search history').press('Enter');
    await expect.poll(() => card.count()).toBe(0);
    expect(await editorText(page)).toBe(
      'SELECT 42 AS answer;\n\nSELECT * FROM "Artist" LIMIT 500;',
    );

    await sidebar(page).getByRole('button', { name: 'History' }).click();
    await card.getByRole('button', { name: 'Clear history' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Clear' }).click();
    await card.getByText('No queries yet.').waitFor();
    // The stored history must be empty too, not just the list on screen.
    expect(await page.evaluate(() => window.tabulon.listHistory())).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => card.count()).toBe(0);
  });

  it('wraps a long history entry between words, not inside them', async () => {
    // Fourteen columns make one line of 420 characters without a line break, so any break seen in
    // the dialog comes from wrapping.
    const columns = Array.from({ length: 14 }, (_, i) => `'value${i}' AS column_number_${i}`);
    const sql = `SELECT ${columns.join(', ')};`;
    await page.getByRole('button', { name: 'New Tab' }).click();
    await page.locator('.cm-content').first().click();
    // insertText delivers the statement as a single input, with no key press per character.
    await page.keyboard.insertText(sql);
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    // A SELECT without FROM returns exactly one row.
    await expect.poll(() => page.getByTestId('row-count').textContent()).toMatch(/^1 of 1 rows/);

    await sidebar(page).getByRole('button', { name: 'History' }).click();
    const card = page.getByRole('dialog', { name: 'Query History' });
    const text = card.getByRole('option').first().locator('pre');
    await text.waitFor();
    // Each word is drawn on one line: its range has one box; the entry itself spans several lines.
    const layout = await text.evaluate((pre) => {
      // The offsets below count within one text node, so the entry must be drawn as plain text
      // directly inside the pre.
      const node = pre.firstChild as Text;
      const words: [number, number][] = [];
      // Collects start and end of every run of non-blank characters. For this statement the first
      // pairs are [0, 6] for SELECT, [7, 15] for 'value0' and [16, 18] for AS.
      for (const match of node.data.matchAll(/\S+/g)) {
        words.push([match.index, match.index + match[0].length]);
      }
      // A range gives one rectangle for each line it touches, so a word broken across two lines
      // returns 2.
      const boxes = (start: number, end: number) => {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, end);
        return range.getClientRects().length;
      };
      // The height divided by the line height gives the lines: 100 px at 20 px each is 5. The line
      // height must compute to a pixel length, since "normal" would parse to NaN. Split words are
      // returned as text, so that a failure names them.
      return {
        lines: Math.round(
          pre.getBoundingClientRect().height / parseFloat(getComputedStyle(pre).lineHeight),
        ),
        split: words
          .filter(([start, end]) => boxes(start, end) > 1)
          .map(([s, e]) => node.data.slice(s, e)),
      };
    });
    expect(layout.lines).toBeGreaterThan(1);
    expect(layout.split).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => card.count()).toBe(0);
  });

  it('settings: Cancel keeps the stored theme, Save switches it at once and shows "Saved" for 2 s', async () => {
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await sidebar(page).getByRole('button', { name: 'Settings' }).click();
    await settings.getByLabel('Theme').selectOption('light');
    await shoot(page, 'settings-dark');
    await settings.getByRole('button', { name: 'Cancel' }).click();
    expect(await themeClass(page)).toBe('dark');
    // Checks the stored preference as well, as the class on the page alone would not show a value
    // saved by mistake.
    expect((await page.evaluate(() => window.tabulon.getPreferences())).theme).toBe('dark');

    await sidebar(page).getByRole('button', { name: 'Settings' }).click();
    // A reopened dialog starts from the stored theme and not from the choice that was cancelled.
    expect(await settings.getByLabel('Theme').inputValue()).toBe('dark');
    await settings.getByLabel('Theme').selectOption('light');
    await settings.getByRole('button', { name: 'Save' }).click();
    const saved = settings.getByText('Saved', { exact: true });
    await saved.waitFor();
    // The clock starts when the test notices the text, a little after it appeared. The lower bound
    // of 1500 ms leaves room for that delay, and the 4000 ms timeout below is the upper bound.
    const shownAt = Date.now();
    await expect.poll(() => themeClass(page)).toBe('light');
    // Saving leaves the dialog open; it has to be closed separately.
    expect(await settings.count()).toBe(1);
    await shoot(page, 'settings-light');
    await saved.waitFor({ state: 'detached', timeout: 4000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
    expect((await page.evaluate(() => window.tabulon.getPreferences())).theme).toBe('light');

    await settings.getByRole('button', { name: 'About' }).click();
    // The version is spelled out here and has to change together with the one the dialog shows.
    await settings.getByText('Version 0.1.1-BETA').waitFor();
    await shoot(page, 'settings-about-light');
    expect(await settings.getByRole('button', { name: 'Save' }).count()).toBe(0);
    await settings.getByRole('button', { name: 'Close' }).last().click();
  });

  it('opens tables with the preferred row limit, and without running when auto-execute is off', async () => {
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await sidebar(page).getByRole('button', { name: 'Settings' }).click();
    await settings.getByRole('button', { name: 'Query' }).click();
    await settings.getByLabel('Default row limit').selectOption('100');
    await settings.getByRole('button', { name: 'Editor' }).click();
    // A click flips the switch, so this counts on it being on beforehand, as it was when the
    // double-click on Artist ran its query.
    await settings.getByRole('switch', { name: 'Auto-execute on table open' }).click();
    // One Save stores the changes of both sections, Query and Editor.
    await settings.getByRole('button', { name: 'Save' }).click();
    await settings.getByText('Saved', { exact: true }).waitFor();
    // After a save, Cancel merely closes the dialog: the new limit and switch setting still hold
    // below.
    await settings.getByRole('button', { name: 'Cancel' }).click();

    // Taken from the back end before the table is opened, so that a query run by the opening
    // itself would show up in the final count.
    const before = (await page.evaluate(() => window.tabulon.listHistory())).length;
    await row(page, 'table', 'Track').locator('span', { hasText: 'Track' }).dblclick();
    await expect.poll(() => tabTitles(page)).toMatchObject({ active: 'Track' });
    expect(await editorText(page)).toBe('SELECT * FROM "Track" LIMIT 100;');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    // Track has more rows than the limit, so exactly 100 arrive.
    await expect
      .poll(() => page.getByTestId('row-count').textContent())
      .toMatch(/^100 of 100 rows/);
    // Only the user's own Run reached the engine.
    expect(await page.evaluate(() => window.tabulon.listHistory())).toHaveLength(before + 1);
  });

  it('looks right in the light theme too', async () => {
    await shoot(page, 'sidebar-tree-light');
    // The history was cleared earlier, so these two calls give the picture a statement of several
    // lines and a short one.
    await page.evaluate(async () => {
      const [profile] = await window.tabulon.listProfiles();
      await window.tabulon.executeQuery(
        profile.id,
        'SELECT Name\nFROM Genre\nWHERE GenreId < 5\nORDER BY Name;',
      );
      await window.tabulon.executeQuery(profile.id, 'SELECT count(*) FROM Track;');
    });
    await sidebar(page).getByRole('button', { name: 'History' }).click();
    await page.getByRole('dialog', { name: 'Query History' }).waitFor();
    await shoot(page, 'history-light');
    await page.keyboard.press('Escape');
    await sidebar(page).getByRole('button', { name: 'Table', exact: true }).click();
    const card = page.getByRole('dialog', { name: 'Create Table' });
    await card.getByLabel('Table Name').fill('users');
    await shoot(page, 'create-table-light');
    // Cancel drops the form, so no table called users is created.
    await card.getByRole('button', { name: 'Cancel' }).click();
    expect(problems).toEqual([]);
  });

  it('disconnects a profile from the keyboard with Shift+Enter, and Enter connects it again', async () => {
    const chinook = connectionRow(page, 'Chinook');
    expect(await chinook.getAttribute('data-connected')).toBe('true');
    await tree(page).focus();
    // Home goes to the first row of the tree, the Chinook connection.
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => chinook.getAttribute('data-connected')).toBe('false');
    // With no connection left, the main area falls back to its start page.
    await page.getByRole('main').getByRole('heading', { name: 'Tabulon' }).waitFor();
    // Again on a row that is not connected: nothing, rather than a connect.
    await tree(page).focus();
    await page.keyboard.press('Shift+Enter');
    expect(await chinook.getAttribute('data-connected')).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(() => chinook.getAttribute('data-connected')).toBe('true');
    await row(page, 'database', dbName).waitFor();
    expect(problems).toEqual([]);
  });
  it('refreshes the tree from its row and with F5, keeping what was open and the editor text', async () => {
    // After the reconnect above, nodes may still be marked open without their children.
    const open = async (node: Locator, child: Locator) => {
      // count() does not wait, so the node must be there first. If the child is shown, nothing is
      // left to do. A node marked open without children takes two clicks, one to collapse and one
      // to open; a collapsed node takes just the second.
      await node.waitFor();
      if ((await child.count()) > 0) return;
      if ((await node.getAttribute('aria-expanded')) === 'true')
        await node.getByRole('button').click();
      await node.getByRole('button').click();
      await child.waitFor();
    };
    // The database comes first, because the Album row exists only while its database is open.
    await open(row(page, 'database', dbName), row(page, 'table', 'Album'));
    await open(row(page, 'table', 'Album'), row(page, 'column', 'AlbumId'));
    // Tables made and dropped behind the tree's back, as a script in another tool would.
    const file = new Database(dbFile);
    // Mood Board was made through the dialog in an earlier test, so one refresh has to show both
    // an added table and a removed one.
    file.exec('CREATE TABLE "Later On" (n INTEGER); DROP TABLE "Mood Board";');
    file.close();

    await connectionRow(page, 'Chinook').hover();
    await connectionRow(page, 'Chinook').getByRole('button', { name: 'Refresh' }).click();
    await row(page, 'table', 'Later On').waitFor();
    // Both changes arrive with the same reload, so once Later On is shown the dropped table can be
    // checked without polling.
    expect(await row(page, 'table', 'Mood Board').count()).toBe(0);
    // Album was open before the refresh and must come back open, with its columns loaded again.
    await row(page, 'column', 'AlbumId').waitFor();

    // F5 would reload the page and lose every tab's text; here it refreshes the tree.
    await page.locator('.cm-content').first().click();
    // Selecting everything first makes the inserted text replace the tab's contents. The focus
    // stays in the editor, so F5 is pressed from there and not from the tree.
    await page.keyboard.press('Control+a');
    await page.keyboard.insertText('SELECT 42;');
    // A second new table gives F5 a visible effect of its own, apart from the refresh button's.
    const again = new Database(dbFile);
    again.exec('CREATE TABLE "Later Still" (n INTEGER)');
    again.close();
    await page.keyboard.press('F5');
    await row(page, 'table', 'Later Still').waitFor();
    // Control+R is the browser's other reload key; the text must survive both.
    await page.keyboard.press('Control+r');
    expect(await editorText(page)).toBe('SELECT 42;');
    await row(page, 'column', 'AlbumId').waitFor();
    expect(problems).toEqual([]);
  });
});
