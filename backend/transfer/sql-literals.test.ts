/*
 * Pins the exact literals that escapeLiteral writes on the four engines. The table compares whole
 * strings, so a change in quoting, prefix or hex form fails the row named after it. Dates stand
 * apart because MySQL and PostgreSQL text follows the time zone of the machine that runs the
 * tests, while SQL Server and SQLite text is in UTC.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseType } from '../../common/records';
import { escapeLiteral } from './sql-literals';

describe('escapeLiteral', () => {
  // Backslashes are escaped once more by JavaScript here. In the last row the value C:\x holds one
  // backslash, JSON text makes it two and MySQL quoting four, written as eight. The big integer is
  // 2^53 + 1, which a detour through Number would round to 9007199254740992.
  it.each<[string, unknown, DatabaseType, string]>([
    ['backslash and quote, MySQL', "O'Brien\\x", 'mysql', "'O\\'Brien\\\\x'"],
    ['backslash and quote, PostgreSQL', "O'Brien\\x", 'postgresql', "'O''Brien\\x'"],
    ['backslash and quote, SQLite', "O'Brien\\x", 'sqlite', "'O''Brien\\x'"],
    ['backslash and quote, SQL Server (national text)', "O'Brien\\x", 'mssql', "N'O''Brien\\x'"],
    ['null', null, 'mysql', 'NULL'],
    ['undefined', undefined, 'postgresql', 'NULL'],
    ['zero', 0, 'sqlite', "'0'"],
    ['number', 42, 'mysql', "'42'"],
    ['boolean', true, 'postgresql', "'true'"],
    ['big integer', 9007199254740993n, 'mysql', "'9007199254740993'"],
    ['empty text', '', 'sqlite', "''"],
    ['unicode text, SQL Server', 'Přehled 東京', 'mssql', "N'Přehled 東京'"],
    ['bytes, MySQL', Buffer.from([0, 255, 16]), 'mysql', "X'00ff10'"],
    ['bytes, SQLite', new Uint8Array([1, 2]), 'sqlite', "X'0102'"],
    ['bytes, PostgreSQL', Buffer.from([0xde, 0xad]), 'postgresql', "'\\xdead'"],
    ['bytes, SQL Server', Buffer.from([0xbe, 0xef]), 'mssql', '0xbeef'],
    ['empty bytes, SQL Server', Buffer.alloc(0), 'mssql', '0x'],
    ['nested value', { a: [1, "it's"] }, 'postgresql', `'{"a":[1,"it''s"]}'`],
    ['nested value, MySQL', { path: 'C:\\x' }, 'mysql', `'{"path":"C:\\\\\\\\x"}'`],
  ])('%s', (_name, value, dbType, expected) => {
    expect(escapeLiteral(value, dbType)).toBe(expected);
  });

  describe('dates', () => {
    // Local wall-clock values, as the MySQL and PostgreSQL clients decode zone-less columns.
    const local = new Date(2009, 0, 2, 3, 4, 5, 60);
    const midnight = new Date(2009, 0, 2);

    it('writes MySQL dates as local text, a midnight as the plain date', () => {
      expect(escapeLiteral(local, 'mysql')).toBe("'2009-01-02 03:04:05.060'");
      expect(escapeLiteral(midnight, 'mysql')).toBe("'2009-01-02'");
    });

    it('writes PostgreSQL dates as local text with the zone offset', () => {
      // The offset is matched by pattern because it depends on the machine's zone.
      expect(escapeLiteral(local, 'postgresql')).toMatch(
        /^'2009-01-02 03:04:05\.060[+-]\d\d:\d\d'$/,
      );
    });

    it('writes SQL Server dates in UTC in the language-neutral T form', () => {
      // Date.UTC fixes the instant, so both texts hold in any zone; 6 ms also checks the padding
      // to .006.
      const utc = new Date(Date.UTC(2009, 0, 2, 3, 4, 5, 6));
      expect(escapeLiteral(utc, 'mssql')).toBe("N'2009-01-02T03:04:05.006'");
      expect(escapeLiteral(utc, 'sqlite')).toBe("'2009-01-02T03:04:05.006Z'");
    });
  });
});
