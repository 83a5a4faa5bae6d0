// The import dialog in real Chromium over the real transfer operations and a real SQLite file:
// choose a CSV, see the preview, pick the table, import, read the outcome. Only the native file
// picker is replaced: it answers the fixture file the test names.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SQLiteAdapter } from '../backend/adapters/sqlite-adapter';
import {
  createTransferOperations,
  type TransferOperations,
} from '../backend/transfer/transfer-operations';
import { sqliteProfile, tempDir } from '../test/fixtures';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The page imports the dialog from the ui folder, outside the Vite root, so the dev server below
 * needs leave to serve the whole repository.
 */
const repoRoot = path.resolve(here, '..');

describe('ImportDialog in the browser', () => {
  const dir = tempDir();
  const adapter = new SQLiteAdapter();
  let chosenFile: string | null = null;
  /** Holds every import until the test lets it go, so the busy state can be seen. */
  let gate: Promise<void> = Promise.resolve();
  let ops: TransferOperations;
  let vite: ViteDevServer;
  let browser: Browser;
  let page: Page;

  // Writes the text as UTF-8 into the block's temporary folder and returns the full path, ready to
  // be assigned to chosenFile.
  const fixture = (name: string, text: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, text);
    return file;
  };

  beforeAll(async () => {
    await adapter.connect(sqliteProfile(path.join(dir, 'import.sqlite')));
    // The one known session id, "sqlite", is the connectionId the test page hands to the dialog.
    // The dialog's imports and the tests' own queries therefore run on the same adapter.
    ops = createTransferOperations({
      findSession: (id) => (id === 'sqlite' ? adapter : undefined),
      dialogs: { showOpenDialog: async () => chosenFile, showSaveDialog: async () => null },
    });
    // configFile: false keeps the server from loading a Vite config file, so the plugins listed
    // here are the whole set. Port 0 lets the system pick a free port, which beforeEach then reads
    // from resolvedUrls.
    vite = await createServer({
      configFile: false,
      root: path.join(here, 'import-dialog-page'),
      plugins: [react(), tailwindcss()],
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, fs: { allow: [repoRoot] } },
    });
    // resolvedUrls is filled in only once the server listens, so this has to finish before a test
    // opens the page.
    await vite.listen();
    browser = await chromium.launch({
      executablePath: process.env.TABULON_BROWSER ?? '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or the server existed;
    // without them the cleanup error would pile on top of the real one.
    await browser?.close();
    await vite?.close();
    await adapter.disconnect();
  });

  beforeEach(async () => {
    // Both tables are rebuilt so that row counts start at zero in each test. The CHECK gives the
    // tests a record the engine refuses on demand: one named "bad".
    await adapter.executeRaw(
      "DROP TABLE IF EXISTS people; CREATE TABLE people (name TEXT NOT NULL CHECK (name <> 'bad'), age TEXT);" +
        'DROP TABLE IF EXISTS other; CREATE TABLE other (x TEXT)',
    );
    page = await browser.newPage();
    // Exposed before the page is opened, since the dialog's back-end calls go through
    // window.tabulonCall. The function stays available across later navigations of the same page.
    await page.exposeFunction(
      'tabulonCall',
      async (op: keyof TransferOperations, args: unknown[]) => {
        // Only operations whose name starts with "import" wait at the gate; choosing a file and
        // the rest go straight through. The gate starts out resolved, so tests that leave it alone
        // are not held up.
        if (op.startsWith('import')) await gate;
        return (ops[op] as (...a: unknown[]) => Promise<unknown>)(...args);
      },
    );
    const url = vite.resolvedUrls?.local[0] ?? '';
    // The table parameter is repeated and the page reads it with getAll, giving ["other",
    // "people"]. With people in second place, a test has to select it on purpose.
    await page.goto(`${url}?table=other&table=people`);
    await page.getByRole('dialog', { name: 'Import Data' }).waitFor();
  });

  // Asks the database directly, so the result does not depend on what the dialog claims.
  const count = async () =>
    (await adapter.executeQuery('SELECT count(*) AS n FROM people')).rows[0].n;

  it('imports a chosen CSV into the picked table and shows the outcome', async () => {
    // The header and eight records, from p1,20 to p8,27.
    const lines = ['name,age', ...Array.from({ length: 8 }, (_, i) => `p${i + 1},${20 + i}`)];
    chosenFile = fixture('people.csv', lines.join('\n'));
    const fileButton = page.getByRole('button', { name: /Select CSV file\.\.\./ });
    await expect(
      page.getByRole('button', { name: 'Import', exact: true }).isDisabled(),
    ).resolves.toBe(true);
    await fileButton.click();
    await page.getByText('people.csv').waitFor();
    // The preview stops after six lines: the header and the records p1 to p5.
    expect(await page.getByLabel('Preview').textContent()).toBe(lines.slice(0, 6).join('\n'));

    await page.getByLabel('Target Table').selectOption('people');
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver by the next line. The
    // gate must be replaced before the click, otherwise the import could finish before the busy
    // state is seen.
    gate = new Promise((resolve) => (release = resolve));
    const importButton = page.getByRole('button', { name: 'Import', exact: true });
    await importButton.click();
    await expect.poll(() => importButton.getAttribute('aria-busy')).toBe('true');
    expect(await importButton.isDisabled()).toBe(true);
    release();

    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('Successfully inserted 8 rows.');
    expect(await count()).toBe(8);
    // The completion action ran once for the whole import, not once per row.
    expect(await page.evaluate(() => window.completions)).toBe(1);
    expect(await importButton.isDisabled()).toBe(false);

    // Another file type clears the outcome; the strip going away must not take the dialog with it
    // (this Chromium's scrollIntoView answers a promise, which an effect must not hand to React).
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.getByRole('button', { name: 'SQL', exact: true }).click();
    await page.getByRole('button', { name: /Select SQL file/ }).waitFor();
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Import Data' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  // Records 50, 150 and so on up to 650 are "bad", one in each batch. The message names the first
  // row of the batch, not the failing one, so the seven failures start at rows 1, 101, 201, 301,
  // 401, 501 and 601, and the last two are left out of the list.
  it('lists only the first five of seven failed batches', async () => {
    // Seven batches of 100 records, each holding one record the table refuses.
    const records = Array.from({ length: 700 }, (_, i) => (i % 100 === 50 ? 'bad,1' : `p${i},1`));
    chosenFile = fixture('bad.csv', ['name,age', ...records].join('\n'));
    await page.getByRole('button', { name: /Select CSV file/ }).click();
    await page.getByText('bad.csv').waitFor();
    await page.getByLabel('Target Table').selectOption('people');
    await page.getByRole('button', { name: 'Import', exact: true }).click();

    const alert = page.getByRole('alert');
    await alert.waitFor();
    // innerText follows the rendered layout and puts line breaks between the messages; textContent
    // would run them together.
    const text = (await alert.innerText()).split('\n');
    expect(text[0]).toBe('Inserted 0 rows. Errors:');
    expect(text.slice(1)).toEqual(
      [1, 101, 201, 301, 401].map(
        (n) => `Batch at row ${n}: CHECK constraint failed: name <> 'bad'`,
      ),
    );
    // One refused record undoes its whole batch: the 99 good records beside it are not in the
    // table either.
    expect(await count()).toBe(0);
  });

  it('clears the file and the preview when the file type changes, and runs SQL scripts', async () => {
    chosenFile = fixture('people.json', '{"name":"Ann","age":3}');
    await page.getByRole('button', { name: 'JSON', exact: true }).click();
    await page.getByRole('button', { name: /Select JSON file/ }).click();
    // The file holds a single object, and the preview shows it as a list of one, indented by two
    // spaces.
    expect(await page.getByLabel('Preview').textContent()).toBe(
      JSON.stringify([{ name: 'Ann', age: 3 }], null, 2),
    );
    await page.getByRole('button', { name: 'SQL', exact: true }).click();
    expect(await page.getByLabel('Preview').count()).toBe(0);
    // A script names its own tables, so the target choice goes away with the preview.
    expect(await page.getByLabel('Target Table').count()).toBe(0);

    // The first statement is valid and the second is misspelt, which gives the outcome 1/2 and an
    // error numbered from one.
    chosenFile = fixture('script.sql', "INSERT INTO people VALUES ('a', '1');\nSELEC 1;\n");
    await page.getByRole('button', { name: /Select SQL file/ }).click();
    await page.getByText('script.sql').waitFor();
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await expect
      .poll(() => page.getByRole('alert').innerText())
      .toBe('Executed 1/2 statements. Errors:\nStatement 2: near "SELEC": syntax error');
  });

  it('answers "Select a target table" when the tree has no tables', async () => {
    // Opening the page again without a query string leaves the dialog with an empty table list.
    await page.goto(vite.resolvedUrls?.local[0] ?? '');
    chosenFile = fixture('one.csv', 'name\nAnn\n');
    await page.getByRole('button', { name: /Select CSV file/ }).click();
    await page.getByText('one.csv').waitFor();
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('Select a target table');
    // An import refused for want of a table does not count as completed.
    expect(await page.evaluate(() => window.completions)).toBe(0);
  });

  it('shows the back end message when the file is not UTF-8', async () => {
    chosenFile = path.join(dir, 'latin1.csv');
    // Written as raw Latin-1 bytes because the fixture helper would encode the text as valid
    // UTF-8. The byte 0xEB opens a three-byte UTF-8 sequence, and the line break after it cannot
    // continue one.
    writeFileSync(chosenFile, Buffer.from('name\nZo\xeb\n', 'latin1'));
    await page.getByRole('button', { name: /Select CSV file/ }).click();
    await expect
      .poll(() => page.getByRole('alert').innerText())
      .toBe('latin1.csv is not UTF-8 text. Save it with UTF-8 encoding and choose it again.');
  });
});
