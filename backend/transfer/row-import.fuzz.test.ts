// Hostile text for the row-file parsers: CSV and JSON of any shape parse to columns and records
// or to error messages, never to an exception, and never reach an object prototype.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { counted, fuzzParameters, reportTried } from '../../test/fuzz-settings';
import { buildRowInsert, parseCsvRecords, parseJsonRecords } from './row-import';

afterAll(() => reportTried('backend/transfer/row-import'));

/**
 * One unit may be several characters long, so `__proto__` can turn up whole as a column name, and
 * a text of 80 units can exceed 80 characters.
 */
const csvChar = fc.constantFrom(
  ',',
  ';',
  '\t',
  '|',
  '"',
  "'",
  '\n',
  '\r\n',
  ' ',
  'a',
  '1',
  '_',
  '__proto__',
);
/**
 * The first source is dense in separators, quotes and line ends, so rows with broken quoting come
 * up often; the second brings in other characters.
 */
const csvText = fc.oneof(fc.string({ unit: csvChar, maxLength: 80 }), fc.string({ maxLength: 80 }));
const jsonText = fc.oneof(
  fc.json(),
  fc.string({ maxLength: 60 }),
  fc.constantFrom(
    '[{"__proto__": {"polluted": 1}}]',
    '{"constructor": {"prototype": {"polluted": 1}}}',
    '[1, {"a": 1}]',
    '[[[[[[[[[[[]]]]]]]]]]]',
    'null',
  ),
);

describe('row-file parsers under hostile text', () => {
  it.each([
    ['CSV', csvText, parseCsvRecords],
    ['JSON', jsonText, parseJsonRecords],
  ] as const)(
    '%s parses to columns and records or messages, and the INSERT is built',
    (name, text, parse) => {
      fc.assert(
        fc.property(
          text,
          fc.constantFrom('mysql', 'postgresql', 'sqlite', 'mssql') as fc.Arbitrary<
            'mysql' | 'postgresql' | 'sqlite' | 'mssql'
          >,
          counted(`${name} parse`, (input, engine) => {
            const parsed = parse(input);
            expect(Array.isArray(parsed.columns)).toBe(true);
            expect(parsed.errors.every((e) => typeof e === 'string')).toBe(true);
            // Text such as `{}` gives one record but no columns, which leaves no INSERT to build.
            // The slice keeps to the 100 rows one statement holds in an import.
            if (parsed.records.length > 0 && parsed.columns.length > 0) {
              expect(
                buildRowInsert('"t"', parsed.columns, parsed.records.slice(0, 100), engine),
              ).toMatch(/^INSERT INTO "t" \(/);
            }
            // A fresh object reads through Object.prototype, so a key written there by this parse
            // or an earlier one would show up here.
            expect(({} as Record<string, unknown>).polluted).toBeUndefined();
          }),
        ),
        fuzzParameters(2000),
      );
    },
  );
});
