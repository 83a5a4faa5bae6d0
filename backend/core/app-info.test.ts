/*
 * Checks both sources of appInfo: the package record read at module load, used when no argument is
 * given, and the fallback values for missing or empty fields.
 */
import { describe, expect, it } from 'vitest';
import { appInfo } from './app-info';

describe('appInfo', () => {
  it('answers the package record: Tabulon, its version and description', () => {
    // Compared with the real package.json, so a new version or description there has to be
    // repeated here.
    expect(appInfo()).toEqual({
      name: 'Tabulon',
      version: '0.1.1-BETA',
      description: 'Cross-platform SQL editor for MySQL, MSSQL, PostgreSQL, and SQLite',
    });
  });

  // An empty string counts as missing because the fallback uses ||: in the second row version ''
  // becomes 0.0.0 while the name x stays. With ?? the empty version would be returned.
  it.each([
    [{}, { name: 'Tabulon', version: '0.0.0', description: '' }],
    [
      { name: 'x', version: '', description: '' },
      { name: 'x', version: '0.0.0', description: '' },
    ],
  ])('falls back to the platform for empty fields of %j', (record, expected) => {
    expect(appInfo(record)).toEqual(expected);
  });
});
