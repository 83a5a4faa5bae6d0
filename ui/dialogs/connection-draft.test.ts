/*
 * Pins the pure draft functions of the connection dialog through tables of inputs and expected
 * results. The withEngine cases start from a draft made by newConnectionDraft and check which
 * fields an engine overwrites and which survive a switch. The port cases check reading typed text
 * and showing a stored number as two separate directions, and the last table covers the fallback
 * text of a failed connection test.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, DatabaseType } from '../../common/records';
import {
  newConnectionDraft,
  readPort,
  shownPort,
  shownSshPort,
  testFailureText,
  withEngine,
} from './connection-draft';

describe('withEngine', () => {
  it.each<[DatabaseType, Partial<ConnectionConfig>]>([
    ['mysql', { host: 'localhost', port: 3306, user: 'root' }],
    ['postgresql', { host: 'localhost', port: 5432, user: 'postgres' }],
    ['mssql', { host: 'localhost', port: 1433, user: 'sa', trustServerCertificate: true }],
  ])('%s overwrites address fields', (type, expected) => {
    // Host, port and user differ from the defaults of all three engines in the table, so a field
    // that withEngine failed to overwrite would show up here.
    const draft = { ...newConnectionDraft('x'), host: 'db', port: 9999, user: 'me' };
    expect(withEngine(draft, type)).toMatchObject({ ...expected, type });
  });

  it('keeps what the engine does not set, also in hidden fields', () => {
    const mssql = withEngine({ ...newConnectionDraft('x'), name: 'N', useSSH: true }, 'mssql');
    // The sqlite defaults hold only filePath, so the typed path is cleared while host, port and
    // user keep the values the mssql step wrote, such as 1433.
    const sqlite = withEngine({ ...mssql, filePath: '/tmp/a.db' }, 'sqlite');
    expect(sqlite).toMatchObject({
      type: 'sqlite',
      filePath: '',
      host: 'localhost',
      port: 1433,
      user: 'sa',
      useSSH: true,
      name: 'N',
    });
    // The mysql defaults do not mention trustServerCertificate, so the true set by mssql stays in
    // the draft.
    expect(withEngine(mssql, 'mysql')).toMatchObject({
      port: 3306,
      user: 'root',
      trustServerCertificate: true,
    });
  });

  it('resets a custom port when the selected engine is clicked again', () => {
    const draft = { ...newConnectionDraft('x'), type: 'postgresql' as const, port: 6543 };
    expect(withEngine(draft, 'postgresql').port).toBe(5432);
  });
});

describe('ports', () => {
  // Only plain digits count after trimming. Number('1e3') would give 1000, but the digit pattern
  // rejects it first, so the fallback 22 comes back.
  it.each<[string, number, number]>([
    ['5432', 0, 5432],
    [' 80 ', 0, 80],
    ['', 0, 0],
    ['abc', 0, 0],
    ['12.5', 0, 0],
    ['-1', 0, 0],
    ['1e3', 22, 22],
    ['', 22, 22],
    ['2222', 22, 2222],
  ])('%j with fallback %d reads %d', (text, fallback, expected) => {
    expect(readPort(text, fallback)).toBe(expected);
  });

  it.each<[number | undefined, string, string]>([
    [undefined, '', '22'],
    [0, '', '22'],
    [3306, '3306', '3306'],
  ])('%s shows %j and as SSH port %j', (port, shown, ssh) => {
    expect(shownPort(port)).toBe(shown);
    expect(shownSshPort(port)).toBe(ssh);
  });
});

it.each([
  [undefined, 'Connection failed'],
  ['', 'Connection failed'],
  ['ECONNREFUSED', 'ECONNREFUSED'],
])('test failure %j reads %j', (error, text) => {
  expect(testFailureText(error)).toBe(text);
});
