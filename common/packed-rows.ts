// The rows of a big result on the wire: the column names once, then the rows as arrays of values
// in slices, each slice its own MessagePack blob. Both sides work slice by slice and give the
// event loop back in between, so a million-row answer never holds either thread for seconds:
// the back end keeps serving while it packs, and the page keeps painting while it unpacks.
import { decodeFrame, encodeFrame } from './wire';
import type { ResultRow } from './records';

/** Results with fewer rows than this travel as they are. */
export const packRowsFrom = 10_000;
/** Rows per slice: one slice decodes in a few tens of milliseconds. */
export const rowsPerSlice = 20_000;

/** The packed rows of an answer: each slice holds arrays of values in `names` order. */
export interface PackedRows {
  names: string[];
  slices: Uint8Array[];
}

/** Gives the event loop a turn between slices. */
export type Yield = () => Promise<void>;

/**
 * A row whose keys are exactly `names`, in any order, travels as its values; any other row (a
 * key more or less) travels whole, so nothing is lost or invented.
 */
function rowValues(row: ResultRow, names: string[]): unknown {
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

/** Packs the rows into slices, or answers null when there are too few to be worth it. */
export async function packRows(
  rows: readonly ResultRow[],
  pause: Yield,
): Promise<PackedRows | null> {
  if (rows.length < packRowsFrom) return null;
  const first = rows[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return null;
  const names = Object.keys(first);
  const slices: Uint8Array[] = [];
  for (let start = 0; start < rows.length; start += rowsPerSlice) {
    const end = Math.min(start + rowsPerSlice, rows.length);
    const slice = new Array<unknown>(end - start);
    for (let i = start; i < end; i++) slice[i - start] = rowValues(rows[i], names);
    slices.push(encodeFrame(slice));
    if (end < rows.length) await pause();
  }
  return { names, slices };
}

function assignedRow(names: string[], values: unknown[]): ResultRow {
  const row: ResultRow = {};
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
  return row;
}

function definedRow(names: string[], values: unknown[]): ResultRow {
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

/** The rows back as records, slice by slice; throws on slices that are not packed rows. */
export async function unpackRows(packed: PackedRows, pause: Yield): Promise<ResultRow[]> {
  const { names, slices } = packed;
  if (!Array.isArray(names) || !Array.isArray(slices)) throw new Error('Malformed packed rows');
  const rows: ResultRow[] = [];
  // Assigning a field named __proto__ would set the prototype instead: define such names.
  const build = names.includes('__proto__') ? definedRow : assignedRow;
  for (let s = 0; s < slices.length; s++) {
    const slice = decodeFrame(slices[s]);
    if (!Array.isArray(slice)) throw new Error(`Malformed packed rows: slice ${s} is no list`);
    for (const entry of slice) {
      if (!Array.isArray(entry)) {
        rows.push(entry as ResultRow);
        continue;
      }
      rows.push(build(names, entry));
    }
    if (s < slices.length - 1) await pause();
  }
  return rows;
}

/** A turn of the event loop without the clamping of nested timers. */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
