/*
 * Checks how pending grid changes are recorded and turned into SQL, from the escaping of one value
 * up to a whole save. The cases follow the way the code builds on itself: literals, WHERE texts,
 * the list helpers, the planned statements and at last the sending. Expected SQL is compared as
 * complete text, so spacing, quoting and column order all count. The save tests share `rows`,
 * `columns` and `context` and pass in their own `execute`, so no database is involved.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseType, ResultColumn, ResultRow } from '../../common/records';
import {
  applyChanges,
  commitCellEdit,
  emptyNewRow,
  noChanges,
  pendingCount,
  planSave,
  sqlLiteral,
  toggleDeleted,
  whereForRow,
  withNewRowValue,
  type PendingChanges,
  type PendingEdit,
  type SaveContext,
} from './grid-editing';

const col = (name: string, isPrimaryKey = false): ResultColumn => ({
  name,
  dataType: 'TEXT',
  isPrimaryKey,
});

describe('sqlLiteral', () => {
  // In source form 'a\\b' is three characters with one backslash. MySQL gets that backslash
  // doubled and the other engines get it unchanged, so the same value needs a different literal
  // per engine.
  it.each<[string, string | null, DatabaseType, string]>([
    ['null', null, 'mysql', 'NULL'],
    ['plain text', 'abc', 'sqlite', "'abc'"],
    ['numbers are quoted text too', '42', 'postgresql', "'42'"],
    ['single quotes doubled', "it's", 'mssql', "'it''s'"],
    ['backslashes kept off MySQL', 'a\\b', 'postgresql', "'a\\b'"],
    ['backslashes doubled on MySQL', 'a\\b', 'mysql', "'a\\\\b'"],
    ['line breaks and emoji unchanged', 'x\ny 🎉', 'sqlite', "'x\ny 🎉'"],
    ['the text NULL stays text', 'NULL', 'sqlite', "'NULL'"],
  ])('%s', (_name, value, engine, expected) => {
    expect(sqlLiteral(value, engine)).toBe(expected);
  });
});

// The empty text for no key columns matters to `planSave`, which takes it to mean that the row
// cannot be addressed and makes no statement. In the SQL Server case the closing bracket is
// doubled inside the name, so x]y becomes [x]]y].
describe('whereForRow', () => {
  it.each<[string, ResultRow, string[], DatabaseType, string]>([
    ['one key', { id: 3, v: 'x' }, ['id'], 'sqlite', `"id" = '3'`],
    [
      'two keys joined by AND',
      { a: 1, b: "o'k" },
      ['a', 'b'],
      'mysql',
      "`a` = '1' AND `b` = 'o''k'",
    ],
    ['SQL Server brackets', { 'x]y': 1 }, ['x]y'], 'mssql', "[x]]y] = '1'"],
    ['a null key matches with IS NULL', { a: null }, ['a'], 'postgresql', '"a" IS NULL'],
    ['no key columns give no WHERE', { a: 1 }, [], 'sqlite', ''],
  ])('%s', (_name, row, keys, engine, expected) => {
    expect(whereForRow(row, keys, engine)).toBe(expected);
  });
});

describe('commitCellEdit', () => {
  const target = { rowKey: '1', column: 'name' };
  const existing: PendingEdit = { ...target, originalValue: 'Ann', newValue: 'Bea' };

  // After the title come the edits so far, the loaded value, the typed text and the expected
  // edits. No stored value is passed, so it defaults to the loaded one. In the last case the
  // number 5 and the typed '5' both compare as the text 5, so no edit arises.
  it.each<[string, PendingEdit[], unknown, string, PendingEdit[]]>([
    ['a changed value is appended', [], 'Ann', 'Bea', [existing]],
    [
      'a second change replaces the value',
      [existing],
      'Ann',
      'Cy',
      [{ ...existing, newValue: 'Cy' }],
    ],
    ['changing back drops the edit', [existing], 'Ann', 'Ann', []],
    ['emptying text records NULL', [], 'Ann', '', [{ ...existing, newValue: null }]],
    ['emptying a NULL records nothing', [], null, '', []],
    ['numbers compare as text', [], 5, '5', []],
  ])('%s', (_name, edits, loaded, text, expected) => {
    expect(commitCellEdit(edits, target, loaded, text)).toEqual(expected);
  });

  // Column a is committed twice with b in between. The second commit swaps the value in place, so
  // a stays first; dropping and appending would give b, a and change the order of the UPDATEs.
  it('keeps the order of first change across cells', () => {
    let edits = commitCellEdit([], { rowKey: '1', column: 'a' }, 'x', 'y');
    edits = commitCellEdit(edits, { rowKey: '1', column: 'b' }, 'x', 'y');
    edits = commitCellEdit(edits, { rowKey: '1', column: 'a' }, 'x', 'z');
    expect(edits.map((e) => [e.column, e.newValue])).toEqual([
      ['a', 'z'],
      ['b', 'y'],
    ]);
  });

  // The last argument is what the table holds now, after a save wrote Bea over the loaded Ann.
  // Typing Bea changes nothing, while going back to Ann must be recorded even though original and
  // new value are then equal.
  it('compares against the stored value when a save already changed the cell', () => {
    expect(commitCellEdit([], target, 'Ann', 'Bea', 'Bea')).toEqual([]);
    expect(commitCellEdit([], target, 'Ann', 'Ann', 'Bea')).toEqual([
      { ...target, originalValue: 'Ann', newValue: 'Ann' },
    ]);
  });
});

describe('pending lists', () => {
  it('toggles a deleted row off when marked again', () => {
    expect(toggleDeleted(toggleDeleted(['a'], 'b'), 'b')).toEqual(['a']);
    expect(toggleDeleted(['a'], 'b')).toEqual(['a', 'b']);
  });

  // Plain assignment to `__proto__` would reach the prototype setter and create no own key, so
  // that column would vanish from the row. Both helpers define the property instead.
  it('makes new rows with every column, including names like Object members', () => {
    const row = emptyNewRow([col('id'), col('__proto__'), col('constructor')]);
    expect(Object.keys(row)).toEqual(['id', '__proto__', 'constructor']);
    const filled = withNewRowValue(row, '__proto__', 'p');
    expect(Object.entries(filled)).toEqual([
      ['id', null],
      ['__proto__', 'p'],
      ['constructor', null],
    ]);
  });

  it('counts edits, deleted rows and new rows, empty ones included', () => {
    expect(pendingCount(noChanges)).toBe(0);
    expect(pendingCount({ edits: [existingEdit('1', 'a')], deleted: ['2'], newRows: [{}] })).toBe(
      3,
    );
  });
});

/**
 * Being a function declaration, it is hoisted and can be called from the tests above. The default
 * 'v' stands in for an omitted value, not for null, which means SQL NULL.
 */
