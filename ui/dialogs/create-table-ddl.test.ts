/*
 * Compares whole CREATE TABLE statements as exact strings, so spaces, line breaks and commas count
 * as much as the words. Rows are built with col, initialColumn or blankColumn and passed to
 * createTableDdl together with a table name and an engine. The cases cover column options and key
 * order first, then the line between names sent as typed and names quoted in the engine's own
 * style.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseType } from '../../common/records';
import { blankColumn, createTableDdl, initialColumn, type ColumnDraft } from './create-table-ddl';

/**
 * Starts from a blank row, a nullable VARCHAR(255) outside the key, so a case spells out only what
 * differs. The overrides are spread last and win over the blank values and the name.
 */
const col = (name: string, overrides: Partial<ColumnDraft> = {}): ColumnDraft => ({
  ...blankColumn(),
  name,
  ...overrides,
});

describe('createTableDdl', () => {
  it.each<[DatabaseType, string]>([
    ['mysql', '  id INT NOT NULL AUTO_INCREMENT'],
    ['mssql', '  id INT NOT NULL AUTO_INCREMENT'],
    ['sqlite', '  id INT NOT NULL AUTO_INCREMENT'],
    ['postgresql', '  id SERIAL NOT NULL'],
  ])('the initial row on %s', (engine, line) => {
    expect(createTableDdl('users', [initialColumn()], engine)).toBe(
      `CREATE TABLE users (\n${line},\n  PRIMARY KEY (id)\n);`,
    );
  });

  // Each row reads: case title, table name, column rows, engine, expected text. The key line
  // follows row order rather than the alphabet: rows b, x, a with b and a marked give PRIMARY KEY
  // (b, a). In the postgresql row SERIAL takes the place of BIGINT.
  it.each<[string, string, ColumnDraft[], DatabaseType, string]>([
    [
      'no key column leaves out the key line',
      't',
      [col('a', { type: 'INT', nullable: false }), col('b')],
      'mysql',
      'CREATE TABLE t (\n  a INT NOT NULL,\n  b VARCHAR(255)\n);',
    ],
    [
      'two key columns in row order',
      't',
      [col('b', { isPrimaryKey: true }), col('x'), col('a', { isPrimaryKey: true })],
      'sqlite',
      'CREATE TABLE t (\n  b VARCHAR(255),\n  x VARCHAR(255),\n  a VARCHAR(255),\n  PRIMARY KEY (b, a)\n);',
    ],
    [
      'a nullable auto-increment column outside the key',
      't',
      [col('n', { type: 'BIGINT', isAutoIncrement: true })],
      'postgresql',
      'CREATE TABLE t (\n  n SERIAL\n);',
    ],
    ['no columns at all', 't', [], 'mysql', 'CREATE TABLE t (\n\n);'],
    [
      'an empty column name is sent as typed',
      't',
      [col('', { type: 'TEXT' })],
      'sqlite',
      'CREATE TABLE t (\n   TEXT\n);',
    ],
    [
      'an empty table name is sent as typed',
      '',
      [col('a')],
      'mysql',
      'CREATE TABLE  (\n  a VARCHAR(255)\n);',
    ],
  ])('%s', (_name, table, columns, engine, expected) => {
    expect(createTableDdl(table, columns, engine)).toBe(expected);
  });

  it.each<[DatabaseType, string, string]>([
    ['mysql', '`my table`', '`it``s`'],
    ['postgresql', '"my table"', '"say ""hi"""'],
    ['sqlite', '"my table"', '"say ""hi"""'],
    ['mssql', '[my table]', '[a]]b]'],
  ])('names that cannot stand bare are quoted for %s', (engine, table, column) => {
    // Each name contains the quote character that would end a quoted name on its engine, so it
    // must come out doubled: a]b becomes [a]]b] on mssql.
    const names: Record<DatabaseType, string> = {
      mysql: 'it`s',
      postgresql: 'say "hi"',
      sqlite: 'say "hi"',
      mssql: 'a]b',
    };
    const ddl = createTableDdl(
      'my table',
      [col(names[engine], { isPrimaryKey: true }), col('🙂')],
      engine,
    );
    // The emoji holds no quote character, so it is only wrapped, and the second column shows the
    // plain quoting style of the engine.
    const emoji = engine === 'mssql' ? '[🙂]' : engine === 'mysql' ? '`🙂`' : '"🙂"';
    expect(ddl).toBe(
      `CREATE TABLE ${table} (\n  ${column} VARCHAR(255),\n  ${emoji} VARCHAR(255),\n  PRIMARY KEY (${column})\n);`,
    );
  });

  // The spaces, brackets and semicolons fail the plain name pattern, so the whole text is wrapped
  // as one identifier and the semicolons inside the quotes end nothing.
  it('a name that tries to add a statement stays one quoted name', () => {
    const ddl = createTableDdl('x (a INT); DROP TABLE users; --', [col('a')], 'sqlite');
    expect(ddl).toBe('CREATE TABLE "x (a INT); DROP TABLE users; --" (\n  a VARCHAR(255)\n);');
  });

  // Trimming serves only to decide whether the name is plain; the untrimmed text goes out. That is
  // why two spaces follow CREATE TABLE and two stand between Id and its type.
  it('keeps a plain name exactly as typed, surrounding spaces included', () => {
    expect(createTableDdl(' Users ', [col('Id ')], 'postgresql')).toBe(
      'CREATE TABLE  Users  (\n  Id  VARCHAR(255)\n);',
    );
  });
});
