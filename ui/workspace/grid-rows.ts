// The grid's row rules that do not need the table component: the quick filter, the three-state
// sort cycle, the value a column sorts by, and the resize floor.
import type { ResultRow } from '../../common/records';
import { sortFn_alphanumeric } from '@tanstack/react-table';
import { plainText, rowValue } from './cell-text';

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

// The filter tests each value on its own, so it cannot match across two values, and it works on
// the raw values with no per-row text built beforehand: a filter typed the moment a large result
// appears costs one pass over the rows and no wait.

// Every character the lower-cased text of a JavaScript number can hold ("-1.5e+21", "nan",
// "infinity"), and of a valid date's ISO text. A filter with any other character cannot match
// such a value, which spares the conversion to text for most filters.
const numberTextOnly = /^[0-9.+\-einfaty]*$/;
const dateTextOnly = /^[0-9.+\-:tz]*$/;
const nonAscii = /[\u0080-\uffff]/;

interface Needle {
  text: string;
  numbers: boolean;
  dates: boolean;
  /**
   * For a filter of ASCII characters, a case-blind search that matches exactly where the
   * lower-cased text would, except at characters beyond ASCII, which the slow path then checks.
   */
  ascii: RegExp | null;
}

function stringMatches(value: string, needle: Needle): boolean {
  if (needle.ascii) {
    if (needle.ascii.test(value)) return true;
    if (!nonAscii.test(value)) return false;
  } else if (value.includes(needle.text)) {
    return true;
  }
  return value.toLowerCase().includes(needle.text);
}

function valueMatches(value: unknown, needle: Needle): boolean {
  if (typeof value === 'string') return stringMatches(value, needle);
  if (typeof value === 'number') return needle.numbers && String(value).includes(needle.text);
  if (typeof value === 'boolean') return String(value).includes(needle.text);
  if (value === null || value === undefined) return false;
  if (value instanceof Date && !needle.dates && !Number.isNaN(value.getTime())) return false;
  return plainText(value).toLowerCase().includes(needle.text);
}

/**
 * The rows that pass the filter: all of them for an empty filter, else those with a non-null
 * member (shown as a column or not) whose text contains the filter, ignoring case.
 */
export function filterRows(rows: readonly ResultRow[], filter: string): readonly ResultRow[] {
  if (filter === '') return rows;
  const text = filter.toLowerCase();
  const needle: Needle = {
    text,
    numbers: numberTextOnly.test(text),
    dates: dateTextOnly.test(text),
    ascii: !nonAscii.test(text)
      ? new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i')
      : null,
  };
  const out: ResultRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    // Every own member counts, also those the result shows no column for.
    for (const key in row) {
      if (Object.hasOwn(row, key) && valueMatches(row[key], needle)) {
        out.push(row);
        break;
      }
    }
  }
  return out;
}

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

// Decimal texts ("1234.50", as exact numbers arrive from many databases) in the natural order:
// by the whole part as a number, then by the digits after the point as a number, a text without
// a point first. Too long for exact doubles, or any other shape, and the natural comparison runs.
const decimalText = /^(\d{1,15})(?:\.(\d{1,15}))?$/;

// Places rows by number keys: sorts a copy of the keys natively, then puts each row at the start
// of its key's run in that copy, found by binary search; rows of one key keep the result order.
function placeByNumbers(keys: Float64Array, desc: boolean): Uint32Array {
  const m = keys.length;
  const sorted = keys.slice().sort();
  const filled = new Uint32Array(m);
  const order = new Uint32Array(m);
  for (let i = 0; i < m; i++) {
    const key = keys[i];
    let low = 0;
    let high = m;
    if (desc) {
      // The first place after the key's run, counted from the end.
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (sorted[mid] <= key) low = mid + 1;
        else high = mid;
      }
      low = m - low;
    } else {
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (sorted[mid] < key) low = mid + 1;
        else high = mid;
      }
    }
    order[low + filled[low]++] = i;
  }
  return order;
}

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