function existingEdit(rowKey: string, column: string, newValue: string | null = 'v'): PendingEdit {
  return { rowKey, column, originalValue: 'old', newValue };
}

const rows: ResultRow[] = [
  { id: 1, name: 'Ann', note: null },
  { id: 2, name: "O'Hara", note: 'x' },
];
const columns = [col('id', true), col('name'), col('note')];
/**
 * The table text goes into the statements unchanged, so a case for another engine has to pass it
 * quoted in that engine's style.
 */
const context = (engine: DatabaseType, table = '"t"'): SaveContext => ({
  rows,
  columns,
  engine,
  table,
});

describe('planSave', () => {
  // Row 2 is both edited and deleted, and its UPDATEs still come first, while the row exists. Its
  // two edits stay two statements, so each can succeed or fail alone. The INSERT leaves out the
  // null id, which lets the table supply its default.
  it('orders UPDATEs, then INSERTs, then DELETEs, one statement per change', () => {
    const changes: PendingChanges = {
      edits: [existingEdit('2', 'name', 'Bo'), existingEdit('2', 'note', null)],
      deleted: ['2', '1'],
      newRows: [{ id: null, name: 'New', note: "it's" }],
    };
    expect(planSave(changes, context('sqlite')).map((s) => s.sql)).toEqual([
      `UPDATE "t" SET "name" = 'Bo' WHERE "id" = '2'`,
      `UPDATE "t" SET "note" = NULL WHERE "id" = '2'`,
      `INSERT INTO "t" ("name", "note") VALUES ('New', 'it''s')`,
      `DELETE FROM "t" WHERE "id" = '2'`,
      `DELETE FROM "t" WHERE "id" = '1'`,
    ]);
  });

  it.each<[DatabaseType, string, string]>([
    ['mysql', '`shop`.`t`', "UPDATE `shop`.`t` SET `name` = 'a\\\\b' WHERE `id` = '1'"],
    ['mssql', '[t]', "UPDATE [t] SET [name] = 'a\\b' WHERE [id] = '1'"],
    ['postgresql', '"t"', `UPDATE "t" SET "name" = 'a\\b' WHERE "id" = '1'`],
  ])('quotes for %s', (engine, table, expected) => {
    const changes = { ...noChanges, edits: [existingEdit('1', 'name', 'a\\b')] };
    expect(planSave(changes, context(engine, table))[0].sql).toBe(expected);
  });

  it('skips empty new rows, unknown rows and keyless results', () => {
    const changes: PendingChanges = {
      edits: [existingEdit('99', 'name')],
      deleted: ['98'],
      newRows: [{ id: null, name: null, note: null }],
    };
    expect(planSave(changes, context('sqlite')).map((s) => s.sql)).toEqual([null, null, null]);
    // Without a primary key column the WHERE text is empty whatever the row key is. The plan must
    // then hold null, because a DELETE without WHERE would empty the table.
    const keyless = { ...context('sqlite'), columns: [col('id'), col('name'), col('note')] };
    const key = JSON.stringify(rows[0]);
    expect(planSave({ ...noChanges, deleted: [key] }, keyless)[0].sql).toBeNull();
  });
});

