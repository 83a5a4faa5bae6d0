// Hostile input for the SQL text helpers: quoted names can never be closed early, and the
// destructive-statement screen never throws and is not fooled by line comments between its words.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { counted, fuzzParameters, reportTried } from '../test/fuzz-settings';
import type { DatabaseType } from './records';
import {
  classifyDestructive,
  deleteWarning,
  dropWarning,
  quoteIdentifier,
  truncateWarning,
} from './sql-text';

afterAll(() => reportTried('common/sql-text'));

const engines: DatabaseType[] = ['mysql', 'postgresql', 'sqlite', 'mssql'];
const closing: Record<DatabaseType, string> = {
  mysql: '`',
  postgresql: '"',
  sqlite: '"',
  mssql: ']',
};

// Text rich in the characters that matter: every engine's quotes, comment and statement marks.
const hostileChar = fc.constantFrom(
  '`',
  '"',
  ']',
  '[',
  "'",
  '\\',
  ';',
  '-',
  '/',
  '*',
  '\n',
  ' ',
  '\u0000',
  'é',
  '😀',
  'a',
  'Z',
);
const hostileText = fc.oneof(
  fc.string({ unit: hostileChar, maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
);

/** Reads a quoted identifier back the way the engine's parser does; null if it ends early. */
function parseQuoted(quoted: string, engine: DatabaseType): string | null {
  const close = closing[engine];
  let out = '';
  for (let i = 1; i < quoted.length; i++) {
    if (quoted[i] !== close) {
      out += quoted[i];
      continue;
    }
    if (quoted[i + 1] === close) {
      out += close;
      i++;
      continue;
    }
    return i === quoted.length - 1 ? out : null;
  }
  return null;
}

describe('quoteIdentifier under hostile names', () => {
  it('reads back as the same name and never ends before its last character', () => {
    fc.assert(
      fc.property(
        hostileText,
        fc.constantFrom(...engines),
        counted('quoteIdentifier round trip', (name, engine) => {
          expect(parseQuoted(quoteIdentifier(name, engine), engine)).toBe(name);
        }),
      ),
      fuzzParameters(2000),
    );
  });
});

describe('classifyDestructive under hostile text', () => {
  const outcomes = [null, dropWarning, truncateWarning, deleteWarning];

  it('never throws and answers one of its four outcomes', () => {
    fc.assert(
      fc.property(
        fc.oneof(hostileText, fc.string({ maxLength: 200 })),
        counted('classifyDestructive total', (sql) => {
          expect(outcomes).toContain(classifyDestructive(sql));
        }),
      ),
      fuzzParameters(2000),
    );
  });

  // A line comment between the words ends at its line feed, which still separates them.
  const lineComment = hostileText.map((t) => t.replaceAll('\n', ' '));
  it.each([
    ['DROP', 'TABLE t', dropWarning],
    ['drop', 'view v', dropWarning],
    ['TRUNCATE', 'TABLE t', truncateWarning],
    ['DELETE', 'FROM t', deleteWarning],
  ])('sees %s %s with a line comment between the words', (first, rest, warning) => {
    fc.assert(
      fc.property(
        lineComment,
        fc.constantFrom('', ' ', '\t'),
        counted('classifyDestructive comment between words', (body, pad) => {
          expect(classifyDestructive(`${first}${pad}--${body}\n${rest}`)).toBe(warning);
        }),
      ),
      fuzzParameters(300),
    );
  });

  it('ignores any destructive text that stands wholly inside a comment', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('DROP TABLE t', 'TRUNCATE TABLE t', 'DELETE FROM t'),
        hostileText.map((t) => t.replaceAll('\n', ' ')),
        counted('classifyDestructive commented out', (statement, noise) => {
          expect(classifyDestructive(`SELECT 1 -- ${noise} ${statement}`)).toBeNull();
          const body = `${noise} ${statement}`.replaceAll('*/', '').replaceAll('--', '');
          expect(classifyDestructive(`SELECT 1 /* ${body} */`)).toBeNull();
        }),
      ),
      fuzzParameters(500),
    );
  });
});
