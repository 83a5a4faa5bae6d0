/*
 * Checks the path and filter helpers through tables, each row being one case with its input and
 * expected result. The path tables cover slash and backslash forms with the same functions, since
 * the separator is read from the text itself. No file system is involved, so the paths need not
 * exist.
 */
import { describe, expect, it } from 'vitest';
import type { FileFilter } from '../../common/records';
import { filterLabel, isAbsolutePath, joinPath, matchesFilter, splitPath } from './file-paths';

describe('splitPath and joinPath', () => {
  // Roots keep their separator, as "C:" alone would not name the drive's root folder. A trailing
  // slash yields an empty name.
  it.each([
    ['/home/ann/data.db', '/home/ann', 'data.db'],
    ['/data.db', '/', 'data.db'],
    ['results.csv', '', 'results.csv'],
    ['C:\\Users\\ann\\x.sql', 'C:\\Users\\ann', 'x.sql'],
    ['C:\\x.sql', 'C:\\', 'x.sql'],
    ['/home/ann/', '/home/ann', ''],
  ])('%j splits into %j and %j', (path, folder, name) => {
    expect(splitPath(path)).toEqual({ folder, name });
  });

  // A folder that already ends in its separator gets no second one, and an empty folder adds none.
  it.each([
    ['/home/ann', 'a.db', '/home/ann/a.db'],
    ['/', 'a.db', '/a.db'],
    ['C:\\Users', 'a.db', 'C:\\Users\\a.db'],
    ['C:\\', 'a.db', 'C:\\a.db'],
    ['', 'a.db', 'a.db'],
  ])('%j joined with %j is %j', (folder, name, path) => {
    expect(joinPath(folder, name)).toBe(path);
  });

  it.each([
    ['/etc', true],
    ['~/keys', true],
    ['D:\\keys', true],
    ['keys/id_rsa', false],
    ['', false],
  ])('%j absolute: %s', (path, expected) => {
    expect(isAbsolutePath(path)).toBe(expected);
  });
});

describe('filters', () => {
  const sql: FileFilter = { name: 'SQL Files', extensions: ['sql'] };
  const all: FileFilter = { name: 'All Files', extensions: ['*'] };
  // The bare name "sql" fails because the match includes the dot, and "dump.sql.bak" fails because
  // only the end of the name counts.
  it.each<[string, FileFilter | undefined, boolean]>([
    ['dump.sql', sql, true],
    ['DUMP.SQL', sql, true],
    ['dump.sql.bak', sql, false],
    ['sql', sql, false],
    ['id_rsa', all, true],
    ['id_rsa', undefined, true],
  ])('%j passes %j: %s', (name, filter, expected) => {
    expect(matchesFilter(name, filter)).toBe(expected);
  });

  it('labels filters with their patterns', () => {
    expect(filterLabel({ name: 'Data', extensions: ['csv', 'json'] })).toBe('Data (*.csv, *.json)');
    expect(filterLabel(all)).toBe('All Files (*)');
  });
});
