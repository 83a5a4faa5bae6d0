// Where the grid's current cell goes for a key, as a pure rule over the body's size.

/** A cell of the grid body: its row's place in the body (new rows included) and its column. */
export interface GridCell {
  row: number;
  col: number;
}

/** The body's extent: rows and columns, and how many rows one page moves. */
export interface GridExtent {
  rows: number;
  columns: number;
  page: number;
}

/** The key that moved the cell, with the modifiers that change how far. */
export interface GridKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
}

/**
 * The cell after `key` from `from`: arrows move by one, PageUp and PageDown by a page, Home and End
 * to the row's first and last column (with Ctrl or Cmd to the first and last row). Null for a key
 * that does not move the cell. The result always lies inside the body.
 */
export function cellAfterKey(key: GridKey, from: GridCell, extent: GridExtent): GridCell | null {
  const mod = key.ctrlKey || key.metaKey;
  const lastRow = extent.rows - 1;
  const lastCol = extent.columns - 1;
  const target = ((): GridCell | null => {
    switch (key.key) {
      case 'ArrowUp':
        return { row: mod ? 0 : from.row - 1, col: from.col };
      case 'ArrowDown':
        return { row: mod ? lastRow : from.row + 1, col: from.col };
      case 'ArrowLeft':
        return { row: from.row, col: mod ? 0 : from.col - 1 };
      case 'ArrowRight':
        return { row: from.row, col: mod ? lastCol : from.col + 1 };
      case 'PageUp':
        return { row: from.row - extent.page, col: from.col };
      case 'PageDown':
        return { row: from.row + extent.page, col: from.col };
      case 'Home':
        return mod ? { row: 0, col: 0 } : { row: from.row, col: 0 };
      case 'End':
        return mod ? { row: lastRow, col: lastCol } : { row: from.row, col: lastCol };
      default:
        return null;
    }
  })();
  if (!target || extent.rows === 0 || extent.columns === 0) return null;
  return {
    row: Math.max(0, Math.min(lastRow, target.row)),
    col: Math.max(0, Math.min(lastCol, target.col)),
  };
}