/**
 * The rows sorted by the column `name`, ascending or descending. Nulls and missing values come
 * last in both directions; rows that compare equal keep their order. Each row's key is computed
 * once; numbers and dates sort natively, decimal texts by two numbers, other text by its key.
 */
export function sortRows(
  rows: readonly ResultRow[],
  name: string,
  desc: boolean,
): readonly ResultRow[] {
  const n = rows.length;
  const raw = new Array<unknown>(n);
  for (let i = 0; i < n; i++) raw[i] = sortValue(rowValue(rows[i], name));
  // The table component samples its first ten rows, nulls included.
  const kind = sortKind(raw, 10);

  const present: unknown[] = [];
  const positions: number[] = [];
  const missing: number[] = [];
  for (let i = 0; i < n; i++) {
    if (raw[i] === undefined) missing.push(i);
    else {
      positions.push(i);
      present.push(raw[i]);
    }
  }
  const m = present.length;

  let order: Uint32Array | null = null;
  if (kind === 'basic' || kind === 'datetime') {
    const keys = new Float64Array(m);
    let numeric = true;
    for (let i = 0; i < m && numeric; i++) {
      const value = present[i];
      const key =
        value instanceof Date
          ? value.getTime()
          : typeof value === 'boolean'
            ? Number(value)
            : value;
      if (typeof key !== 'number' || Number.isNaN(key)) numeric = false;
      else keys[i] = key;
    }
    if (numeric) order = placeByNumbers(keys, desc);
  } else {
    const whole = new Float64Array(m);
    const part = new Float64Array(m);
    let decimal = kind === 'alphanumeric';
    for (let i = 0; i < m && decimal; i++) {
      const text = present[i];
      if (typeof text !== 'string' || !decimalText.test(text)) decimal = false;
      else {
        const point = text.indexOf('.');
        whole[i] = point < 0 ? Number(text) : Number(text.slice(0, point));
        part[i] = point < 0 ? -1 : Number(text.slice(point + 1));
      }
    }
    let most = 0;
    for (let i = 0; i < m && decimal; i++) {
      if (whole[i] > most) most = whole[i];
    }
    let mostPart = 0;
    for (let i = 0; i < m && decimal; i++) {
      if (part[i] > mostPart) mostPart = part[i];
    }
    if (!decimal) {
      const keys = present.map(textKey);
      order = placeByRanks(keys, kind === 'alphanumeric' ? compareNatural : compareBasic, desc);
    } else if ((most + 1) * (mostPart + 2) < Number.MAX_SAFE_INTEGER) {
      // Both numbers fit one exact number key: whole part first, then the digits after the point.
      const keys = new Float64Array(m);
      for (let i = 0; i < m; i++) keys[i] = whole[i] * (mostPart + 2) + part[i] + 1;
      order = placeByNumbers(keys, desc);
    } else {
      const sign = desc ? -1 : 1;
      order = Uint32Array.from(whole, (_v, i) => i).sort(
        (a, b) => sign * (whole[a] - whole[b] || part[a] - part[b]) || a - b,
      );
    }
  }
  if (!order) {
    // Mixed or unusual values: the comparison itself, on the positions.
    const keys = present.map((v) =>
      kind === 'datetime' && v instanceof Date
        ? v.getTime()
        : kind === 'text' || kind === 'alphanumeric'
          ? textKey(v)
          : v,
    );
    const compare = kind === 'alphanumeric' ? compareNatural : compareBasic;
    const sign = desc ? -1 : 1;
    order = Uint32Array.from(keys, (_v, i) => i).sort(
      (a, b) => sign * compare(keys[a] as string, keys[b] as string) || a - b,
    );
  }

  const out = new Array<ResultRow>(n);
  let at = 0;
  for (const i of order) out[at++] = rows[positions[i]];
  for (const i of missing) out[at++] = rows[i];
  return out;
}

/** A column's width while its grip is dragged by `travel` pixels from `startWidth`. */
export function resizedWidth(startWidth: number, travel: number): number {
  return Math.max(minColumnWidth, startWidth + travel);
}
