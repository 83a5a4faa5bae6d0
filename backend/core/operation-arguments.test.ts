/*
 * Feeds checkArguments tables of calls as a page might send them. Accepted calls are compared with
 * the argument list the handler would get, and refused ones with the error text, which names the
 * operation and, for a wrong shape, the argument.
 */
import { describe, expect, it } from 'vitest';
import type { OperationName } from '../../common/operations';
import { checkArguments } from './operation-arguments';

describe('checkArguments', () => {
  // Null turns into undefined only for kinds ending in "?", so listTables loses its null while
  // answerFileDialog keeps it as a real answer. Omitted trailing arguments are not filled in:
  // exportTableSql called with three returns three.
  it.each<[OperationName, unknown[], unknown[]]>([
    ['listTables', ['c', null], ['c', undefined]],
    ['listColumns', ['c', 't'], ['c', 't']],
    [
      'exportTableSql',
      ['c', 't', null, { includeDrop: true }],
      ['c', 't', undefined, { includeDrop: true }],
    ],
    ['exportTableSql', ['c', 't', 'db'], ['c', 't', 'db']],
    ['exportDatabaseSql', ['c', 'db', null], ['c', 'db', undefined]],
    ['exportDatabaseSql', ['c', 'db', {}], ['c', 'db', {}]],
    ['answerFileDialog', ['r', null], ['r', null]],
    [
      'openImportFile',
      [[{ name: 'SQL', extensions: ['sql'] }]],
      [[{ name: 'SQL', extensions: ['sql'] }]],
    ],
    ['exportCsv', [[{ a: 1 }], ['a']], [[{ a: 1 }], ['a']]],
    ['savePreferences', [{ theme: 'light' }], [{ theme: 'light' }]],
  ])('lets %s(%j) through', (op, args, expected) => {
    expect(checkArguments(op, args)).toStrictEqual(expected);
  });

  // The count is checked before the shapes, so answerFileDialog with one argument reports the
  // number. useDatabase refuses null because its database name is required, unlike the one of
  // listTables. A Uint8Array is a non-array object, so the separate ArrayBuffer view test is what
  // rejects it.
  it.each<[OperationName, unknown[], string]>([
    [
      'connect',
      [{ id: 'x' }],
      'connect: argument 1 (profile) must be a connection profile with a text id and type',
    ],
    ['connect', [['x']], 'connect: argument 1 (profile)'],
    ['useDatabase', ['c', null], 'useDatabase: argument 2 (database name) must be a text'],
    [
      'exportCsv',
      [[{ a: 1 }, 'row'], ['a']],
      'exportCsv: argument 1 (rows) must be an array of row records',
    ],
    ['exportCsv', [[], [1]], 'exportCsv: argument 2 (column names) must be an array of texts'],
    [
      'exportDatabaseSql',
      ['c', 'db', { includeDrop: 'yes' }],
      'exportDatabaseSql: argument 3 (dump options) must be dump options {includeDrop} or absent',
    ],
    [
      'openImportFile',
      [[{ name: 'x', extensions: 'sql' }]],
      'openImportFile: argument 1 (file filters)',
    ],
    ['answerFileDialog', ['r'], 'answerFileDialog takes 2 argument(s), not 1'],
    ['listTables', [], 'listTables takes 1 to 2 argument(s), not 0'],
    [
      'savePreferences',
      [new Uint8Array(2)],
      'savePreferences: argument 1 (preferences) must be a record',
    ],
  ])('refuses %s(%j)', (op, args, message) => {
    // The message is matched as a substring, so rows that stop after the argument name leave the
    // rest open.
    expect(() => checkArguments(op, args)).toThrow(message);
  });
});
