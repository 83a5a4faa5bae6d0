// The grid's row rules that do not need the table component: the quick filter, the three-state
// sort cycle, the value a column sorts by, and the resize floor.
import type { ResultRow } from '../../common/records';
import { sortFn_alphanumeric } from '@tanstack/react-table';
import { plainText, rowValue } from './cell-text';
import { naturalOrder } from './natural-order';
import { orderByNumbers } from './number-order';

/** Row height of every grid row, in pixels. */
export const rowHeight = 28;
/** Rows built beyond each edge of the visible area. */
export const overscanRows = 20;
/** Width of a column nobody resized. */
export const defaultColumnWidth = 150;
/** Least width a resize can leave. */
export const minColumnWidth = 60;
/** Width of the row-number column. */
export const rowNumberWidth = 56;
/** Width of the action column in editing mode. */
export const actionWidth = 28;
/** Delay between the last keystroke in the filter field and the filter taking effect. */
export const filterDelayMs = 200;

export { filterRows, prepareRowFilter } from './row-filter';

/** The grid's sorting: one column id and its direction, or none. */
export type GridSorting = { id: string; desc: boolean } | null;

/** The sorting after a click on a column header: ascending, then descending, then none. */
export function nextSorting(current: GridSorting, id: string): GridSorting {
  if (!current || current.id !== id) return { id, desc: false };
  if (!current.desc) return { id, desc: true };
  return null;
}

/**
 * The value a cell sorts by. Null becomes undefined, which the grid places after every value in
 * both directions; byte arrays and records sort by their text; big integers by their number.
 */
export function sortValue(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'object' && !(value instanceof Date)) return plainText(value);
  return value;
}

// How a column compares, chosen from its first values the way the table component chooses its
// automatic comparison: dates as instants, text with digits in natural order ("a2" before "a10"),
// other text as lower-cased text, everything else by plain comparison.
type SortKind = 'datetime' | 'alphanumeric' | 'text' | 'basic';

const digits = /[0-9]/;

function sortKind(keys: readonly unknown[], sampled: number): SortKind {
  let isString = false;
  for (let i = 0; i < Math.min(sampled, keys.length); i++) {
    const value = keys[i];
    if (Object.prototype.toString.call(value) === '[object Date]') return 'datetime';
    if (typeof value === 'string') {
      isString = true;
      if (digits.test(value)) return 'alphanumeric';
    }
  }
  return isString ? 'text' : 'basic';
}

// The text a value compares by in the text orders: numbers by their digits, anything else but
// text as empty.
function textKey(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value.toLowerCase() : '';
}

function compareBasic(a: unknown, b: unknown): number {
  return a === b ? 0 : (a as number) > (b as number) ? 1 : -1;
}

const compareNatural = sortFn_alphanumeric.sort as (a: string, b: string) => number;

// Places rows by text keys: sorts each distinct key once, gives keys that compare equal one rank,
// then counts rows into their ranks in result order. Columns repeat their texts a lot (a city, a
// status), which makes this far cheaper than comparing row against row.
function placeByRanks(
  keys: readonly string[],
  compare: (a: string, b: string) => number,
  desc: boolean,
): Uint32Array {
  const m = keys.length;
  const groupOf = new Map<string, number>();
  const distinct: string[] = [];
  const group = new Uint32Array(m);
  for (let i = 0; i < m; i++) {
    let g = groupOf.get(keys[i]);
    if (g === undefined) {
      g = distinct.length;
      groupOf.set(keys[i], g);
      distinct.push(keys[i]);
    }
    group[i] = g;
  }
  const byKey = Uint32Array.from(distinct, (_v, i) => i).sort((a, b) =>
    compare(distinct[a], distinct[b]),
  );
  const rankOf = new Uint32Array(distinct.length);
  let ranks = 0;
  for (let j = 0; j < byKey.length; j++) {
    if (j > 0 && compare(distinct[byKey[j - 1]], distinct[byKey[j]]) !== 0) ranks++;
    rankOf[byKey[j]] = ranks;
  }
  ranks++;
  const starts = new Uint32Array(ranks + 1);
  for (let i = 0; i < m; i++) {
    const rank = desc ? ranks - 1 - rankOf[group[i]] : rankOf[group[i]];
    starts[rank + 1]++;
  }
  for (let r = 0; r < ranks; r++) starts[r + 1] += starts[r];
  const order = new Uint32Array(m);
  for (let i = 0; i < m; i++) {
    const rank = desc ? ranks - 1 - rankOf[group[i]] : rankOf[group[i]];
    order[starts[rank]++] = i;
  }
  return order;
}

// The rows that hold a value in the sorted column, in result order, and those that do not.
interface Present {
  positions: Uint32Array;
  count: number;
  missing: number[];
  /** Set when a value is an integer past what a double holds exactly. */
  wide?: boolean;
}

function presentOf(n: number): Present {
  return { positions: new Uint32Array(n), count: 0, missing: [] };
}

