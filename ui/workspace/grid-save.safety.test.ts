// Grid saves on the real engines: on composite keys, rows that look alike, and keys holding
// quotes, backslashes, bars or NULL, every UPDATE and DELETE the grid sends touches exactly the
// row the user changed, counted by the engine's own affected-row figure.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseType, ResultColumn, ResultRow } from '../../common/records';
import { qualifiedTableName, quoteIdentifier } from '../../common/sql-text';
import { testEngines, type TestEngine } from '../../test/engine-sessions';
import { counted, fuzzParameters, longFuzz, reportTried } from '../../test/fuzz-settings';
import { makeRowKey } from './cell-text';
import { ambiguousRowMessage, applyChanges, noChanges, type PendingChanges } from './grid-editing';

afterAll(() => reportTried('ui/workspace/grid-save'));

/**
 * One row's key, one entry per key column in column order; null stands for SQL NULL, so it differs
 * from the text 'NULL'.
 */
type Key = (string | number | null)[];

/** One table shape: its key columns and the key values of its rows. */
interface KeyCase {
  name: string;
  /**
   * Entry i is the SQL type of column `k${i}`, so each key below needs exactly as many parts as
   * there are types.
   */
  keyTypes: string[];
  keys: Key[];
  /** Engines that can hold these keys at all. */
  engines?: DatabaseType[];
}

/**
 * The values come in pairs that a careless key would merge. ['x|y', 'z'] and ['x', 'y|z'] both
 * read x|y|z once joined by a bar, and the parts a\ and ' run together to the same text as a and
 * \'. NULL parts are kept to SQLite because a primary key column refuses NULL on the other
 * engines.
 */
const keyCases: KeyCase[] = [
  {
    name: 'composite keys whose parts hold the bar, quotes and backslashes',
    keyTypes: ['VARCHAR(40)', 'VARCHAR(40)'],
    keys: [
      ['x|y', 'z'],
      ['x', 'y|z'],
      ['NULL', 'n'],
      ["O'Brien", 'q'],
      ['a\\b', "c'd"],
      ['a\\', "'"],
      ['a', "\\'"],
      ['', 'e'],
      ['-- x', '/* y */'],
      ['é', ';\n'],
    ],
  },
  {
    name: 'keys that differ only in case or trailing blanks',
    keyTypes: ['VARCHAR(10)'],
    keys: [['k'], ['K'], ['k '], [' k']],
    engines: ['postgresql', 'sqlite'],
  },
  {
    name: 'composite keys with NULL parts',
    keyTypes: ['TEXT', 'TEXT'],
    keys: [
      [null, 'n'],
      ['NULL', 'n'],
      [null, 'm'],
      ['n', null],
    ],
    engines: ['sqlite'],
  },
  {
    name: 'integer keys of rows that look the same',
    keyTypes: ['INTEGER'],
    keys: [[1], [2], [10], [-1]],
  },
];

