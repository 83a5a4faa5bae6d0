/*
 * Pins the dump text from its smallest parts up to a whole database. Hand-built schemas and rows
 * go through the text builders with each engine's dialect, so those suites need no server and
 * mostly compare exact strings. The last suite reads schemas and rows from a real SQLite file, and
 * its final test also runs the finished dump back into that file. Its tests share one adapter and
 * the tables made at the start.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ColumnInfo, DatabaseType, ResultRow } from '../../common/records';
import { sqliteProfile, tempDir } from '../../test/fixtures';
import { SQLiteAdapter } from '../adapters/sqlite-adapter';
import { dumpDialect } from './dump-dialects';
import {
  buildCreateTable,
  buildInsertBatches,
  buildTableDump,
  createTableText,
  databaseDumpChunks,
  insertStatements,
  readTableSchema,
  sortTableNames,
  type TableSchema,
} from './sql-dump';
import { runSqlScript } from './sql-import';

/**
 * Starts from a nullable column without default or key; `more` is spread last, so it overrides any
 * of these.
 */
const column = (name: string, dataType: string, more: Partial<ColumnInfo> = {}): ColumnInfo => ({
  name,
  dataType,
  nullable: true,
  defaultValue: null,
  isPrimaryKey: false,
  isAutoIncrement: false,
  ...more,
});

/** One schema with a key, a literal default, a unique and a plain index and two foreign keys. */
function sampleSchema(defaults: { label: string }, length = 100): TableSchema {
  // Each call builds a new object, so a test may change its schema without touching the others.
  // The default is given in the form the engine's catalog stores it, which differs between
  // engines, and the empty typeDetails leaves the type text to dataType and characterMaxLength.
  return {
    table: 'items',
    columns: [
      column('id', 'int', { nullable: false, isPrimaryKey: true, isAutoIncrement: true }),
      column('label', 'varchar', {
        nullable: false,
        defaultValue: defaults.label,
        characterMaxLength: length,
      }),
      column('owner_id', 'int'),
    ],
    indexes: [
      { name: 'PRIMARY', columns: ['id'], isUnique: true, isPrimary: true },
      { name: 'items_label', columns: ['label'], isUnique: true, isPrimary: false },
      { name: 'items_owner', columns: ['owner_id', 'label'], isUnique: false, isPrimary: false },
    ],
    foreignKeys: [
      {
        name: 'fk_owner',
        columns: ['owner_id'],
        referencedTable: 'owners',
        referencedColumns: ['id'],
        onDelete: 'CASCADE',
        onUpdate: 'RESTRICT',
      },
    ],
    typeDetails: new Map(),
  };
}

