/*
 * Checks where the current cell goes for a key press, mostly from one cell in the middle of a
 * large body, where no edge interferes. The remaining cases start near an edge or use an empty
 * body, to show the clamping and the null result.
 */
import { describe, expect, it } from 'vitest';
import { cellAfterKey, type GridCell } from './grid-keys';

// A body of 1,000 rows and 5 columns whose page is 10 rows, from a cell in its middle.
const extent = { rows: 1000, columns: 5, page: 10 };
const middle: GridCell = { row: 500, col: 2 };
/**
 * Modifiers are off unless given, since `mods` is spread last.
 */
const press = (key: string, mods: { ctrlKey?: boolean; metaKey?: boolean } = {}) => ({
  key,
  ctrlKey: false,
  metaKey: false,
  ...mods,
});

describe('cellAfterKey', () => {
  // Targets past an edge are clamped: PageDown from row 995 aims at 1005 and lands on 999, and
  // PageUp from row 4 aims at -6 and lands on 0.
  it.each<[string, ReturnType<typeof press>, GridCell, GridCell | null]>([
    ['ArrowDown', press('ArrowDown'), middle, { row: 501, col: 2 }],
    ['ArrowUp', press('ArrowUp'), middle, { row: 499, col: 2 }],
    ['ArrowRight', press('ArrowRight'), middle, { row: 500, col: 3 }],
    ['ArrowLeft', press('ArrowLeft'), middle, { row: 500, col: 1 }],
    ['PageDown', press('PageDown'), middle, { row: 510, col: 2 }],
    ['PageUp', press('PageUp'), middle, { row: 490, col: 2 }],
    ['Home', press('Home'), middle, { row: 500, col: 0 }],
    ['End', press('End'), middle, { row: 500, col: 4 }],
    ['Ctrl+Home', press('Home', { ctrlKey: true }), middle, { row: 0, col: 0 }],
    ['Cmd+End', press('End', { metaKey: true }), middle, { row: 999, col: 4 }],
    ['Ctrl+ArrowDown', press('ArrowDown', { ctrlKey: true }), middle, { row: 999, col: 2 }],
    ['ArrowUp on the first row', press('ArrowUp'), { row: 0, col: 2 }, { row: 0, col: 2 }],
    ['ArrowRight on the last column', press('ArrowRight'), { row: 3, col: 4 }, { row: 3, col: 4 }],
    ['PageDown near the end', press('PageDown'), { row: 995, col: 0 }, { row: 999, col: 0 }],
    ['PageUp near the start', press('PageUp'), { row: 4, col: 1 }, { row: 0, col: 1 }],
    ['a key that moves nothing', press('a'), middle, null],
    ['Enter, which edits instead', press('Enter'), middle, null],
  ])('%s', (_case, key, from, expected) => {
    expect(cellAfterKey(key, from, extent)).toEqual(expected);
  });

  // With no rows the last row is -1, and clamping alone would still answer row 0, a cell that does
  // not exist.
  it('moves nowhere in a body without rows', () => {
    expect(cellAfterKey(press('ArrowDown'), { row: 0, col: 0 }, { ...extent, rows: 0 })).toBeNull();
  });
});
