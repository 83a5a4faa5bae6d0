/*
 * Runs the dump and import operations on real SQLite files, with scripted dialogs in place of the
 * platform's. The tests share two sessions, one directory and the variable that holds the next
 * dialog answer, so each sets that answer before a call that opens a dialog. Their order matters:
 * the first test fills the empty target from a dump, the second restores over those tables, and a
 * later one adds a table of its own. Results are checked in the written files, the restored rows
 * and the recorded dialog options.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyChinookSqlite, sqliteProfile, tempDir } from '../../test/fixtures';
import type { DatabaseAdapter } from '../adapters/database-adapter';
import { SQLiteAdapter } from '../adapters/sqlite-adapter';
import type { FileDialogs, OpenFileOptions, SaveFileOptions } from '../platform/file-dialog-types';
import { compareDatabases } from './round-trip-support';
import { createTransferOperations, type TransferOperations } from './transfer-operations';

/** Dialogs that answer a scripted path and remember what they were asked. */
function scriptedDialogs(answer: () => string | null) {
  // Open and save requests go into one list in call order, so at(-1) is the latest dialog of
  // either kind.
  const asked: (OpenFileOptions | SaveFileOptions)[] = [];
  const dialogs: FileDialogs = {
    // The comma expression records the options first and then returns the answer. Calling answer()
    // here, and not when the dialogs are built, lets each test change the path.
    showOpenDialog: async (options) => (asked.push(options), answer()),
    showSaveDialog: async (options) => (asked.push(options), answer()),
  };
  return { dialogs, asked };
}

