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

// The lower-cased text of each row, so a filter over 100,000 rows costs one substring search per
// row. The grid builds it in slices while the user looks at a fresh result (`prepareFilter`); a
// filter that comes first finishes the build at once.
interface RowTexts {
  texts: string[];
  /** Rows built so far, from the start. */
  built: number;
}
const rowTexts = new WeakMap<readonly ResultRow[], RowTexts>();

// Separates member texts so a filter cannot match across two values.
const separator = '\u0000';

function memberText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return plainText(value);
}

function buildTexts(rows: readonly ResultRow[], until: number): RowTexts {
  let entry = rowTexts.get(rows);
  if (!entry) {
    entry = { texts: new Array<string>(rows.length), built: 0 };
    rowTexts.set(rows, entry);
  }
  const end = Math.min(until, rows.length);
  for (let i = entry.built; i < end; i++) {
    const row = rows[i];
    let text = '';
    // Every own member counts, also those the result shows no column for.
    for (const key of Object.keys(row)) {
      const value = row[key];
      if (value !== null && value !== undefined) text += memberText(value) + separator;
    }
    entry.texts[i] = text.toLowerCase();
  }
  entry.built = Math.max(entry.built, end);
  return entry;
}

/**
 * Builds the filter's row texts in slices between frames; answers a function that stops it. The
 * slices keep the page responsive while a large result is first shown.
 */
export function prepareFilter(rows: readonly ResultRow[], sliceRows = 5000): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const entry = buildTexts(rows, (rowTexts.get(rows)?.built ?? 0) + sliceRows);
    timer = entry.built < rows.length ? setTimeout(step, 0) : undefined;
  };
  timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}

/**
 * The rows that pass the filter: all of them for an empty filter, else those with a non-null
 * member (shown as a column or not) whose text contains the filter, ignoring case.
 */
export function filterRows(rows: readonly ResultRow[], filter: string): readonly ResultRow[] {
  if (filter === '') return rows;
  const needle = filter.toLowerCase();
  if (needle.includes(separator)) return [];
  const { texts } = buildTexts(rows, rows.length);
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
