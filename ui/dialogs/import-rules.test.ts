/*
 * Checks the import dialog's rules without rendering it: the file filter and button label of each
 * kind, the preview cut from a file's text, and the wording of results. Small generators build the
 * long inputs and the expected texts, so both sides of a row come from the same source.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPreview,
  fileButtonLabel,
  importFilters,
  rowOutcome,
  scriptOutcome,
  type ImportKind,
} from './import-rules';

describe('import dialog rules', () => {
  it.each<[ImportKind, string, string[]]>([
    ['csv', 'CSV Files', ['csv', 'tsv']],
    ['json', 'JSON Files', ['json']],
    ['sql', 'SQL Files', ['sql']],
  ])('offers one filter for %s', (kind, name, extensions) => {
    expect(importFilters(kind)).toEqual([{ name, extensions }]);
  });

  it.each<[string, ImportKind, string | undefined, string]>([
    ['no file yet', 'json', undefined, 'Select JSON file...'],
    ['a slash path', 'csv', '/home/ann/data/people.csv', 'people.csv'],
    ['a backslash path', 'sql', 'C:\\Users\\ann\\dump.sql', 'dump.sql'],
    ['a bare name', 'csv', 'rows.tsv', 'rows.tsv'],
  ])('labels the file button for %s', (_name, kind, filePath, label) => {
    expect(fileButtonLabel(kind, filePath)).toBe(label);
  });

  // Joins without a final line feed: lines(3) is "l1\nl2\nl3". In the row that adds one after six
  // lines, the sixth line feed found is that last one and is cut off, while the two-line file runs
  // out of line feeds first and comes back whole.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `l${i + 1}`).join('\n');

  it.each<[string, ImportKind, string, string | null]>([
    ['CSV: the first 6 of 8 lines', 'csv', lines(8), lines(6)],
    ['CSV: a short file whole', 'csv', 'a,b\n1,2\n', 'a,b\n1,2\n'],
    ['CSV: 6 lines and a final line feed', 'csv', `${lines(6)}\n`, lines(6)],
    [
      'JSON: the first 3 records of an array',
      'json',
      '[1,2,3,4]',
      JSON.stringify([1, 2, 3], null, 2),
    ],
    ['JSON: one object as a one-element array', 'json', '{"a":1}', '[\n  {\n    "a": 1\n  }\n]'],
    ['JSON: nothing for text that does not parse', 'json', '{"a":', null],
    ['SQL: 500 characters whole', 'sql', 'x'.repeat(500), 'x'.repeat(500)],
    ['SQL: 501 characters cut with a marker', 'sql', 'x'.repeat(501), `${'x'.repeat(500)}\n...`],
  ])('previews %s', (_name, kind, content, preview) => {
    expect(buildPreview(kind, content)).toBe(preview);
  });

  // Numbers the batches in steps of 100: errors(7) names rows 1, 101 and so on to 601, and the
  // message must stop at 401, the fifth.
  const errors = (n: number) =>
    Array.from({ length: n }, (_, i) => `Batch at row ${i * 100 + 1}: x`);

  // The outcomes are computed while this table is built, so a throw in either function fails the
  // loading of the tests, not one row.
  it.each([
    [
      'a script without errors',
      scriptOutcome({ total: 3, executed: 3, errors: [] }),
      { success: true, message: 'Successfully executed 3 statements.' },
    ],
    [
      'a script with errors',
      scriptOutcome({ total: 3, executed: 1, errors: ['Statement 1: a', 'Statement 3: b'] }),
      {
        success: false,
        message: 'Executed 1/3 statements. Errors:\nStatement 1: a\nStatement 3: b',
      },
    ],
    [
      'rows without errors',
      rowOutcome({ inserted: 205, errors: [] }),
      { success: true, message: 'Successfully inserted 205 rows.' },
    ],
    [
      'seven failed batches, of which five are listed',
      rowOutcome({ inserted: 0, errors: errors(7) }),
      { success: false, message: `Inserted 0 rows. Errors:\n${errors(5).join('\n')}` },
    ],
  ])('words the outcome of %s', (_name, outcome, expected) => {
    expect(outcome).toEqual(expected);
  });
});
