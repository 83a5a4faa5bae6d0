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

/**
 * One column of a slice as it travels: its values, or, for a column of texts and nulls, one text
 * holding every text of the column one after the other and each one's length (null for a null).
 * The page then decodes one long text natively instead of thousands of short ones in script,
 * which is most of the cost of reading a slice.
 */
export type PackedColumn = { values: unknown[] } | { text: string; lengths: (number | null)[] };

/** A slice as it travels: column by column, or row by row when a row breaks the pattern. */
export interface PackedSlice {
  /** The values column by column, in `names` order. */
  columns?: PackedColumn[];
  /** Arrays of values in `names` order; a row with other members travels as its record. */
  rows?: unknown[];
}

// Text holding a surrogate travels value by value: a lone one would not survive UTF-8 whole.
const surrogate = /[\uD800-\uDFFF]/;

function packColumn(values: unknown[]): PackedColumn {
  const lengths = new Array<number | null>(values.length);
  const texts: string[] = [];
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (value === null) lengths[i] = null;
    else if (typeof value === 'string') {
      lengths[i] = value.length;
      texts.push(value);
    } else return { values };
  }
  const text = texts.join('');
  return surrogate.test(text) ? { values } : { text, lengths };
}

/** True when the row's own members are exactly `names`, in any order. */
function fitsNames(row: ResultRow, names: readonly string[]): boolean {
  let count = 0;
  for (const key in row) if (Object.hasOwn(row, key)) count++;
  if (count !== names.length) return false;
  for (const name of names) if (!Object.hasOwn(row, name)) return false;
  return true;
}

/** The rows from `start` up to `end` as they travel. */
export function packSlice(
  rows: readonly ResultRow[],
  start: number,
  end: number,
  names: readonly string[],
): PackedSlice {
  const columns = names.map(() => new Array<unknown>(end - start));
  for (let i = start; i < end; i++) {
    const row = rows[i];
    if (!fitsNames(row, names)) {
      const slice = new Array<unknown>(end - start);
      for (let j = start; j < end; j++) slice[j - start] = rowValues(rows[j], names);
      return { rows: slice };
    }
    for (let c = 0; c < names.length; c++) columns[c][i - start] = row[names[c]];
  }
  return { columns: columns.map(packColumn) };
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

/** The values of a travelled column; throws on anything that is not one. */
function columnValues(column: unknown, index: number): unknown[] {
  const { values, text, lengths } = (column ?? {}) as Record<string, unknown>;
  if (Array.isArray(values)) return values;
  if (typeof text !== 'string' || !Array.isArray(lengths)) {
    throw new Error(`Malformed rows: column ${index} is neither values nor a text`);
  }
  const out = new Array<unknown>(lengths.length);
  let at = 0;
  for (let i = 0; i < lengths.length; i++) {
    const length: unknown = lengths[i];
    if (length === null) out[i] = null;
    else if (typeof length === 'number' && Number.isInteger(length) && length >= 0) {
      out[i] = text.slice(at, at + length);
      at += length;
    } else throw new Error(`Malformed rows: column ${index} has a bad length at row ${i}`);
  }
  if (at !== text.length) {
    throw new Error(`Malformed rows: column ${index} holds ${text.length} characters, not ${at}`);
  }
  return out;
}

function columnRows(names: string[], columns: unknown): ResultRow[] {
  if (!Array.isArray(columns) || columns.length !== names.length) {
    throw new Error('Malformed rows: the columns do not match the names');
  }
  const values = columns.map(columnValues);
  const count = values.length > 0 ? values[0].length : 0;
  if (values.some((v) => v.length !== count)) {
    throw new Error('Malformed rows: the columns hold different numbers of rows');
  }
  const build = names.includes('__proto__') ? definedRow : assignedRow;
  const rows = new Array<ResultRow>(count);
  const entry = new Array<unknown>(names.length);
  for (let i = 0; i < count; i++) {
    for (let c = 0; c < names.length; c++) entry[c] = values[c][i];
    rows[i] = build(names, entry);
  }
  return rows;
}

/** The records of a slice as `packSlice` made it; throws on anything that is not one. */
export function unpackSlice(names: unknown, slice: unknown): ResultRow[] {
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
    throw new Error('Malformed rows: the column names are no list of texts');
  }
  const { columns, rows } = (slice ?? {}) as PackedSlice;
  if (columns !== undefined) return columnRows(names, columns);
  if (!Array.isArray(rows)) throw new Error('Malformed rows: the slice is no list');
  // Assigning a field named __proto__ would set the prototype instead: define such names.
  const build = names.includes('__proto__') ? definedRow : assignedRow;
  const out = new Array<ResultRow>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const entry: unknown = rows[i];
    if (Array.isArray(entry)) out[i] = build(names, entry);
    else if (entry !== null && typeof entry === 'object') out[i] = entry as ResultRow;
    else throw new Error(`Malformed rows: entry ${i} is neither values nor a record`);
  }
  return out;
}
