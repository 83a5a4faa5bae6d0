// SQL Server dumps through the real tedious client against the TDS responder: the responder
// plays a database of two tables (its catalog answers and rows below), the dump is written, and
// Import SQL script sends it back. No SQL Server runs here, so what is checked is the text: the
// forms SQL Server reads, and that the import sends each statement of the dump as it stands.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import {
  type Column,
  type Reply,
  type TdsRequest,
  TdsResponder,
} from '../../test/tds/tds-responder';
import { SqlServerAdapter } from '../adapters/mssql-adapter';
import { splitSqlScript } from './sql-import';
import { createTransferOperations } from './transfer-operations';

/**
 * Answer shape of the column query. The rows under `columns` below are positional, so their cells
 * must keep this order: ['AlbumId', 'int', 'NO', null, null, 1, 1] is a primary key that is also
 * an identity column.
 */
const columnsOf: Column[] = [
  { name: 'COLUMN_NAME', type: 'nvarchar' },
  { name: 'DATA_TYPE', type: 'nvarchar' },
  { name: 'IS_NULLABLE', type: 'nvarchar' },
  { name: 'COLUMN_DEFAULT', type: 'nvarchar' },
  { name: 'CHARACTER_MAXIMUM_LENGTH', type: 'int' },
  { name: 'IS_PRIMARY', type: 'int' },
  { name: 'IS_IDENTITY', type: 'int' },
];
const indexColumns: Column[] = [
  { name: 'INDEX_NAME', type: 'nvarchar' },
  { name: 'COLUMN_NAME', type: 'nvarchar' },
  { name: 'IS_UNIQUE', type: 'bit' },
  { name: 'IS_PRIMARY', type: 'bit' },
];
/**
 * All six cells are text, so the rules travel as words: 'SET_NULL' in a key row becomes ON DELETE
 * SET NULL in the dump.
 */
const keyColumns: Column[] = ['CONSTRAINT_NAME', 'COLUMN_NAME', 'REFERENCED_TABLE']
  .concat(['REFERENCED_COLUMN', 'DELETE_RULE', 'UPDATE_RULE'])
  .map((name) => ({ name, type: 'nvarchar' }));

/** The catalog and rows of the played database, by table. */
const database: Record<
  string,
  {
    /**
     * Cells follow `columnsOf`. The length cell decides the written type: 160 gives NVARCHAR(160),
     * and -1 gives NVARCHAR(MAX).
     */
    columns: unknown[][];
    indexes: unknown[][];
    keys: unknown[][];
    /**
     * Table data brings its own column types, separate from the catalog's. Price is sent as a
     * float here, while its DECIMAL(10,2) in the dump comes from the catalog answers.
     */
    rows: { columns: Column[]; rows: unknown[][] };
  }
> = {
  Album: {
    columns: [
      ['AlbumId', 'int', 'NO', null, null, 1, 1],
      ['Title', 'nvarchar', 'NO', "(N'untitled')", 160, 0, 0],
      ['Notes', 'nvarchar', 'YES', null, -1, 0, 0],
      ['Price', 'decimal', 'NO', '((0))', null, 0, 0],
      ['ArtistId', 'int', 'YES', null, null, 0, 0],
      ['Released', 'datetime2', 'YES', null, null, 0, 0],
    ],
    indexes: [
      ['IX_Album_ArtistId', 'ArtistId', false, false],
      ['PK_Album', 'AlbumId', true, true],
    ],
    keys: [['FK_Album_Artist', 'ArtistId', 'Artist', 'ArtistId', 'SET_NULL', 'NO_ACTION']],
    rows: {
      columns: [
        { name: 'AlbumId', type: 'int' },
        { name: 'Title', type: 'nvarchar' },
        { name: 'Notes', type: 'nvarchar' },
        { name: 'Price', type: 'float' },
        { name: 'ArtistId', type: 'int' },
        { name: 'Released', type: 'datetime2' },
      ],
      rows: [
        [1, "Přehled 東京 O'Brien", null, 0.99, 1, new Date(Date.UTC(2009, 0, 2, 3, 4, 5, 6))],
        [2, 'Plain', 'a\\b', 10, null, null],
      ],
    },
  },
  Artist: {
    columns: [['ArtistId', 'int', 'NO', null, null, 1, 0]],
    indexes: [['PK_Artist', 'ArtistId', true, true]],
    keys: [],
    rows: { columns: [{ name: 'ArtistId', type: 'int' }], rows: [] },
  },
};

