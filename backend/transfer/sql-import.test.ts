/*
 * Checks where a script is cut into statements and what happens when the pieces run. Two tables of
 * cases compare splitSqlScript with the exact pieces expected: the first names no engine, the
 * second names one per case because quoting and comment rules differ. The last group sends scripts
 * through runSqlScript to a SQLite file, then queries the tables to see what really ran.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteProfile, tempDir } from '../../test/fixtures';
import { SQLiteAdapter } from '../adapters/sqlite-adapter';
import type { DatabaseType } from '../../common/records';
import { runSqlScript, splitSqlScript } from './sql-import';

describe('splitSqlScript', () => {
  // Each case is a name, a script and its pieces. In the last one, the first of the two semicolons
  // is followed by another semicolon instead of white space with a line feed, so only the second
  // cuts and the piece stays "SELECT 1;".
  it.each<[string, string, string[]]>([
    [
      'a semicolon and a line end cut; the last keeps its semicolon',
      'CREATE TABLE t (a INT);\nINSERT INTO t VALUES (1);',
      ['CREATE TABLE t (a INT)', 'INSERT INTO t VALUES (1);'],
    ],
    ['two statements on one line form one piece', 'SELECT 1; SELECT 2;\n', ['SELECT 1; SELECT 2']],
    [
      'blanks and CR before the line feed still cut',
      'SELECT 1;  \r\n\n  SELECT 2',
      ['SELECT 1', 'SELECT 2'],
    ],
    [
      'a comment after the semicolon is no cut',
      'SELECT 1; -- one\nSELECT 2',
      ['SELECT 1; -- one\nSELECT 2'],
    ],
    [
      'a semicolon inside a literal is no cut',
      "SELECT 'a;\nb';\nSELECT 2",
      ["SELECT 'a;\nb'", 'SELECT 2'],
    ],
    ['white space and empty pieces are dropped', ' ;\n\n;\n SELECT 1 ;\n', ['SELECT 1']],
    ['a piece of comments only is dropped', '-- header\n-- more\n;\nSELECT 1', ['SELECT 1']],
    [
      'leading comment lines are removed and the statement runs',
      '-- Table: a\nCREATE TABLE a (x INT);\n\n-- note\n  -- indented\nDROP TABLE b;\n',
      ['CREATE TABLE a (x INT)', 'DROP TABLE b'],
    ],
    ['a comment inside a statement stays', 'SELECT 1 -- why\n, 2;\n', ['SELECT 1 -- why\n, 2']],
    ['an empty script has no pieces', '', []],
    ['two semicolons cut once', 'SELECT 1;;\nSELECT 2', ['SELECT 1;', 'SELECT 2']],
  ])('%s', (_name, script, pieces) => {
    // Without an engine the splitter falls back to MySQL's rules, where "--" needs a blank or
    // control character after it to start a comment.
    expect(splitSqlScript(script)).toEqual(pieces);
  });

  // A cut inside a literal would turn the rest of a value into statements of its own.
  it.each<[string, DatabaseType, string, string[]]>([
    [
      'a value of a dump that holds a statement',
      'sqlite',
      "INSERT INTO t VALUES ('x;\nDROP TABLE sentinel;\n--');\nSELECT 1",
      ["INSERT INTO t VALUES ('x;\nDROP TABLE sentinel;\n--')", 'SELECT 1'],
    ],
    [
      'a doubled quote stays inside',
      'postgresql',
      "SELECT 'it''s;\n';\nSELECT 2",
      ["SELECT 'it''s;\n'", 'SELECT 2'],
    ],
    [
      'MySQL backslash escapes',
      'mysql',
      "SELECT 'a\\';\n';\nSELECT 2",
      ["SELECT 'a\\';\n'", 'SELECT 2'],
    ],
    [
      'a quoted name',
      'postgresql',
      'SELECT 1 AS "a;\nb";\nSELECT 2',
      ['SELECT 1 AS "a;\nb"', 'SELECT 2'],
    ],
    [
      'brackets of SQL Server',
      'mssql',
      'SELECT 1 AS [a;\n]]b];\nSELECT 2',
      ['SELECT 1 AS [a;\n]]b]', 'SELECT 2'],
    ],
    [
      'a dollar-quoted body',
      'postgresql',
      'CREATE FUNCTION f() RETURNS int AS $$ SELECT 1;\n $$ LANGUAGE sql;\nSELECT 2',
      ['CREATE FUNCTION f() RETURNS int AS $$ SELECT 1;\n $$ LANGUAGE sql', 'SELECT 2'],
    ],
    [
      'a block comment',
      'sqlite',
      '/* a;\nb */ SELECT 1;\nSELECT 2',
      ['/* a;\nb */ SELECT 1', 'SELECT 2'],
    ],
    [
      'an apostrophe in a line comment opens nothing',
      'mysql',
      "SELECT 1; -- don't\nSELECT 2;\nSELECT 3",
      ["SELECT 1; -- don't\nSELECT 2", 'SELECT 3'],
    ],
    [
      'a semicolon ending a line comment still cuts',
      'sqlite',
      'SELECT 1 -- done;\nSELECT 2',
      ['SELECT 1 -- done', 'SELECT 2'],
    ],
  ])('keeps %s whole (%s)', (_name, engine, script, pieces) => {
    // The engine decides the result: in the backslash case MySQL skips the escaped quote and reads
    // on to the next one, while SQLite's rules would close the literal there and cut inside it. In
    // the last case the comment skip stops at index 7 of "-- done;", the semicolon, which then
    // cuts.
    expect(splitSqlScript(script, engine)).toEqual(pieces);
  });
});

describe('runSqlScript on a SQLite file', () => {
  // Both tests share this connection and its file, so tables made by one are still there for the
  // other and their names must differ.
  const adapter = new SQLiteAdapter();
  beforeAll(() => adapter.connect(sqliteProfile(path.join(tempDir(), 'script.sqlite'))));
  afterAll(() => adapter.disconnect());

  it('runs a value that reads like statements as one value, and nothing else', async () => {
    await adapter.executeRaw('CREATE TABLE sentinel (a TEXT)');
    // Pasted in without doubling its quote, this value would close the literal, drop the table and
    // comment out the rest.
    const value = "x';\nDROP TABLE sentinel;\n-- ";
    const script = `CREATE TABLE v (a TEXT);\nINSERT INTO v VALUES ('${value.replaceAll("'", "''")}');\n`;
    // The script holds four semicolons before a line feed, two of them inside the value; a total
    // of 2 shows that only the outer two cut.
    expect(await runSqlScript(adapter, script)).toEqual({ total: 2, executed: 2, errors: [] });
    expect((await adapter.executeQuery('SELECT a FROM v')).rows).toEqual([{ a: value }]);
    // This query would fail if the DROP inside the value had run.
    expect((await adapter.executeQuery('SELECT count(*) AS n FROM sentinel')).rows).toEqual([
      { n: 0 },
    ]);
  });

  it('lists the failed statements by position and runs the rest', async () => {
    const result = await runSqlScript(
      adapter,
      'INSERT INTO missing VALUES (1);\nCREATE TABLE t (a INT);\nSELEC nonsense;\n',
    );
    // Positions start at 1 and count failed statements too, so the third is reported as 3 though
    // only one succeeded. The message text after the position is SQLite's own.
    expect(result).toEqual({
      total: 3,
      executed: 1,
      errors: ['Statement 1: no such table: missing', 'Statement 3: near "SELEC": syntax error'],
    });
    // The table exists, so the statement between the two failures ran and was not rolled back.
    expect((await adapter.executeQuery('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
  });
});