describe('applyChanges', () => {
  const changes: PendingChanges = {
    edits: [existingEdit('1', 'name', 'A'), existingEdit('2', 'name', 'B')],
    newRows: [
      { id: null, name: null, note: null },
      { id: '3', name: 'C', note: null },
    ],
    deleted: ['1'],
  };

  it('sends every statement in order, each after the previous finished', async () => {
    const sent: string[] = [];
    let running = 0;
    const outcome = await applyChanges(changes, context('sqlite'), async (sql) => {
      // A failure here is thrown inside `execute`, where `applyChanges` catches it like a database
      // error. It therefore shows up below as `outcome.ok` being false.
      expect(running).toBe(0);
      running++;
      await new Promise((r) => setTimeout(r, 1));
      sent.push(sql);
      running--;
    });
    expect(outcome.ok).toBe(true);
    expect(sent).toHaveLength(4);
    expect(outcome.applied.newRows).toEqual([changes.newRows[1]]);
  });

  // The plan has five steps: two UPDATEs, the skipped empty row, the INSERT that throws and the
  // DELETE. What remains is cut from the failing step on, so the skipped row before it is in
  // neither list.
  it('stops at the first failure and keeps only what was not applied', async () => {
    const sent: string[] = [];
    const outcome = await applyChanges(changes, context('sqlite'), async (sql) => {
      if (sql.startsWith('INSERT')) throw new Error('UNIQUE constraint failed: t.id');
      sent.push(sql);
    });
    expect(sent).toEqual([
      `UPDATE "t" SET "name" = 'A' WHERE "id" = '1'`,
      `UPDATE "t" SET "name" = 'B' WHERE "id" = '2'`,
    ]);
    // Throwing here also narrows the outcome type, which gives access to `error` and `remaining`.
    if (outcome.ok) throw new Error('expected a failure');
    expect((outcome.error as Error).message).toBe('UNIQUE constraint failed: t.id');
    expect(outcome.applied).toEqual({ edits: changes.edits, newRows: [], deleted: [] });
    // The empty new row was settled as skipped; the failed INSERT and the DELETE stay.
    expect(outcome.remaining).toEqual({ edits: [], newRows: [changes.newRows[1]], deleted: ['1'] });
  });

  it('never repeats a succeeded statement when the remaining changes are saved again', async () => {
    const sent: string[] = [];
    let fail = true;
    const execute = async (sql: string) => {
      // Just the second UPDATE holds 'B', so the first run sends one statement and stops. The
      // second run sends the other three, and the set below would be smaller than the list if one
      // had been repeated.
      if (fail && sql.includes("'B'")) throw new Error('boom');
      sent.push(sql);
    };
    const first = await applyChanges(changes, context('sqlite'), execute);
    if (first.ok) throw new Error('expected a failure');
    fail = false;
    const second = await applyChanges(first.remaining, context('sqlite'), execute);
    expect(second.ok).toBe(true);
    expect(new Set(sent).size).toBe(sent.length);
    expect(sent).toHaveLength(4);
  });
});