// Number keys of a column of numbers, dates, booleans and big integers, read straight from the
// rows into a typed array; with `decimalTexts`, exact numbers written as decimal text too. Null
// as soon as any other value or NaN shows up. `present.wide` is set when a value holds more
// digits than its double key (an integer past 2^53, a long decimal text).
const decimalText = /^-?\d+(\.\d+)?$/;
const exactDigits = 15;

function numberKeys(
  rows: readonly ResultRow[],
  name: string,
  present: Present,
  decimalTexts = false,
): Float64Array | null {
  const keys = new Float64Array(rows.length);
  let m = 0;
  for (let i = 0; i < rows.length; i++) {
    const value = rowValue(rows[i], name);
    if (value === null || value === undefined) {
      present.missing.push(i);
      continue;
    }
    let key: number;
    if (typeof value === 'number') key = value;
    else if (value instanceof Date) key = value.getTime();
    else if (typeof value === 'bigint') {
      key = Number(value);
      if (!Number.isSafeInteger(key)) present.wide = true;
    } else if (typeof value === 'boolean') key = Number(value);
    else if (decimalTexts && typeof value === 'string' && decimalText.test(value)) {
      key = Number(value);
      if (value.length > exactDigits) present.wide = true;
    } else return null;
    if (Number.isNaN(key)) return null;
    keys[m] = key;
    present.positions[m++] = i;
  }
  present.count = m;
  return keys.subarray(0, m);
}

// Decimal texts ("1234.50", as exact numbers arrive from many databases) in the natural order:
// by the whole part as a number, then by the digits after the point as a number, a text without
// a point first (-1). Too long for exact doubles, or any other shape, and the natural comparison
// runs. Read by hand: a regular expression and two slices per row cost more than the sort.
const maxDecimalDigits = 15;

function decimalKeys(
  rows: readonly ResultRow[],
  name: string,
  present: Present,
): { whole: Float64Array; part: Float64Array } | null {
  const n = rows.length;
  const whole = new Float64Array(n);
  const part = new Float64Array(n);
  let m = 0;
  for (let i = 0; i < n; i++) {
    const text = rowValue(rows[i], name);
    if (text === null || text === undefined) {
      present.missing.push(i);
      continue;
    }
    if (typeof text !== 'string') return null;
    const length = text.length;
    let w = 0;
    let at = 0;
    for (; at < length; at++) {
      const c = text.charCodeAt(at);
      if (c === 46) break;
      if (c < 48 || c > 57) return null;
      w = w * 10 + c - 48;
    }
    if (at === 0 || at > maxDecimalDigits) return null;
    let p = -1;
    if (at < length) {
      const digits = length - at - 1;
      if (digits === 0 || digits > maxDecimalDigits) return null;
      p = 0;
      for (at++; at < length; at++) {
        const c = text.charCodeAt(at);
        if (c < 48 || c > 57) return null;
        p = p * 10 + c - 48;
      }
    }
    whole[m] = w;
    part[m] = p;
    present.positions[m++] = i;
  }
  present.count = m;
  return { whole: whole.subarray(0, m), part: part.subarray(0, m) };
}

// The order of decimal texts: one exact number key when whole part and fraction fit together,
// else a comparison of both numbers.
function decimalOrder(whole: Float64Array, part: Float64Array, desc: boolean): Uint32Array {
  const m = whole.length;
  let most = 0;
  let mostPart = 0;
  for (let i = 0; i < m; i++) {
    if (whole[i] > most) most = whole[i];
    if (part[i] > mostPart) mostPart = part[i];
  }
  if ((most + 1) * (mostPart + 2) < Number.MAX_SAFE_INTEGER) {
    const keys = new Float64Array(m);
    for (let i = 0; i < m; i++) keys[i] = whole[i] * (mostPart + 2) + part[i] + 1;
    return orderByNumbers(keys, desc);
  }
  const sign = desc ? -1 : 1;
  return Uint32Array.from(whole, (_v, i) => i).sort(
    (a, b) => sign * (whole[a] - whole[b] || part[a] - part[b]) || a - b,
  );
}

/**
 * Puts each run of equal keys in `order` in the exact order of its rows' values, stably: keys
 * are doubles, and values with more digits than a double holds can share one.
 */
function refineTies(
  order: Uint32Array,
  keys: Float64Array,
  rows: readonly ResultRow[],
  name: string,
  present: Present,
  desc: boolean,
): void {
  const sign = desc ? -1 : 1;
  const valueAt = (at: number) => rowValue(rows[present.positions[at]], name);
  let start = 0;
  for (let j = 1; j <= order.length; j++) {
    if (j < order.length && keys[order[j]] === keys[order[start]]) continue;
    if (j - start > 1) {
      const run = Array.from(order.subarray(start, j)).sort(
        (a, b) => sign * compareExact(valueAt(a), valueAt(b)) || a - b,
      );
      order.set(run, start);
    }
    start = j;
  }
}

/** Two exact numbers (number, BigInt or decimal text) by value. */
export function compareExact(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return compareDecimalText(a, b);
  const x = typeof a === 'string' ? decimalBigInt(a) : (a as number | bigint);
  const y = typeof b === 'string' ? decimalBigInt(b) : (b as number | bigint);
  return x < y ? -1 : x > y ? 1 : 0;
}