describe('transfer operations on SQLite files', () => {
  const dir = tempDir();
  const source = new SQLiteAdapter();
  const target = new SQLiteAdapter();
  const sessions = new Map<string, DatabaseAdapter>();
  let next: string | null = null;
  const { dialogs, asked } = scriptedDialogs(() => next);
  let ops: TransferOperations;

  beforeAll(async () => {
    await source.connect(sqliteProfile(copyChinookSqlite(dir)));
    await target.connect(sqliteProfile(path.join(dir, 'restored.sqlite')));
    sessions.set('source', source);
    sessions.set('target', target);
    // The lookup gives undefined for an id that is not in the map, which the operations turn into
    // "Connection not found".
    ops = createTransferOperations({ findSession: (id) => sessions.get(id), dialogs });
  });
  afterAll(async () => {
    await source.disconnect();
    await target.disconnect();
  });

  it('dumps Chinook and restores it into an empty file: same schema, same rows', async () => {
    next = path.join(dir, 'chinook.sql');
    expect(await ops.exportDatabaseSql('source', 'chinook', { includeDrop: false })).toBe(next);
    expect(asked.at(-1)).toEqual({
      title: 'Export Database as SQL',
      defaultPath: 'chinook.sql',
      filters: [{ name: 'SQL Files', extensions: ['sql'] }],
    });
    const script = readFileSync(next, 'utf8');
    // Only the start of the text is compared, because the date that follows changes with each run.
    expect(script.startsWith('-- Korvane Database Export\n-- Database: chinook\n-- Date: ')).toBe(
      true,
    );
    const result = await ops.importSqlScript('target', script);
    expect(result.errors).toEqual([]);
    // An empty error list alone would not show a script that stopped early; equal counts do.
    expect(result.executed).toBe(result.total);
    await compareDatabases(source, target);
  });

  it('restores a dump with DROP lines over the tables it replaces', async () => {
    next = path.join(dir, 'again.sql');
    await ops.exportDatabaseSql('source', 'chinook', { includeDrop: true });
    const result = await ops.importSqlScript('target', readFileSync(next, 'utf8'));
    expect(result.errors).toEqual([]);
    await compareDatabases(source, target);
  });

  it('exports one table with the save dialog of a table and leaves no temporary file', async () => {
    next = path.join(dir, 'genre.sql');
    // The file exists beforehand, so this export also covers replacing old contents.
    writeFileSync(next, 'old contents');
    expect(await ops.exportTableSql('source', 'Genre', undefined, { includeDrop: true })).toBe(
      next,
    );
    expect(asked.at(-1)).toMatchObject({ title: 'Export Table as SQL', defaultPath: 'Genre.sql' });
    const text = readFileSync(next, 'utf8');
    expect(
      text.startsWith('DROP TABLE IF EXISTS "Genre";\n\nCREATE TABLE IF NOT EXISTS "Genre" ('),
    ).toBe(true);
    // The number 25 is quoted because literals write numbers as text. Nothing follows the last
    // statement, since blank lines are put only between pieces.
    expect(text.endsWith("('25', 'Opera');")).toBe(true);
    // The temporary file is created beside its target with a name ending in .tmp, so a leftover
    // would be listed here.
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('answers null on cancel and writes nothing', async () => {
    // A null path stands for a cancelled dialog; the operations return before they open any file.
    next = null;
    expect(await ops.exportTableSql('source', 'Genre', undefined, { includeDrop: false })).toBe(
      null,
    );
    expect(await ops.exportDatabaseSql('source', 'chinook', { includeDrop: false })).toBe(null);
    expect(await ops.openImportFile([{ name: 'CSV Files', extensions: ['csv'] }])).toBe(null);
  });

  it('fails with the engine message before the dialog when the table is unknown', async () => {
    // The list keeps the requests of earlier tests, so the check is that it did not grow.
    const before = asked.length;
    // A usable path is set on purpose: if the dialog were reached, the export could create this
    // file and the last check would notice.
    next = path.join(dir, 'never.sql');
    await expect(
      ops.exportTableSql('source', 'Nope', undefined, { includeDrop: false }),
    ).rejects.toThrow();
    expect(asked.length).toBe(before);
    expect(existsSync(next)).toBe(false);
  });

  // openImportFile is absent because it takes no connection id. The operations are async, so the
  // error thrown by the session lookup arrives as a rejection.
  it.each<[string, (o: TransferOperations) => Promise<unknown>]>([
    ['exportTableSql', (o) => o.exportTableSql('gone', 't', undefined, { includeDrop: false })],
    ['exportDatabaseSql', (o) => o.exportDatabaseSql('gone', 'd', { includeDrop: false })],
    ['importSqlScript', (o) => o.importSqlScript('gone', 'SELECT 1')],
    ['importCsv', (o) => o.importCsv('gone', 't', 'a\n1')],
    ['importJson', (o) => o.importJson('gone', 't', '[]')],
  ])('%s without a session fails with "Connection not found"', async (_name, call) => {
    await expect(call(ops)).rejects.toThrow('Connection not found');
  });

  describe('Open import file', () => {
    it('answers the path and the UTF-8 text, without a byte-order mark', async () => {
      next = path.join(dir, 'people.csv');
      // A mark that stayed in the text would become part of the first column name.
      writeFileSync(next, '\uFEFFname\nZoë\n');
      expect(await ops.openImportFile([{ name: 'CSV Files', extensions: ['csv', 'tsv'] }])).toEqual(
        {
          filePath: next,
          content: 'name\nZoë\n',
        },
      );
      expect(asked.at(-1)).toEqual({
        title: 'Import File',
        filters: [{ name: 'CSV Files', extensions: ['csv', 'tsv'] }],
      });
    });

    it('refuses a file in another encoding instead of garbling it', async () => {
      next = path.join(dir, 'latin1.csv');
      // Latin-1 stores ë as the single byte EB. In UTF-8 that byte opens a three-byte sequence,
      // and the line end after it cannot continue one, so the strict decoder throws.
      writeFileSync(next, Buffer.from('name\nZo\xeb\n', 'latin1'));
      await expect(ops.openImportFile([])).rejects.toThrow(
        'latin1.csv is not UTF-8 text. Save it with UTF-8 encoding and choose it again.',
      );
    });

    it('passes the file system message for an unreadable file', async () => {
      next = path.join(dir, 'missing.csv');
      // The read happens outside the try block that words the encoding error, so the file system's
      // own message comes through.
      await expect(ops.openImportFile([])).rejects.toThrow(/ENOENT/);
    });
  });

  it('imports CSV and JSON rows into a table of the session', async () => {
    await target.executeRaw('CREATE TABLE people (name TEXT, age INTEGER)');
    // The separator here is the tab; the comma inside the quoted name must stay part of the value.
    expect(await ops.importCsv('target', 'people', 'name\tage\n"Ann, Jr."\t30\n')).toEqual({
      inserted: 1,
      errors: [],
    });
    // A single object, not wrapped in a list, counts as one record.
    expect(await ops.importJson('target', 'people', '{"name":"Bo","age":4}')).toEqual({
      inserted: 1,
      errors: [],
    });
    // The CSV age is inserted as the text '30' and comes back as a number because the column is
    // INTEGER.
    expect((await target.executeQuery('SELECT * FROM people')).rows).toEqual([
      { name: 'Ann, Jr.', age: 30 },
      { name: 'Bo', age: 4 },
    ]);
  });

  it('writes nothing when the dump fails half-way, and keeps the file it would replace', async () => {
    // A separate database, because this test drops one of its tables.
    const scratch = new SQLiteAdapter();
    await scratch.connect(sqliteProfile(path.join(dir, 'half.sqlite')));
    await scratch.executeRaw(
      'CREATE TABLE a (x INT); CREATE TABLE b (y INT); INSERT INTO b VALUES (1)',
    );
    // Hides the outer target: here it is the path of the dump, not the adapter.
    const target = path.join(dir, 'half.sql');
    writeFileSync(target, 'the previous dump');
    // The table goes away while the user picks the file: its SELECT then fails.
    const racing = createTransferOperations({
      findSession: () => scratch,
      dialogs: {
        showOpenDialog: async () => null,
        // Table names and schemas are read before the dialog, rows only while the file is written.
        // Dropping b in between makes the failure fall after the temporary file was opened.
        showSaveDialog: async () => (await scratch.executeRaw('DROP TABLE b'), target),
      },
    });
    await expect(racing.exportDatabaseSql('s', 'half', { includeDrop: false })).rejects.toThrow(
      'no such table: b',
    );
    // The rename comes last and is not reached, so the earlier contents remain.
    expect(readFileSync(target, 'utf8')).toBe('the previous dump');
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    await scratch.disconnect();
  });
});