/**
 * Statements that `play` did not recognise as a catalog query or a table read, in order of
 * arrival. The test compares this list with the split dump, so a stray statement from connecting
 * or exporting would fail it too.
 */
const batches: string[] = [];

/**
 * Answers a request by looking for telling fragments of its text, first match wins. The dump's own
 * index statement mentions sys.indexes as well; it arrives as a plain batch, so the test on `kind`
 * lets it fall through to `batches` instead of being answered as a catalog query.
 */
function play(request: TdsRequest): Reply {
  const { sql, params } = request;
  // Object names come as [table] or [database].dbo.[table].
  const table = (name: unknown) => /\[?([^[\]]+)\]?$/.exec(String(name))?.[1] ?? '';
  const result = (columns: Column[], rows: unknown[][]): Reply => ({
    statements: [{ columns, rows }],
  });
  if (sql.includes('INFORMATION_SCHEMA.TABLES')) {
    return result([{ name: 'TABLE_NAME', type: 'nvarchar' }], [['Album'], ['Artist']]);
  }
  // This query binds the bare table name, so it is looked up directly; the index and key queries
  // bind an object name that `table` must first reduce, such as [shop].dbo.[Album] to Album.
  if (sql.includes("'IsIdentity'"))
    return result(columnsOf, database[String(params.table)].columns);
  // The same answer serves both tables. Its one row names Price, which Artist lacks, so it shows
  // up just in Album's DECIMAL(10,2).
  if (sql.includes('NUMERIC_PRECISION')) {
    return result(
      ['column_name', 'numeric_precision', 'numeric_scale'].map((name) => ({
        name,
        type: name === 'column_name' ? 'nvarchar' : 'int',
      })),
      [['Price', 10, 2]],
    );
  }
  // The adapter's catalog queries come as calls with bound names; the import's statements as
  // plain batches.
  if (request.kind === 'rpc' && sql.includes('sys.indexes'))
    return result(indexColumns, database[table(params.objectName)].indexes);
  if (request.kind === 'rpc' && sql.includes('sys.foreign_keys')) {
    return result(keyColumns, database[table(params.objectName)].keys);
  }
  // Anchored at both ends, so it takes nothing but a whole-table read with an unqualified name.
  // Any other SELECT would land in `batches` and break the final comparison.
  const select = /^SELECT \* FROM \[(\w+)\]$/.exec(sql);
  if (select) return { statements: [database[select[1]].rows] };
  batches.push(sql);
  // One affected row is reported whatever the statement was, DDL included; the import needs a
  // successful reply, not a true count.
  return { statements: [{ rowCount: 1 }] };
}

const responder = new TdsResponder({
  logins: { sa: 'S3cret!' },
  databases: ['shop'],
  script: play,
});
const adapter = new SqlServerAdapter();

// The responder must be listening before the adapter connects, because its port is read from the
// running instance.
beforeAll(async () => {
  await responder.start();
  await adapter.connect({
    id: 'mssql',
    name: 'responder',
    type: 'mssql',
    host: '127.0.0.1',
    port: responder.port,
    user: 'sa',
    password: 'S3cret!',
  });
});
afterAll(async () => {
  // The client leaves first, while the responder is still there to close the connection with.
  await adapter.disconnect();
  await responder.stop();
});

