import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteProfile, tempDir } from '../../test/fixtures';
import { SQLiteAdapter } from '../adapters/sqlite-adapter';
import { runSqlScript, splitSqlScript } from './sql-import';

describe('splitSqlScript', () => {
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
    ['a semicolon inside a literal cuts too', "SELECT 'a;\nb'", ["SELECT 'a", "b'"]],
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
    expect(splitSqlScript(script)).toEqual(pieces);
  });
});

describe('runSqlScript on a SQLite file', () => {
  const adapter = new SQLiteAdapter();
  beforeAll(() => adapter.connect(sqliteProfile(path.join(tempDir(), 'script.sqlite'))));
  afterAll(() => adapter.disconnect());

  it('lists the failed statements by position and runs the rest', async () => {
    const result = await runSqlScript(
      adapter,
      'INSERT INTO missing VALUES (1);\nCREATE TABLE t (a INT);\nSELEC nonsense;\n',
    );
    expect(result).toEqual({
      total: 3,
      executed: 1,
      errors: ['Statement 1: no such table: missing', 'Statement 3: near "SELEC": syntax error'],
    });
    expect((await adapter.executeQuery('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
  });
});
