/*
 * Follows row files from text to table rows: the parsers' results are compared as plain values,
 * the INSERT builder's text as an exact string, and the last suite runs real inserts on a SQLite
 * file. Those insert tests hand parser output straight to insertRecords, so they check both steps
 * together. They share one adapter and its connection, but the table is rebuilt before each test,
 * so none depends on the rows of another.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sqliteProfile, tempDir } from '../../test/fixtures';
import { SQLiteAdapter } from '../adapters/sqlite-adapter';
import {
  buildRowInsert,
  firstRecordNotObject,
  insertRecords,
  invalidJson,
  parseCsvRecords,
  parseJsonRecords,
} from './row-import';

describe('parseCsvRecords', () => {
  it.each<[string, string, string[], Record<string, string | undefined>[]]>([
    ['commas', 'name,age\nAnn,30\n', ['name', 'age'], [{ name: 'Ann', age: '30' }]],
    [
      'tabs',
      'name\tage\r\nAnn\t30\r\nBo\t\r\n',
      ['name', 'age'],
      [
        { name: 'Ann', age: '30' },
        { name: 'Bo', age: '' },
      ],
    ],
    ['semicolons', 'a;b\n1;2', ['a', 'b'], [{ a: '1', b: '2' }]],
    [
      'an empty last field stays empty text',
      'name,age\nAnn,',
      ['name', 'age'],
      [{ name: 'Ann', age: '' }],
    ],
    [
      'RFC 4180 quotes: separators, doubled quotes and line ends inside',
      'a,b\n"x, y","say ""hi""\nthere"\n',
      ['a', 'b'],
      [{ a: 'x, y', b: 'say "hi"\nthere' }],
    ],
    ['empty lines are skipped', 'a,b\n\n1,2\n\n', ['a', 'b'], [{ a: '1', b: '2' }]],
    [
      'a short record gets NULL, a long one is cut',
      'a,b\n1\n1,2,3',
      ['a', 'b'],
      [
        { a: '1', b: undefined },
        { a: '1', b: '2' },
      ],
    ],
    ['a header without records', 'a,b\n', ['a', 'b'], []],
    ['a quoted empty field is a record, not an empty line', '"x"\r\n""\r\n', ['x'], [{ x: '' }]],
    [
      'commas win over semicolons that stand inside quoted fields',
      '"--",";"\r\n";",""',
      ['--', ';'],
      [{ '--': ';', ';': '' }],
    ],
    [
      'semicolons win when commas stand only inside quoted fields',
      'a;b\n"1,5";"2,5"\n"3,5";4',
      ['a', 'b'],
      [
        { a: '1,5', b: '2,5' },
        { a: '3,5', b: '4' },
      ],
    ],
  ])('%s', (_name, text, columns, records) => {
    const parsed = parseCsvRecords(text);
    expect(parsed.columns).toEqual(columns);
    // toEqual treats a key holding undefined like a missing key, so the short-record case would
    // also pass if `b` were left out of the record.
    expect(parsed.records).toEqual(records);
  });

  it('reports the parser messages when no record comes out', () => {
    // The quote opens at the first character and never closes, so the whole text becomes the
    // header row and no record follows. Parser messages survive only in that case: once a record
    // comes out, parseCsvRecords answers an empty error list. Row 1 is the header, as the
    // numbering counts every parsed row.
    const parsed = parseCsvRecords('"a,b\n');
    expect(parsed.records).toEqual([]);
    // toContain leaves room for further messages, such as the parser's doubt about the separator.
    expect(parsed.errors).toContain('Row 1: Quoted field unterminated');
  });
});

describe('parseJsonRecords', () => {
  it.each<[string, string, string[], unknown[], string[]]>([
    [
      'an array of objects',
      '[{"a":1,"b":"x"},{"b":2}]',
      ['a', 'b'],
      [{ a: 1, b: 'x' }, { b: 2 }],
      [],
    ],
    ['an object instead of an array', '{"a":1}', ['a'], [{ a: 1 }], []],
    ['an empty array', '[]', [], [], []],
    ['invalid JSON', '{"a":', [], [], [invalidJson]],
    ['a first record that is a number', '[1, {"a": 1}]', [], [], [firstRecordNotObject]],
    ['a first record that is null', 'null', [], [], [firstRecordNotObject]],
    ['a first record that is an array', '[[1]]', [], [], [firstRecordNotObject]],
  ])('%s', (_name, text, columns, records, errors) => {
    // Only the first record decides: `[1, {"a": 1}]` fails although its second element has a key.
    // A lone value is wrapped first, so the text `null` is judged as the record list [null].
    expect(parseJsonRecords(text)).toEqual({ columns, records, errors });
  });
});

it('builds one INSERT line: missing keys NULL, numbers quoted, nested values as JSON', () => {
  // The target goes in already quoted, while the column names are quoted by the builder. The
  // number 7 has no fields, so it still takes up a row, with NULL in each column.
  expect(
    buildRowInsert('"t"', ['a', 'b'], [{ a: 1, b: { x: [1] } }, { a: "it's" }, 7], 'sqlite'),
  ).toBe(`INSERT INTO "t" ("a", "b") VALUES ('1', '{"x":[1]}'), ('it''s', NULL), (NULL, NULL)`);
});

describe('insertRecords on a SQLite file', () => {
  const adapter = new SQLiteAdapter();
  beforeAll(() => adapter.connect(sqliteProfile(path.join(tempDir(), 'rows.sqlite'))));
  afterAll(() => adapter.disconnect());
  // The CHECK gives a test a way to make one chosen row fail inside the database.
  beforeEach(() =>
    adapter.executeRaw(
      "DROP TABLE IF EXISTS people; CREATE TABLE people (name TEXT NOT NULL, age TEXT, CHECK (name <> 'bad'))",
    ),
  );

  const count = async () =>
    (await adapter.executeQuery('SELECT count(*) AS n FROM people')).rows[0].n;

  it('inserts 205 records in batches of 100, 100 and 5; a failed batch names its first row', async () => {
    // Index 150 is row 151, which falls into the second batch, rows 101 to 200. That batch starts
    // at index 100 and is therefore reported as row 101, not as the row that broke the rule.
    const names = Array.from({ length: 205 }, (_, i) => (i === 150 ? 'bad' : `p${i + 1}`));
    const csv = `name,age\n${names.map((n) => `${n},1`).join('\n')}`;
    const result = await insertRecords(adapter, 'people', parseCsvRecords(csv));
    expect(result).toEqual({
      inserted: 105,
      errors: ["Batch at row 101: CHECK constraint failed: name <> 'bad'"],
    });
    // Counting in the table itself shows that the 99 good rows of the failed batch were not kept:
    // SQLite undoes the whole statement when one row breaks a constraint. 100 + 0 + 5 gives 105.
    expect(await count()).toBe(105);
  });

  it("inserts ('Ann', '') for a CSV record with an empty last field", async () => {
    // The empty field reaches the statement as '' and not as undefined, which would be written as
    // NULL.
    expect(await insertRecords(adapter, 'people', parseCsvRecords('name,age\nAnn,'))).toEqual({
      inserted: 1,
      errors: [],
    });
    expect((await adapter.executeQuery('SELECT name, age FROM people')).rows).toEqual([
      { name: 'Ann', age: '' },
    ]);
  });

  it('inserts a JSON object, a quote, NULL for a missing key and nested values as JSON text', async () => {
    // The columns come from the first object's keys, so `age` is a column for the second record
    // too, although it lacks that key.
    const json = `[{"name":"O'Brien","age":{"years":[4]}},{"name":"Bo"}]`;
    expect(await insertRecords(adapter, 'people', parseJsonRecords(json))).toEqual({
      inserted: 2,
      errors: [],
    });
    expect((await adapter.executeQuery('SELECT name, age FROM people')).rows).toEqual([
      { name: "O'Brien", age: '{"years":[4]}' },
      { name: 'Bo', age: null },
    ]);
  });

  it('answers the parse errors without touching the table', async () => {
    // With no records, insertRecords returns the parser's errors before it builds a statement.
    expect(await insertRecords(adapter, 'people', parseJsonRecords('nope'))).toEqual({
      inserted: 0,
      errors: [invalidJson],
    });
    // An empty array is no error: nothing is inserted and nothing is reported.
    expect(await insertRecords(adapter, 'people', parseJsonRecords('[]'))).toEqual({
      inserted: 0,
      errors: [],
    });
    expect(await count()).toBe(0);
  });
});
