// Pending grid changes and how they become statements. Everything here is pure except
// `applyChanges`, which sends the statements one at a time through the function it is given.
import type { DatabaseType, ResultColumn, ResultRow } from '../../common/records';
import { quoteIdentifier } from '../../common/sql-text';
import { makeRowKey, plainText, rowValue } from './cell-text';

/** One changed cell of a loaded row. */
export interface PendingEdit {
  rowKey: string;
  column: string;
  /** The value as loaded. */
  originalValue: unknown;
  /** The text to store, or null for NULL. */
  newValue: string | null;
}

/** A row to insert: every result column with a text or null. */
export type NewRow = Record<string, string | null>;

/** The loaded cell whose editor is open. */
export interface EditTarget {
  rowKey: string;
  column: string;
}

/** The new-row cell whose editor is open. */
export interface NewRowEditTarget {
  index: number;
  column: string;
}

/** Everything waiting for Save, in the order the user made it. */
export interface PendingChanges {
  edits: PendingEdit[];
  /** Row keys marked for deletion, in order of marking. */
  deleted: string[];
  newRows: NewRow[];
}

/** No pending changes. */
export const noChanges: PendingChanges = Object.freeze({ edits: [], deleted: [], newRows: [] });

/** How many changes Save would settle. */
export function pendingCount(changes: PendingChanges): number {
  return changes.edits.length + changes.deleted.length + changes.newRows.length;
}