describe.each(testEngines)('grid saves on $name', (engine: TestEngine) => {
  let adapter: Awaited<ReturnType<TestEngine['open']>>['adapter'];
  // Stays unset when opening the engine fails, which is why the teardown calls it with `?.`.
  let release: () => Promise<void>;
  // Most tables are left in place after their test, so each needs a fresh name within the session
  // all tests of one engine share.
  let tableNumber = 0;
  const type = engine.type;
  const q = (name: string) => quoteIdentifier(name, type);

  beforeAll(async () => {
    ({ adapter, release } = await engine.open());
  });
  afterAll(() => release?.());

  /** Makes a table with the keys, one value column, all rows with the same value. */
  async function tableWith(keyTypes: string[], keys: Key[]): Promise<string> {
    // The name holds a space and the engine's own quote character, for example g0 "t, so a
    // statement works only if it quotes the name and escapes that character.
    const table = `g${tableNumber++} ${type === 'mysql' ? '`' : '"'}t`;
    const keyNames = keyTypes.map((_, i) => `k${i}`);
    const columns = keyTypes.map((t, i) => `${q(keyNames[i])} ${t}`);
    await adapter.executeRaw(
      `CREATE TABLE ${q(table)} (${columns.join(', ')}, ${q('v')} VARCHAR(60), PRIMARY KEY (${keyNames.map(q).join(', ')}))`,
    );
    // Literals are written by hand here so that the test rows do not depend on the code being
    // tested. Quotes are doubled everywhere, backslashes only for MySQL, where a backslash starts
    // an escape: the part \' becomes '\\''' there and '\''' elsewhere. Numbers are quoted too, and
    // the column type converts them.
    for (const key of keys) {
      const values = key.map((k) =>
        k === null
          ? 'NULL'
          : `'${String(k)
              .replaceAll("'", "''")
              .replaceAll('\\', type === 'mysql' ? '\\\\' : '\\')}'`,
      );
      // With 'same' in every row, only the key tells rows apart; a statement matching on the value
      // would hit several rows and show in its count.
      await adapter.executeRaw(
        `INSERT INTO ${q(table)} (${keyNames.map(q).join(', ')}, ${q('v')}) VALUES (${values.join(', ')}, 'same')`,
      );
    }
    return table;
  }

  /** The table as the grid holds it: all rows, key columns flagged. */
  async function load(table: string, keyCount: number) {
    // No ORDER BY, so the row order may differ between loads. Tests therefore pair edits with the
    // rows of one load and compare sorted keys across loads.
    const result = await adapter.executeQuery(`SELECT * FROM ${q(table)}`);
    // The flag is derived from the column name, not taken from the engine: with keyCount 2, k0 and
    // k1 are key columns and v is not.
    const columns: ResultColumn[] = result.columns.map((c) => ({
      ...c,
      isPrimaryKey: /^k\d+$/.test(c.name) && Number(c.name.slice(1)) < keyCount,
    }));
    return { rows: result.rows, columns };
  }

  /** Saves the changes, answering the affected-row count of every statement sent. */
  async function save(
    table: string,
    changes: PendingChanges,
    loaded: { rows: ResultRow[]; columns: ResultColumn[] },
  ): Promise<number[]> {
    // One entry per statement, in sending order. A statement that misses its row shows as 0, one
    // that hits a twin as 2, and one never sent shortens the list.
    const counts: number[] = [];
    const outcome = await applyChanges(
      changes,
      { ...loaded, engine: type, table: qualifiedTableName(table, undefined, type) },
      async (sql) => {
        counts.push((await adapter.executeQuery(sql)).affectedRows);
      },
    );
    expect(outcome.ok).toBe(true);
    return counts;
  }

  const keyOf = (row: ResultRow, keyCount: number) =>
    Array.from({ length: keyCount }, (_, i) => row[`k${i}`] ?? null);
  // JSON keeps the part boundaries and tells null from "NULL"; sorting removes the row order,
  // while duplicates stay visible.
  const sortedKeys = (keys: unknown[][]) => keys.map((k) => JSON.stringify(k)).sort();

  it.each(keyCases.filter((c) => !c.engines || c.engines.includes(type)))(
    '$name: each UPDATE and DELETE touches its own row only',
    async ({ keyTypes, keys }) => {
      const table = await tableWith(keyTypes, keys);
      const loaded = await load(table, keyTypes.length);
      expect(loaded.rows).toHaveLength(keys.length);
      // Each row gets its own new value, since counts alone would still be all 1 if two edits
      // landed on each other's rows.
      const edits = loaded.rows.map((row, i) => ({
        rowKey: makeRowKey(loaded.columns, row),
        column: 'v',
        originalValue: row.v,
        newValue: `row ${i}`,
      }));
      expect(await save(table, { ...noChanges, edits }, loaded)).toEqual(keys.map(() => 1));
      const after = await load(table, keyTypes.length);
      const expected = loaded.rows.map((row, i) => [...keyOf(row, keyTypes.length), `row ${i}`]);
      expect(sortedKeys(after.rows.map((r) => [...keyOf(r, keyTypes.length), r.v]))).toEqual(
        sortedKeys(expected),
      );

      // Delete every other row: each DELETE removes one row, the others stay.
      const doomed = after.rows.filter((_, i) => i % 2 === 0);
      // Keys and rows both come from the reload, because the edits above have already changed v.
      const deleted = doomed.map((row) => makeRowKey(after.columns, row));
      expect(await save(table, { ...noChanges, deleted }, after)).toEqual(doomed.map(() => 1));
      const left = await load(table, keyTypes.length);
      expect(sortedKeys(left.rows.map((r) => keyOf(r, keyTypes.length)))).toEqual(
        sortedKeys(after.rows.filter((_, i) => i % 2 === 1).map((r) => keyOf(r, keyTypes.length))),
      );
    },
  );

  it.skipIf(type !== 'sqlite')(
    'refuses to save rows that share their key values, and sends nothing',
    async () => {
      // SQLite lets NULL stand in a key column, so two rows can carry the same key values.
      const table = await tableWith(
        ['TEXT', 'TEXT'],
        [
          [null, 'n'],
          [null, 'n'],
          ['a', 'b'],
        ],
      );
      const loaded = await load(table, 2);
      const twin = loaded.rows.find((r) => r.k0 === null)!;
      const other = loaded.rows.find((r) => r.k0 === 'a')!;
      const sent: string[] = [];
      // Called directly because `save` expects success. The unambiguous edit stands first, so an
      // empty `sent` proves the whole set is checked before the first statement goes out.
      const outcome = await applyChanges(
        {
          ...noChanges,
          edits: [
            {
              rowKey: makeRowKey(loaded.columns, other),
              column: 'v',
              originalValue: 'same',
              newValue: 'x',
            },
            {
              rowKey: makeRowKey(loaded.columns, twin),
              column: 'v',
              originalValue: 'same',
              newValue: 'x',
            },
          ],
        },
        { ...loaded, engine: type, table: q(table) },
        async (sql) => {
          sent.push(sql);
        },
      );
      expect(outcome.ok).toBe(false);
      expect(sent).toEqual([]);
      if (!outcome.ok) expect((outcome.error as Error).message).toBe(ambiguousRowMessage);
      const after = await load(table, 2);
      // Even the row with a unique key keeps its old value: the refusal covers the whole save.
      expect(after.rows.map((r) => r.v)).toEqual(['same', 'same', 'same']);
    },
  );

  // The clients decode zone-less times in the local zone; a zone far from UTC shows whether the
  // WHERE text matches what the engine stores.
  it.skipIf(type === 'sqlite').each(['Asia/Kolkata', 'America/St_Johns', 'UTC'])(
    'date and time keys in the %s zone: each UPDATE and DELETE touches its own row',
    async (zone) => {
      // The zone is process-wide, so it must be put back even when an expectation fails. An unset
      // variable has to be deleted, as assigning undefined would store the text "undefined".
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        const types =
          type === 'mysql' ? ['DATETIME(3)', 'DATE'] : ['TIMESTAMP(3)', 'DATE', 'TIMESTAMPTZ(3)'];
        for (const keyType of types) {
          // One key has milliseconds and one has none, and the days differ so that both stay
          // unique as DATE. January and July also fall on different offsets in St. John's, where
          // 23:30 on 1 July is already 02:00 on 2 July in UTC.
          const table = await tableWith(
            [keyType],
            [['2024-01-01 10:00:00.123'], ['2024-07-01 23:30:00']],
          );
          const loaded = await load(table, 1);
          const edits = loaded.rows.map((row, i) => ({
            rowKey: makeRowKey(loaded.columns, row),
            column: 'v',
            originalValue: row.v,
            newValue: `row ${i}`,
          }));
          // The type is part of the compared object so that a failure names it.
          expect({ keyType, counts: await save(table, { ...noChanges, edits }, loaded) }).toEqual({
            keyType,
            counts: [1, 1],
          });
          // The keys from the first load still serve, as the edits changed only v.
          const deleted = loaded.rows.map((row) => makeRowKey(loaded.columns, row));
          expect(await save(table, { ...noChanges, deleted }, loaded)).toEqual([1, 1]);
        }
      } finally {
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    },
  );

  it('random hostile composite keys: each edit lands on its own row', async () => {
    // The alphabet can spell NULL and mixes quote characters, the bar and the backslash; at most 8
    // characters fit the VARCHAR(40) columns easily.
    const part = fc.string({
      unit: fc.constantFrom("'", '\\', '|', '"', '`', ']', ';', '\n', ' ', 'N', 'U', 'L', 'a', 'é'),
      minLength: 1,
      maxLength: 8,
    });
    // Keys the engine's key can hold apart: MariaDB compares case-insensitively, ignores
    // trailing blanks, and so on, so its keys are unique under that comparison.
    const norm = (k: string[]) =>
      JSON.stringify(type === 'mysql' ? k.map((p) => p.toLowerCase().trimEnd()) : k);
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.tuple(part, part), { minLength: 2, maxLength: 6, selector: norm }),
        fc.nat(),
        counted(`random composite keys on ${engine.name}`, async (keys, pick) => {
          const table = await tableWith(['VARCHAR(40)', 'VARCHAR(40)'], keys);
          const loaded = await load(table, 2);
          // The remainder brings any natural number into range: pick 7 with 3 rows takes row 1.
          const target = loaded.rows[pick % loaded.rows.length];
          const edits = [
            {
              rowKey: makeRowKey(loaded.columns, target),
              column: 'v',
              originalValue: 'same',
              newValue: 'changed',
            },
          ];
          expect(await save(table, { ...noChanges, edits }, loaded)).toEqual([1]);
          // A count of 1 does not say which row was hit, so the table is read again and the
          // changed row's key compared with the target's.
          const changed = (await load(table, 2)).rows.filter((r) => r.v === 'changed');
          expect(changed.map((r) => keyOf(r, 2))).toEqual([keyOf(target, 2)]);
          // Dropped here because every run makes a table. A failing run skips this, but the next
          // one has a new table name anyway.
          await adapter.executeRaw(`DROP TABLE ${q(table)}`);
        }),
      ),
      fuzzParameters(type === 'sqlite' || longFuzz ? 60 : 20),
    );
  });
});