describe('CREATE TABLE text per engine', () => {
  it('writes the MySQL shape with KEY lines, AUTO_INCREMENT and a quoted literal default', () => {
    // The PRIMARY index must not appear a second time as a UNIQUE KEY line. ON UPDATE RESTRICT is
    // left out, as it equals having no rule in MySQL.
    expect(createTableText(sampleSchema({ label: 'abc' }), dumpDialect('mysql'))).toBe(
      [
        'CREATE TABLE IF NOT EXISTS `items` (',
        '  `id` INT NOT NULL AUTO_INCREMENT,',
        "  `label` VARCHAR(100) NOT NULL DEFAULT 'abc',",
        '  `owner_id` INT,',
        '  PRIMARY KEY (`id`),',
        '  UNIQUE KEY `items_label` (`label`),',
        '  KEY `items_owner` (`owner_id`, `label`),',
        '  CONSTRAINT `fk_owner` FOREIGN KEY (`owner_id`) REFERENCES `owners` (`id`) ON DELETE CASCADE',
        ');',
      ].join('\n'),
    );
  });

  it.each([
    ['a plain literal', 'abc', "'abc'"],
    ['a literal MariaDB stored quoted', "'abc'", "'abc'"],
    ['the no-default NULL', 'NULL', 'NULL'],
    ['CURRENT_TIMESTAMP', 'CURRENT_TIMESTAMP', 'CURRENT_TIMESTAMP'],
    ['current_timestamp()', 'current_timestamp()', 'current_timestamp()'],
    ['a function call', 'uuid()', 'uuid()'],
    ['a number', '0', "'0'"],
  ])('MySQL default from %s', (_name, stored, written) => {
    // The comma after the default is part of the match, so text left over behind the value would
    // fail. A value that arrives quoted is not quoted twice, while function calls and NULL stay
    // bare, since quotes would turn them into strings.
    const text = createTableText(sampleSchema({ label: stored }), dumpDialect('mysql'));
    expect(text).toContain(`\`label\` VARCHAR(100) NOT NULL DEFAULT ${written},`);
  });

  it.each<[DatabaseType, string, string]>([
    ['postgresql', "'abc'::character varying", '"id" SERIAL NOT NULL'],
    ['sqlite', "'abc'", '"id" INT NOT NULL'],
    ['mssql', "('abc')", '[id] INT NOT NULL IDENTITY(1,1)'],
  ])(
    '%s writes its auto-increment form and the stored default as an expression',
    (dbType, stored, idLine) => {
      const text = createTableText(sampleSchema({ label: stored }), dumpDialect(dbType));
      expect(text).toContain(`  ${idLine},\n`);
      // The stored default is already an expression, with a cast in PostgreSQL and parentheses in
      // SQL Server, so it is copied unchanged and not quoted again.
      expect(text).toContain(` NOT NULL DEFAULT ${stored},`);
      // KEY lines with a name inside CREATE TABLE are MySQL syntax; the character class covers the
      // opening quotes of the engines.
      expect(text).not.toMatch(/AUTO_INCREMENT|\bKEY\b [`"[]items_/);
    },
  );

  // SQLite's ALTER TABLE cannot add a foreign key to an existing table, so the constraint has to
  // stand inside CREATE TABLE. Where it can be added later, the rows may be loaded in any table
  // order.
  it('keeps SQLite and MySQL foreign keys inline, PostgreSQL and SQL Server after the data', () => {
    const schema = sampleSchema({ label: "'x'" });
    expect(createTableText(schema, dumpDialect('sqlite'))).toContain('CONSTRAINT "fk_owner"');
    expect(createTableText(schema, dumpDialect('postgresql'))).not.toContain('FOREIGN KEY');
    expect(createTableText(schema, dumpDialect('mssql'))).not.toContain('FOREIGN KEY');
  });

  it('spells SQL Server rules with blanks and writes MAX lengths', () => {
    // SQL Server's catalog reports the length of a MAX column as -1, which must not end up as
    // VARCHAR(-1).
    const schema = sampleSchema({ label: "('x')" }, -1);
    // The catalog spells the rules with underscores, but the SQL syntax wants SET NULL and NO
    // ACTION.
    schema.foreignKeys[0].onDelete = 'SET_NULL';
    schema.foreignKeys[0].onUpdate = 'NO_ACTION';
    expect(createTableText(schema, dumpDialect('mssql'))).toContain(
      '[label] VARCHAR(MAX) NOT NULL',
    );
    expect(
      dumpDialect('mssql').closingLines([{ table: 'items', foreignKeys: schema.foreignKeys }]),
    ).toEqual([
      'ALTER TABLE [items] ADD CONSTRAINT [fk_owner] FOREIGN KEY ([owner_id]) REFERENCES ' +
        '[owners] ([id]) ON DELETE SET NULL ON UPDATE NO ACTION;',
    ]);
  });

  it('doubles the closing quote inside names and writes decimal precision from the catalog', () => {
    // The details map is keyed by the raw column name, with its single backtick, while the written
    // names have it doubled. The column itself says only `decimal`, so the precision can come from
    // nowhere but the map.
    const schema: TableSchema = {
      table: 'we`ird',
      columns: [column('pri`ce', 'decimal', { nullable: false })],
      indexes: [],
      foreignKeys: [],
      typeDetails: new Map([['pri`ce', { type: 'DECIMAL(10,2)' }]]),
    };
    expect(createTableText(schema, dumpDialect('mysql'))).toBe(
      'CREATE TABLE IF NOT EXISTS `we``ird` (\n  `pri``ce` DECIMAL(10,2) NOT NULL\n);',
    );
  });
});

describe('MySQL column details from the catalog', () => {
  // Builds a catalog row and its matching column. The regular expression cuts the type at its
  // first non-word character, so `int(10) unsigned` gives the plain dataType `int`, and a null
  // charset leaves the collation null too.
  const detail = (columnType: string, charset: string | null = null) =>
    dumpDialect('mysql').typeDetail(
      {
        column_name: 'c',
        column_type: columnType,
        character_set_name: charset,
        collation_name: charset && `${charset}_bin`,
      },
      column('c', columnType.replace(/\W.*$/, '')),
    );

  it.each([
    ['decimal(10,2)', { type: 'DECIMAL(10,2)' }],
    ["enum('a','B')", { type: "ENUM('a','B')" }],
    ['bit(8)', { type: 'BIT(8)' }],
    ['datetime(3)', { type: 'DATETIME(3)' }],
    ['int(10) unsigned', { type: 'INT(10) unsigned' }],
    ['int(11)', null],
    ['datetime', null],
  ])('%s', (columnType, expected) => {
    // null means the plain type name is enough. `int(11)` loses only a display width, while
    // `int(10) unsigned` must keep its sign. The case of enum values is part of the data, so only
    // the type word goes to upper case.
    expect(detail(columnType)).toEqual(expected);
  });

  it('writes the character set and collation of a text column', () => {
    // A text column answers a suffix instead of a whole type, so the length 40 is not part of this
    // detail.
    expect(detail('varchar(40)', 'utf8mb4')).toEqual({
      suffix: ' CHARACTER SET utf8mb4 COLLATE utf8mb4_bin',
    });
  });
});

describe('INSERT batches', () => {
  const rows = (n: number): ResultRow[] =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `n${i + 1}` }));

  it('cuts 250 rows into statements of 100, 100 and 50 rows', () => {
    const statements = [...insertStatements('t', ['id', 'name'], rows(250), dumpDialect('mysql'))];
    // Each row stands on its own line below the VALUES line, so the number of line breaks in a
    // statement equals its number of rows.
    expect(statements.map((s) => s.split('\n').length - 1)).toEqual([100, 100, 50]);
    // The third statement starts with row 201, which shows that no row is lost or repeated where
    // the batches meet.
    expect(statements[2]).toMatch(/^INSERT INTO `t` \(`id`, `name`\) VALUES\n\('201', 'n201'\),\n/);
    expect(statements[2].endsWith("('250', 'n250');")).toBe(true);
  });

  it('writes nothing for an empty table', () => {
    expect([...insertStatements('t', ['id'], [], dumpDialect('sqlite'))]).toEqual([]);
  });

  it('wraps SQL Server identity inserts in one batch and moves PostgreSQL sequences', () => {
    const schema = sampleSchema({ label: 'x' });
    // The schema marks `id` as auto-increment. SQL Server takes explicit values for such a column
    // only while IDENTITY_INSERT is on, and that setting belongs to the session, so switching it
    // on, inserting and switching it off travel as one text.
    const [mssql] = insertStatements('t', ['id'], rows(1), dumpDialect('mssql'), schema);
    expect(mssql).toBe(
      "SET IDENTITY_INSERT [t] ON; INSERT INTO [t] ([id]) VALUES\n(N'1'); SET IDENTITY_INSERT [t] OFF;",
    );
    const pg = [...insertStatements('t', ['id'], rows(1), dumpDialect('postgresql'), schema)];
    // The sequence statement comes after the INSERT because it reads MAX("id") from the filled
    // table. pg_get_serial_sequence reads its first argument as an identifier, hence the double
    // quotes inside the string, but takes the column name literally.
    expect(pg[1]).toBe(`SELECT setval(pg_get_serial_sequence('"t"', 'id'), MAX("id")) FROM "t";`);
  });
});

