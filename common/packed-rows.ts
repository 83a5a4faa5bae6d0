// The rows of a big result on the wire: the column names once per slice, the rows as arrays of
// values, in slices that each travel as a message of their own ahead of the answer. A million-row
// answer is then many messages of a few megabytes, each read in a short task of its own, instead
// of one message of hundreds of megabytes whose arrival alone holds the page for most of a second.
import type { ResultRow } from './records';

/** Results with fewer rows than this travel whole, in the answer itself. */
export const packRowsFrom = 10_000;
/** Rows per slice: one slice decodes in a few tens of milliseconds. */
export const rowsPerSlice = 20_000;

/** The names a big result's rows travel by (the first row's members), or null to send it whole. */
export function sliceNames(rows: readonly ResultRow[]): string[] | null {
  if (rows.length < packRowsFrom) return null;
  const first = rows[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return null;
  return Object.keys(first);
}

/**
 * A row whose keys are exactly `names`, in any order, travels as its values; any other row (a
 * key more or less) travels whole, so nothing is lost or invented.
 */
function rowValues(row: ResultRow, names: readonly string[]): unknown {
  let count = 0;
  for (const key in row) if (Object.hasOwn(row, key)) count++;
  if (count !== names.length) return row;
  const values = new Array<unknown>(names.length);
  for (let i = 0; i < names.length; i++) {
    if (!Object.hasOwn(row, names[i])) return row;
    values[i] = row[names[i]];
  }
  return values;
}

/** The rows from `start` up to `end` as they travel: value arrays in `names` order. */
export function packSlice(
  rows: readonly ResultRow[],
  start: number,
  end: number,
  names: readonly string[],
): unknown[] {
  const slice = new Array<unknown>(end - start);
  for (let i = start; i < end; i++) slice[i - start] = rowValues(rows[i], names);
  return slice;
}

function assignedRow(names: readonly string[], values: unknown[]): ResultRow {
  const row: ResultRow = {};
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
  return row;
}

function definedRow(names: readonly string[], values: unknown[]): ResultRow {
  const row: ResultRow = {};
  names.forEach((name, i) =>
    Object.defineProperty(row, name, {
      value: values[i],
      writable: true,
      enumerable: true,
      configurable: true,
    }),
  );
  return row;
}

/** The records of a slice as `packSlice` made it; throws on anything that is not one. */
export function unpackSlice(names: unknown, slice: unknown): ResultRow[] {
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
    throw new Error('Malformed rows: the column names are no list of texts');
  }
  if (!Array.isArray(slice)) throw new Error('Malformed rows: the slice is no list');
  // Assigning a field named __proto__ would set the prototype instead: define such names.
  const build = names.includes('__proto__') ? definedRow : assignedRow;
  const rows = new Array<ResultRow>(slice.length);
  for (let i = 0; i < slice.length; i++) {
    const entry: unknown = slice[i];
    if (Array.isArray(entry)) rows[i] = build(names, entry);
    else if (entry !== null && typeof entry === 'object') rows[i] = entry as ResultRow;
    else throw new Error(`Malformed rows: entry ${i} is neither values nor a record`);
  }
  return rows;
}
