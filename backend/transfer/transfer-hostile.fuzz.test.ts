// Hostile file contents through the row imports and through a dump and its re-import, on the real
// engines: whatever a header, a key or a value holds, it lands as data in the intended table and
// never becomes SQL of its own (a sentinel table beside it stays untouched).
import fc from 'fast-check';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseType } from '../../common/records';
import { quoteIdentifier } from '../../common/sql-text';
import { testEngines } from '../../test/engine-sessions';
import { counted, fuzzParameters, longFuzz, reportTried } from '../../test/fuzz-settings';
import type { DatabaseAdapter } from '../adapters/database-adapter';
import { insertRecords, parseCsvRecords, parseJsonRecords } from './row-import';
import { buildTableDump } from './sql-dump';
import { runSqlScript } from './sql-import';

afterAll(() => reportTried('backend/transfer/transfer-hostile'));

/**
 * These pieces end or open something in SQL, CSV or JSON: quotes, escapes, statement ends, comment
 * openers, separators and line ends. The plain letters and the digit let names differ only by case
 * or look like numbers.
 */
const hostileChar = fc.constantFrom(
  "'",
  '\\',
  '"',
  '`',
  ']',
  ';',
  ';\n',
  ';\r\n',
  '\n',
  '--',
  '/*',
  ' ',
  ',',
  '|',
  '\t',
  'é',
  'a',
  'B',
  '1',
);
/**
 * maxLength counts units, and a unit can hold three characters (a semicolon with CR LF), so a
 * value reaches at most 72 characters and fits the VARCHAR(200) columns.
 */
const hostileValue = fc.string({ unit: hostileChar, maxLength: 24 });
const nameFor = (engine: DatabaseType) =>
  fc
    .string({ unit: hostileChar, minLength: 1, maxLength: 10 })
    // Names every engine accepts: no surrounding blanks, no line ends (MariaDB), not "__proto__".
    .filter((n) => n.trim() === n && !/[\r\n]/.test(n) && n !== '__proto__')
    .map((n) => (engine === 'mysql' ? n.replaceAll('\\', 'b') : n));

/** Hostile column names (distinct, case-insensitively for MariaDB) and records over them. */
const tableFor = (engine: DatabaseType) =>
  fc
    .uniqueArray(nameFor(engine), {
      minLength: 1,
      maxLength: 4,
      // The selector sees the finished names, after the MySQL replacement: there a lone backslash
      // has become b, which counts as a duplicate of B and cannot stand beside it.
      selector: (n) => n.toLowerCase(),
    })
    .chain((columns) =>
      fc.record({
        columns: fc.constant(columns),
        records: fc.array(
          fc.tuple(...columns.map(() => hostileValue)).map((values) => values),
          { minLength: 1, maxLength: 6 },
        ),
      }),
    );

/**
 * Must stay equal to the row that beforeAll inserts.
 */
const sentinelRows = [{ id: '1', note: "it's here" }];