it('sorts table names with the locale collation', () => {
  // Plain code unit order would give B, a, b, c, Ä instead.
  expect(sortTableNames(['b', 'B', 'a', 'Ä', 'c'])).toEqual(['a', 'Ä', 'b', 'B', 'c']);
});

describe('dump builders on a SQLite file', () => {
  const adapter = new SQLiteAdapter();
  beforeAll(async () => {
    await adapter.connect(sqliteProfile(path.join(tempDir(), 'dump.sqlite')));
    // The two tables cover different paths: `owner` has rows, a NULL, quotes in its data and
    // default, and a named index; `empty` has no rows and a UNIQUE constraint, for which SQLite
    // makes an index of its own.
    await adapter.executeRaw(`
      CREATE TABLE "owner" (id INTEGER PRIMARY KEY, name TEXT DEFAULT 'it''s');
      CREATE TABLE "empty" (id INTEGER PRIMARY KEY, code TEXT UNIQUE);
      CREATE INDEX owner_name ON "owner" (name);
      INSERT INTO "owner" (id, name) VALUES (1, 'O''Brien'), (2, NULL);
    `);
  });
  afterAll(() => adapter.disconnect());

  it('builds DROP, CREATE, index and INSERT text, the default as stored', async () => {
    // The primary key moves to a line of its own, which keeps its meaning: a single INTEGER key
    // column is the rowid alias in SQLite in this form as well.
    expect(await buildTableDump(adapter, 'owner', undefined, true)).toBe(
      [
        'DROP TABLE IF EXISTS "owner";',
        '',
        'CREATE TABLE IF NOT EXISTS "owner" (',
        '  "id" INTEGER,',
        `  "name" TEXT DEFAULT 'it''s',`,
        '  PRIMARY KEY ("id")',
        ');',
        '',
        'CREATE INDEX IF NOT EXISTS "owner_name" ON "owner" ("name");',
        '',
        'INSERT INTO "owner" ("id", "name") VALUES',
        "('1', 'O''Brien'),",
        "('2', NULL);",
      ].join('\n'),
    );
  });

  it('writes an empty table as CREATE only, a UNIQUE constraint as a table line', async () => {
    const text = await buildTableDump(adapter, 'empty', undefined, false);
    // SQLite reserves the names of its automatic indexes, so a CREATE INDEX for this one would
    // fail; the constraint must go back into the table text.
    expect(text).toBe(
      'CREATE TABLE IF NOT EXISTS "empty" (\n  "id" INTEGER,\n  "code" TEXT,\n' +
        '  PRIMARY KEY ("id"),\n  UNIQUE ("code")\n);',
    );
    expect(await buildInsertBatches(adapter, 'empty')).toBe('');
    // Without rows, and without a DROP line, the table dump is exactly the CREATE text.
    expect(await buildCreateTable(adapter, 'empty')).toBe(text);
  });

  it('writes a database dump with the header, engine lines and a blank line per table', async () => {
    const schemas = [
      await readTableSchema(adapter, 'empty'),
      await readTableSchema(adapter, 'owner'),
    ];
    let text = '';
    // A fixed time makes the header line predictable. Months count from zero in Date.UTC, so 0 is
    // January.
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    for await (const chunk of databaseDumpChunks(adapter, 'dump', schemas, false, at))
      text += chunk;
    const lines = text.split('\n');
    expect(lines.slice(0, 8)).toEqual([
      '-- Korvane Database Export',
      '-- Database: dump',
      '-- Date: 2026-01-02T03:04:05.006Z',
      '',
      'PRAGMA foreign_keys = OFF;',
      '',
      '-- Table: empty',
      'CREATE TABLE IF NOT EXISTS "empty" (',
    ]);
    expect(text).toContain(');\n\n-- Table: owner\nCREATE TABLE');
    // The foreign key checks come back on after the last row, so the tables can be loaded in the
    // order given.
    expect(text.endsWith("('2', NULL);\n\nPRAGMA foreign_keys = ON;")).toBe(true);
  });

  it('keeps a name with line breaks inside its comment line, so the dump imports as written', async () => {
    // Copied as it is into a `--` comment, this name would end the comment at its first line break
    // and leave a DROP statement on a line of its own. Inside a quoted identifier the same line
    // breaks do no harm.
    const hostile = 'x\nDROP TABLE sentinel;\n--';
    await adapter.executeRaw('CREATE TABLE sentinel (a TEXT)');
    await adapter.executeRaw(`CREATE TABLE "${hostile}" (a TEXT)`);
    await adapter.executeRaw(`INSERT INTO "${hostile}" VALUES ('kept')`);
    let text = '';
    const schemas = [await readTableSchema(adapter, hostile)];
    // The database name gets the same treatment, since the dump's header holds it in a comment as
    // well.
    for await (const chunk of databaseDumpChunks(
      adapter,
      'a\nDROP TABLE sentinel;\n',
      schemas,
      true,
    ))
      text += chunk;
    // Each line break becomes one blank, which is why the database line below ends with a blank
    // before its own line break.
    expect(text).toContain('-- Table: x DROP TABLE sentinel; --\n');
    expect(text).toContain('-- Database: a DROP TABLE sentinel; \n');
    const outcome = await runSqlScript(adapter, text);
    expect(outcome.errors).toEqual([]);
    // The query itself fails if `sentinel` is gone, so a count of 0 shows that the empty table
    // outlived the import.
    expect((await adapter.executeQuery('SELECT count(*) AS n FROM sentinel')).rows).toEqual([
      { n: 0 },
    ]);
    // The dump dropped and rebuilt this table, so the row shows that the import really ran under
    // the unchanged name.
    expect((await adapter.executeQuery(`SELECT a FROM "${hostile}"`)).rows).toEqual([
      { a: 'kept' },
    ]);
  });
});