// A decimal text's integer part, for comparing with a number: enough only where the two are
// the same double, which never happens to a fraction against a number past 2^53.
function decimalBigInt(text: string): bigint {
  return BigInt(text.split('.')[0]);
}

function compareDecimalText(a: string, b: string): number {
  const negativeA = a.startsWith('-');
  const negativeB = b.startsWith('-');
  if (negativeA !== negativeB) return negativeA ? -1 : 1;
  const magnitude = compareMagnitude(negativeA ? a.slice(1) : a, negativeB ? b.slice(1) : b);
  return negativeA ? -magnitude : magnitude;
}

function compareMagnitude(a: string, b: string): number {
  const [wholeA, fractionA = ''] = a.split('.');
  const [wholeB, fractionB = ''] = b.split('.');
  const intA = wholeA.replace(/^0+/, '');
  const intB = wholeB.replace(/^0+/, '');
  if (intA.length !== intB.length) return intA.length - intB.length;
  if (intA !== intB) return intA < intB ? -1 : 1;
  const width = Math.max(fractionA.length, fractionB.length);
  const partA = fractionA.padEnd(width, '0');
  const partB = fractionB.padEnd(width, '0');
  return partA === partB ? 0 : partA < partB ? -1 : 1;
}

// Any column: each row's key once, then distinct text keys ranked, or as a last resort the
// comparison itself on the positions (mixed or unusual values).
function generalOrder(
  rows: readonly ResultRow[],
  name: string,
  kind: SortKind,
  desc: boolean,
  present: Present,
): Uint32Array {
  const values: unknown[] = [];
  for (let i = 0; i < rows.length; i++) {
    const value = sortValue(rowValue(rows[i], name));
    if (value === undefined) present.missing.push(i);
    else {
      present.positions[values.length] = i;
      values.push(value);
    }
  }
  present.count = values.length;
  const compare = kind === 'alphanumeric' ? compareNatural : compareBasic;
  if (kind === 'alphanumeric') {
    const keys = values.map(textKey);
    return naturalOrder(keys, desc) ?? placeByRanks(keys, compare, desc);
  }
  if (kind === 'text') return placeByRanks(values.map(textKey), compare, desc);
  const keys = values.map((v) => (kind === 'datetime' && v instanceof Date ? v.getTime() : v));
  const sign = desc ? -1 : 1;
  return Uint32Array.from(keys, (_v, i) => i).sort(
    (a, b) => sign * compare(keys[a] as string, keys[b] as string) || a - b,
  );
}

/**
 * Whether a result column of the engine holds exact numbers that its client hands over as text:
 * PostgreSQL NUMERIC (type 1700) and BIGINT (20), MySQL DECIMAL (0 and 246).
 */
export function holdsExactNumbers(dataType: string, engine: string | undefined): boolean {
  if (engine === 'postgresql') return dataType === '1700' || dataType === '20';
  if (engine === 'mysql') return dataType === '0' || dataType === '246';
  return false;
}

/**
 * The rows sorted by the column `name`, ascending or descending. Nulls and missing values come
 * last in both directions; rows that compare equal keep their order. Each row's key is computed
 * once; numbers, dates and decimal texts sort by number keys, other text by ranked text keys.
 * `exactNumbers` says the column holds numbers that arrive as text to stay exact (DECIMAL,
 * NUMERIC, a PostgreSQL BIGINT): they sort by value, not as text, where every value has that
 * shape.
 */
export function sortRows(
  rows: readonly ResultRow[],
  name: string,
  desc: boolean,
  exactNumbers = false,
): readonly ResultRow[] {
  const n = rows.length;
  // The table component samples its first ten rows, nulls included.
  const sample: unknown[] = [];
  for (let i = 0; i < Math.min(10, n); i++) sample.push(sortValue(rowValue(rows[i], name)));
  const kind = sortKind(sample, 10);

  let present = presentOf(n);
  let order: Uint32Array | null = null;
  if (exactNumbers || kind === 'basic' || kind === 'datetime') {
    const keys = numberKeys(rows, name, present, exactNumbers);
    if (keys) {
      order = orderByNumbers(keys, desc);
      if (present.wide) refineTies(order, keys, rows, name, present, desc);
    } else present = presentOf(n);
  }
  if (!order && kind === 'alphanumeric') {
    const keys = decimalKeys(rows, name, present);
    if (keys) order = decimalOrder(keys.whole, keys.part, desc);
  }
  if (!order) {
    present = presentOf(n);
    order = generalOrder(rows, name, kind, desc, present);
  }
  const { positions, count, missing } = present;
  const out = new Array<ResultRow>(n);
  for (let j = 0; j < count; j++) out[j] = rows[positions[order[j]]];
  for (let j = 0; j < missing.length; j++) out[count + j] = rows[missing[j]];
  return out;
}

/** A column's width while its grip is dragged by `travel` pixels from `startWidth`. */
export function resizedWidth(startWidth: number, travel: number): number {
  return Math.max(minColumnWidth, startWidth + travel);
}