/** A value as an SQL literal: NULL, or quoted text with quotes doubled (and MySQL backslashes). */
export function sqlLiteral(value: string | null, engine: DatabaseType): string {
  if (value === null) return 'NULL';
  let text = value.replaceAll("'", "''");
  if (engine === 'mysql') text = text.replaceAll('\\', '\\\\');
  return `'${text}'`;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * A date and time as the engine's client decoded it: the MySQL and PostgreSQL clients read a
 * zone-less value as local wall-clock time (the page runs on the back end's machine, in its zone),
 * the SQL Server client as UTC. Its ISO text in UTC would find no row outside the UTC zone.
 */
function dateKeyText(date: Date, engine: DatabaseType): string {
  if (Number.isNaN(date.getTime()) || engine === 'sqlite') return plainText(date);
  const utc = engine === 'mssql';
  const [y, mo, d, h, mi, s, ms] = utc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
      ]
    : [
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ];
  const text = `${pad(y, 4)}-${pad(mo)}-${pad(d)}${utc ? 'T' : ' '}${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}`;
  if (engine !== 'postgresql') return text;
  // The offset makes a timestamptz key exact; timestamp and date keys ignore it.
  const offset = -date.getTimezoneOffset();
  const abs = Math.abs(offset);
  return `${text}${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The text a key value is matched by in a WHERE clause. */
function keyText(value: unknown, engine: DatabaseType): string {
  return value instanceof Date ? dateKeyText(value, engine) : plainText(value);
}

/**
 * The WHERE text that finds a loaded row by its key columns, empty without key columns. A null key
 * value is matched with IS NULL, since "= NULL" matches no row in any engine.
 */
export function whereForRow(
  row: ResultRow,
  keyColumns: readonly string[],
  engine: DatabaseType,
): string {
  return keyColumns
    .map((name) => {
      const value = rowValue(row, name);
      const column = quoteIdentifier(name, engine);
      if (value === null || value === undefined) return `${column} IS NULL`;
      return `${column} = ${sqlLiteral(keyText(value, engine), engine)}`;
    })
    .join(' AND ');
}

/** Text of a cell value for comparing edits: null and absent count as the empty text. */
function comparable(value: unknown): string {
  return value === null || value === undefined ? '' : plainText(value);
}

/** The cell editor's text: empty means NULL. */
export function editTextValue(text: string): string | null {
  return text === '' ? null : text;
}

/**
 * The edits after committing `text` in a loaded cell whose stored value is `storedValue`: a changed
 * value replaces or adds the cell's edit; a value equal to the stored one drops it.
 */
export function commitCellEdit(
  edits: readonly PendingEdit[],
  target: EditTarget,
  loadedValue: unknown,
  text: string,
  storedValue: unknown = loadedValue,
): PendingEdit[] {
  const newValue = editTextValue(text);
  const index = edits.findIndex((e) => e.rowKey === target.rowKey && e.column === target.column);
  if (comparable(storedValue) === comparable(newValue)) {
    return index < 0 ? [...edits] : edits.filter((_, i) => i !== index);
  }
  if (index >= 0) return edits.map((e, i) => (i === index ? { ...e, newValue } : e));
  return [...edits, { ...target, originalValue: loadedValue, newValue }];
}

/** The deleted-row list with the key marked, or unmarked when it already was. */
export function toggleDeleted(deleted: readonly string[], rowKey: string): string[] {
  return deleted.includes(rowKey) ? deleted.filter((k) => k !== rowKey) : [...deleted, rowKey];
}

/** A new row with every result column set to null. */
export function emptyNewRow(columns: readonly ResultColumn[]): NewRow {
  const row: NewRow = {};
  for (const c of columns)
    Object.defineProperty(row, c.name, {
      value: null,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return row;
}

/** A copy of the new row with one cell set. */
export function withNewRowValue(row: NewRow, column: string, value: string | null): NewRow {
  const next: NewRow = {};
  for (const [name, old] of Object.entries(row)) {
    Object.defineProperty(next, name, {
      value: name === column ? value : old,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return next;
}

/** What a save works on besides the changes. */
export interface SaveContext {
  /** The rows of the shown result, all of them. */
  rows: readonly ResultRow[];
  columns: readonly ResultColumn[];
  engine: DatabaseType;
  /** The table reference, already qualified and quoted. */
  table: string;
}

/** One step of a save: the statement to send (or null when the change is skipped). */
export interface SaveStep {
  kind: 'edit' | 'insert' | 'delete';
  /** Position of the change in its own list. */
  index: number;
  sql: string | null;
  /** Why the change cannot be saved safely, when it cannot. */
  refusal?: string;
}

/** The message for a change to a row whose key values another loaded row shares. */
export const ambiguousRowMessage =
  'This row has the same key values as another row of the table (a key with NULL parts), so no ' +
  'statement can change it alone. Change it with a query of your own.';

/** The first loaded row of each row key. */
export function rowsByKey(
  rows: readonly ResultRow[],
  columns: readonly ResultColumn[],
): Map<string, ResultRow> {
  const map = new Map<string, ResultRow>();
  for (const row of rows) {
    const key = makeRowKey(columns, row);
    if (!map.has(key)) map.set(key, row);
  }
  return map;
}

/** Every change in save order (UPDATEs, then INSERTs, then DELETEs) with its statement. */
export function planSave(changes: PendingChanges, context: SaveContext): SaveStep[] {
  const { engine, table, columns } = context;
  const keys = columns.filter((c) => c.isPrimaryKey).map((c) => c.name);
  const byKey = rowsByKey(context.rows, columns);
  // A key that two loaded rows share would let one statement change both of them.
  const shared = new Set<string>();
  if (keys.length > 0) {
    const seen = new Set<string>();
    for (const row of context.rows) {
      const key = makeRowKey(columns, row);
      if (seen.has(key)) shared.add(key);
      seen.add(key);
    }
  }
  const refusalOf = (rowKey: string) =>
    shared.has(rowKey) ? { refusal: ambiguousRowMessage } : {};
  const whereOf = (rowKey: string): string => {
    const row = byKey.get(rowKey);
    return row ? whereForRow(row, keys, engine) : '';
  };
  const steps: SaveStep[] = [];
  changes.edits.forEach((edit, index) => {
    const where = whereOf(edit.rowKey);
    const sql = where
      ? `UPDATE ${table} SET ${quoteIdentifier(edit.column, engine)} = ${sqlLiteral(edit.newValue, engine)} WHERE ${where}`
      : null;
    steps.push({ kind: 'edit', index, sql, ...refusalOf(edit.rowKey) });
  });
  changes.newRows.forEach((row, index) => {
    const filled = Object.entries(row).filter(([, v]) => v !== null && v !== undefined);
    const sql =
      filled.length === 0
        ? null
        : `INSERT INTO ${table} (${filled.map(([name]) => quoteIdentifier(name, engine)).join(', ')}) VALUES (${filled.map(([, v]) => sqlLiteral(v, engine)).join(', ')})`;
    steps.push({ kind: 'insert', index, sql });
  });
  changes.deleted.forEach((rowKey, index) => {
    const where = whereOf(rowKey);
    steps.push({
      kind: 'delete',
      index,
      sql: where ? `DELETE FROM ${table} WHERE ${where}` : null,
      ...refusalOf(rowKey),
    });
  });
  return steps;
}

/** The outcome of sending a save's statements. */
export type SaveOutcome =
  | { ok: true; applied: PendingChanges }
  | {
      ok: false;
      error: unknown;
      /** Changes whose statement succeeded: never to be sent again. */
      applied: PendingChanges;
      /** The change that failed and every change after it: still pending. */
      remaining: PendingChanges;
    };

function pick(changes: PendingChanges, steps: readonly SaveStep[]): PendingChanges {
  const of = (kind: SaveStep['kind']) =>
    new Set(steps.filter((s) => s.kind === kind).map((s) => s.index));
  const edits = of('edit');
  const inserts = of('insert');
  const deletes = of('delete');
  return {
    edits: changes.edits.filter((_, i) => edits.has(i)),
    newRows: changes.newRows.filter((_, i) => inserts.has(i)),
    deleted: changes.deleted.filter((_, i) => deletes.has(i)),
  };
}

/**
 * Sends the save's statements one after another through `execute`, stopping at the first failure.
 * Skipped changes before the failure are settled like sent ones; the failed change and all after
 * it stay pending, so a second Save never repeats a statement that already succeeded.
 */
export async function applyChanges(
  changes: PendingChanges,
  context: SaveContext,
  execute: (sql: string) => Promise<unknown>,
): Promise<SaveOutcome> {
  const steps = planSave(changes, context);
  // A change that cannot be made safely stops the save before anything is sent.
  const refused = steps.find((step) => step.refusal);
  if (refused) {
    return { ok: false, error: new Error(refused.refusal), applied: noChanges, remaining: changes };
  }
  const sent: SaveStep[] = [];
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    if (step.sql === null) continue;
    try {
      await execute(step.sql);
    } catch (error) {
      return {
        ok: false,
        error,
        applied: pick(changes, sent),
        remaining: pick(changes, steps.slice(i)),
      };
    }
    sent.push(step);
  }
  return { ok: true, applied: pick(changes, sent) };
}
