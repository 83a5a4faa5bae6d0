// Hostile scripts for the script splitter: it never throws, every piece it answers is trimmed and
// non-empty, and statements whose literals and names hold semicolons and line ends come back
// exactly as written, one piece each.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { DatabaseType } from '../../common/records';
import { quoteIdentifier } from '../../common/sql-text';
import { counted, fuzzParameters, reportTried } from '../../test/fuzz-settings';
import { escapeLiteral } from './sql-literals';
import { splitSqlScript } from './sql-import';

afterAll(() => reportTried('backend/transfer/sql-import'));

const engines: DatabaseType[] = ['mysql', 'postgresql', 'sqlite', 'mssql'];
/**
 * Delimiters come as whole units, so short strings often open a literal or comment or hit a cut.
 * The letters matter too: right after 'a' or 'é', a '[' or '$$' opens nothing, because the
 * splitter tests the character before it.
 */
const hostileChar = fc.constantFrom(
  "'",
  '"',
  '`',
  '[',
  ']',
  '\\',
  ';',
  ';\n',
  '\n',
  '--',
  '#',
  '/*',
  '*/',
  '$$',
  ' ',
  'a',
  'é',
);
/**
 * The limit counts units, so 30 of them make at most 60 characters.
 */
const hostileText = fc.string({ unit: hostileChar, maxLength: 30 });

describe('splitSqlScript under hostile scripts', () => {
  it('never throws and answers trimmed, non-empty pieces', () => {
    fc.assert(
      fc.property(
        fc.oneof(hostileText, fc.string({ maxLength: 200 })),
        fc.constantFrom(...engines),
        counted('splitSqlScript total', (script, engine) => {
          for (const piece of splitSqlScript(script, engine)) {
            expect(piece).toBe(piece.trim());
            expect(piece.length).toBeGreaterThan(0);
            // Pieces are only sliced and trimmed, never rewritten, so the first line of each must
            // occur in the script as it stands.
            expect(script).toContain(piece.split('\n')[0]);
          }
        }),
      ),
      fuzzParameters(3000),
    );
  });

  it('gives back each written statement whole, whatever its values and names hold', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...engines),
        fc.array(
          fc.tuple(
            hostileText,
            hostileText.filter((n) => n.length > 0),
          ),
          {
            minLength: 1,
            maxLength: 6,
          },
        ),
        counted('splitSqlScript statements round trip', (engine, parts) => {
          // Each statement starts with INSERT and ends with a parenthesis, so neither trimming nor
          // the removal of leading comments can change it and exact equality holds.
          const statements = parts.map(
            ([value, name]) =>
              `INSERT INTO ${quoteIdentifier(name, engine)} VALUES (${escapeLiteral(value, engine)})`,
          );
          // The line feed after the last semicolon makes that one cut too; without it the last
          // statement would come back with its semicolon.
          expect(splitSqlScript(statements.join(';\n') + ';\n', engine)).toEqual(statements);
        }),
      ),
      fuzzParameters(2000),
    );
  });
});