it('writes a dump in the forms SQL Server reads, and the import sends it statement by statement', async () => {
  const dumpPath = path.join(tempDir(), 'shop.sql');
  // Any session id resolves to the one adapter, and the save dialog answers the temporary path at
  // once, so the export runs without a user.
  const ops = createTransferOperations({
    findSession: () => adapter,
    dialogs: { showOpenDialog: async () => null, showSaveDialog: async () => dumpPath },
  });
  expect(await ops.exportDatabaseSql('mssql', 'shop', { includeDrop: true })).toBe(dumpPath);
  const dump = readFileSync(dumpPath, 'utf8');
  // The export time changes on each run, so that line is replaced before comparing. The statement
  // order matters: the foreign key is dropped before the tables and added again at the end, since
  // Album is created before the Artist table it refers to. PK_Album appears as the PRIMARY KEY
  // clause and not as a CREATE INDEX, and Artist, having no rows, gets no INSERT. In the values
  // the quote in O'Brien is doubled, while the backslash stays single because it is no escape in a
  // T-SQL string.
  expect(dump.replace(/^-- Date: .*$/m, '-- Date: (now)')).toBe(
    [
      '-- Korvane Database Export',
      '-- Database: shop',
      '-- Date: (now)',
      '',
      "IF OBJECT_ID(N'[FK_Album_Artist]', 'F') IS NOT NULL ALTER TABLE [Album] DROP CONSTRAINT [FK_Album_Artist];",
      '',
      '-- Table: Album',
      'DROP TABLE IF EXISTS [Album];',
      '',
      "IF OBJECT_ID(N'[Album]', N'U') IS NULL CREATE TABLE [Album] (",
      '  [AlbumId] INT NOT NULL IDENTITY(1,1),',
      "  [Title] NVARCHAR(160) NOT NULL DEFAULT (N'untitled'),",
      '  [Notes] NVARCHAR(MAX),',
      '  [Price] DECIMAL(10,2) NOT NULL DEFAULT ((0)),',
      '  [ArtistId] INT,',
      '  [Released] DATETIME2,',
      '  PRIMARY KEY ([AlbumId])',
      ');',
      '',
      "IF NOT EXISTS (SELECT 1 FROM sys.indexes WHERE name = N'IX_Album_ArtistId' AND object_id = OBJECT_ID(N'[Album]')) CREATE INDEX [IX_Album_ArtistId] ON [Album] ([ArtistId]);",
      '',
      'SET IDENTITY_INSERT [Album] ON; INSERT INTO [Album] ([AlbumId], [Title], [Notes], [Price], [ArtistId], [Released]) VALUES',
      "(N'1', N'Přehled 東京 O''Brien', NULL, N'0.99', N'1', N'2009-01-02T03:04:05.006'),",
      "(N'2', N'Plain', N'a\\b', N'10', NULL, NULL); SET IDENTITY_INSERT [Album] OFF;",
      '',
      '-- Table: Artist',
      'DROP TABLE IF EXISTS [Artist];',
      '',
      "IF OBJECT_ID(N'[Artist]', N'U') IS NULL CREATE TABLE [Artist] (",
      '  [ArtistId] INT NOT NULL,',
      '  PRIMARY KEY ([ArtistId])',
      ');',
      '',
      'ALTER TABLE [Album] ADD CONSTRAINT [FK_Album_Artist] FOREIGN KEY ([ArtistId]) REFERENCES [Artist] ([ArtistId]) ON DELETE SET NULL ON UPDATE NO ACTION;',
    ].join('\n'),
  );

  const result = await ops.importSqlScript('mssql', dump);
  // Eight statements: the key drop, four for Album (drop, create, index, insert), two for Artist
  // and the closing ALTER TABLE. The insert counts once although it holds three semicolons, as
  // IDENTITY_INSERT ON, the INSERT and OFF travel in one batch.
  expect(result).toEqual({ total: 8, executed: 8, errors: [] });
  // Comparing with the splitter's own output shows that the import neither rewrites, reorders nor
  // wraps the statements.
  expect(batches).toEqual(splitSqlScript(dump, 'mssql'));
});
