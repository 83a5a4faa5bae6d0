// The grid's row rules that do not need the table component: the quick filter, the three-state
// sort cycle, the value a column sorts by, and the resize floor.
import type { ResultRow } from '../../common/records';
import { plainText } from './cell-text';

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

// The lower-cased text of each row, built once per result on the first filter: typing a filter
// over 100,000 rows then costs one substring search per row.
const haystacks = new WeakMap<readonly ResultRow[], string[]>();

// Separates member texts so a filter cannot match across two values.
const separator = '\u0000';

function haystacksOf(rows: readonly ResultRow[]): string[] {
  let texts = haystacks.get(rows);
  if (!texts) {
    texts = rows.map((row) => {
      const parts: string[] = [];
      for (const value of Object.values(row)) {
        if (value !== null && value !== undefined) parts.push(plainText(value).toLowerCase());
      }
      return parts.join(separator);
    });
    haystacks.set(rows, texts);
  }
  return texts;
}

/**
 * The rows that pass the filter: all of them for an empty filter, else those with a non-null
 * member (shown as a column or not) whose text contains the filter, ignoring case.
 */
export function filterRows(rows: readonly ResultRow[], filter: string): readonly ResultRow[] {
  if (filter === '') return rows;
  const needle = filter.toLowerCase();
  if (needle.includes(separator)) return [];
  const texts = haystacksOf(rows);
  const out: ResultRow[] = [];
  for (let i = 0; i < rows.length; i++) if (texts[i].includes(needle)) out.push(rows[i]);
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

/** A column's width while its grip is dragged by `travel` pixels from `startWidth`. */
export function resizedWidth(startWidth: number, travel: number): number {
  return Math.max(minColumnWidth, startWidth + travel);
}