// An engine's tests share one session and one sentinel table, while each property run creates a
// table of its own.
describe.each(testEngines)('$name keeps hostile file contents as data', (engine) => {
  let adapter: DatabaseAdapter;
  let release: () => Promise<void>;
  const q = (name: string) => quoteIdentifier(name, engine.type);
  // SQLite and long runs ask for the full number, the other engines for a third: 120 becomes 40.
  const runs = (quick: number) =>
    fuzzParameters(engine.type === 'sqlite' || longFuzz ? quick : Math.ceil(quick / 3));
  // Counts up and is never reset, so a run that fails before its DROP TABLE leaves a table whose
  // name no later run, including the shrinking ones, tries to create again.
  let tableNumber = 0;

  beforeAll(async () => {
    ({ adapter, release } = await engine.open());
    // Both columns are text, so the values read back compare equal to the strings in sentinelRows.
    await adapter.executeRaw('CREATE TABLE sentinel (id VARCHAR(10), note VARCHAR(40))');
    // Written by hand rather than through the row import, so a quoting mistake there cannot spoil
    // the sentinel before the tests begin.
    await adapter.executeRaw("INSERT INTO sentinel (id, note) VALUES ('1', 'it''s here')");
  });
  // When open() fails, release is still unset; the optional call keeps that first error from being
  // followed by a second one.
  afterAll(() => release?.());

  // The table name is hostile too: it holds a space and a quote character, a backtick on MySQL and
  // a double quote elsewhere, so it works only when quoted and escaped.
  async function freshTable(columns: string[]): Promise<string> {
    const table = `t${tableNumber++} ${engine.type === 'mysql' ? '`' : '"'}x`;
    const list = columns.map((c) => `${q(c)} VARCHAR(200)`).join(', ');
    await adapter.executeRaw(`CREATE TABLE ${q(table)} (${list})`);
    return table;
  }

  // Turns each row into an array in the order of the drawn columns, the same shape as the
  // generated records.
  async function rowsOf(table: string, columns: string[]): Promise<(string | null)[][]> {
    const result = await adapter.executeQuery(
      `SELECT ${columns.map(q).join(', ')} FROM ${q(table)}`,
    );
    return result.rows.map((row) => columns.map((c) => row[c] as string | null));
  }

  // Compares the whole table, so an added, changed or deleted row fails as well as a dropped
  // table.
  async function expectSentinel(): Promise<void> {
    const result = await adapter.executeQuery('SELECT id, note FROM sentinel');
    expect(result.rows).toEqual(sentinelRows);
  }

  // The SELECT has no ORDER BY, so both sides are compared as sorted JSON text. Duplicates stay,
  // so two equal records must come back twice, and an empty string differs from null.
  const sorted = (rows: (string | null)[][]) => rows.map((r) => JSON.stringify(r)).sort();

  it('JSON import: every record lands exactly as written', async () => {
    await fc.assert(
      fc.asyncProperty(
        tableFor(engine.type),
        counted(`JSON import on ${engine.name}`, async ({ columns, records }) => {
          const table = await freshTable(columns);
          // JavaScript lists integer-like keys first, so a column named 1 can move ahead of the
          // others in the JSON. The rows come back right only if the import pairs values with
          // columns by name.
          const objects = records.map((values) =>
            Object.fromEntries(columns.map((c, i) => [c, values[i]])),
          );
          const parsed = parseJsonRecords(JSON.stringify(objects));
          const outcome = await insertRecords(adapter, table, parsed);
          expect(outcome).toEqual({ inserted: records.length, errors: [] });
          expect(sorted(await rowsOf(table, columns))).toEqual(sorted(records));
          await expectSentinel();
          await adapter.executeRaw(`DROP TABLE ${q(table)}`);
        }),
      ),
      runs(120),
    );
  });

  it('CSV import: every record lands exactly as written', async () => {
    await fc.assert(
      fc.asyncProperty(
        tableFor(engine.type),
        counted(`CSV import on ${engine.name}`, async ({ columns, records }) => {
          const table = await freshTable(columns);
          // Every field quoted, as careful writers do; the separator is still detected.
          const csv = Papa.unparse({ fields: columns, data: records }, { quotes: true });
          const outcome = await insertRecords(adapter, table, parseCsvRecords(csv));
          expect(outcome).toEqual({ inserted: records.length, errors: [] });
          expect(sorted(await rowsOf(table, columns))).toEqual(sorted(records));
          await expectSentinel();
          await adapter.executeRaw(`DROP TABLE ${q(table)}`);
        }),
      ),
      runs(120),
    );
  });

  it('a dump of a hostile table imports back as the same rows, and nothing else runs', async () => {
    await fc.assert(
      fc.asyncProperty(
        tableFor(engine.type),
        counted(`dump and import on ${engine.name}`, async ({ columns, records }) => {
          const table = await freshTable(columns);
          const objects = records.map((values) =>
            Object.fromEntries(columns.map((c, i) => [c, values[i]])),
          );
          await insertRecords(adapter, table, parseJsonRecords(JSON.stringify(objects)));
          const dump = await buildTableDump(adapter, table, undefined, true);
          // The script runs while the table still holds its rows. It has to replace them, or the
          // comparison below would find every record twice.
          const outcome = await runSqlScript(adapter, dump);
          expect(outcome.errors).toEqual([]);
          expect(sorted(await rowsOf(table, columns))).toEqual(sorted(records));
          await expectSentinel();
          await adapter.executeRaw(`DROP TABLE ${q(table)}`);
        }),
      ),
      runs(120),
    );
  });

  it('a record cannot reach an object prototype', async () => {
    const table = await freshTable(['a']);
    // JSON.parse makes __proto__ an ordinary own key. Copying it by plain assignment to another
    // object would set that object's prototype instead, which is the path this test watches.
    const json =
      '[{"a": "x", "__proto__": {"polluted": "yes"}}, {"constructor": {"prototype": 1}}]';
    const parsed = parseJsonRecords(json);
    // The outcome is left unchecked, since the table has only column a and the records carry other
    // keys; what matters is the state of Object.prototype afterwards.
    await insertRecords(adapter, table, parsed);
    const csv = parseCsvRecords('a,__proto__\nx,{"polluted":"yes"}\n');
    await insertRecords(adapter, table, csv);
    // A fresh empty object shows the property only if it was inherited, that is, if
    // Object.prototype itself was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    await expectSentinel();
  });
});
