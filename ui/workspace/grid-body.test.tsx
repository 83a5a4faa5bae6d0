// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../common/records';
import { renderWithModels } from '../state/render-with-models';
import { DataGrid } from './data-grid';
import { stubGridLayout } from './grid-layout-stub';

// happy-dom computes no layout, while the virtualiser chooses rows by measured height, so this
// comes before the first render.
stubGridLayout();
// Unmounts the grid after each test; otherwise the lookup of `grid-body` would find several.
afterEach(cleanup);

/**
 * Bo's null country gives the tests a cell that is drawn as NULL.
 */
const artists: QueryResult = {
  columns: [
    { name: 'id', dataType: 'INTEGER', isPrimaryKey: true },
    { name: 'name', dataType: 'TEXT', isPrimaryKey: false },
    { name: 'country', dataType: 'TEXT', isPrimaryKey: false },
  ],
  rows: [
    { id: 1, name: 'Ann', country: 'NO' },
    { id: 2, name: 'Bo', country: null },
  ],
  rowCount: 2,
  affectedRows: 0,
  executionTimeMs: 1,
};

/** The grid of a SQLite table tab, its body focused from the keyboard. */
function focusedGrid(editable = true) {
  // Leaving out `tableMeta` is what makes the grid read-only here.
  const rendered = renderWithModels(
    <DataGrid
      data={artists}
      tableMeta={editable ? { table: 'artists' } : undefined}
      connectionId="c1"
      activeTabId="t1"
      lastQuery=""
    />,
  );
  // The models come from the render result, so the connection is added afterwards, under the same
  // id the grid was given.
  rendered.app.connections.setState({
    activeConnections: new Map([
      ['c1', { config: { id: 'c1', name: 'db', type: 'sqlite' }, status: 'connected' }],
    ]),
  });
  const body = screen.getByTestId('grid-body');
  // The body's focus handler makes 0:0 current when no cell is yet; `act` lets that state render
  // before the test goes on.
  act(() => body.focus());
  return body;
}

/** Presses keys one after another on whatever has the focus. */
function press(...keys: (string | { key: string; shiftKey: boolean })[]) {
  for (const key of keys) {
    // Looked up again for each key, because Enter moves the focus into the cell editor and leaving
    // it moves the focus back to the body.
    const target = document.activeElement as HTMLElement;
    fireEvent.keyDown(target, typeof key === 'string' ? { key } : key);
  }
}

/** The text of the current cell, as "row:column=text". */
function currentCell(): string {
  // Row and column count from zero, so Bo's name reads "1:1=Bo". While the cell is being edited
  // its text is empty, since an input's value is not text content.
  const cell = document.querySelector('[role="gridcell"][aria-selected="true"]') as HTMLElement;
  const row = cell.closest('[data-at]') as HTMLElement;
  return `${row.dataset.at}:${cell.dataset.col}=${cell.textContent}`;
}

/**
 * Null when no cell is being edited, despite the cast; several tests check for exactly that.
 */
const editor = () => screen.queryByRole('textbox', { name: 'Cell value' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(editor(), { target: { value: text } });

describe('the grid from the keyboard', () => {
  it('starts at the first cell and moves with the arrows, staying inside the grid', () => {
    focusedGrid();
    expect(currentCell()).toBe('0:0=1');
    press('ArrowRight', 'ArrowDown');
    expect(currentCell()).toBe('1:1=Bo');
    // Down on the last row stays put, then End goes to column 2.
    press('ArrowDown', 'End');
    expect(currentCell()).toBe('1:2=NULL');
    press('Home', 'ArrowUp', 'ArrowUp');
    expect(currentCell()).toBe('0:0=1');
  });

  it.each([
    ['Enter', 'Enter'],
    ['F2', 'F2'],
  ])('opens the editor with %s, filled with the value, and Enter commits it', (_case, key) => {
    const body = focusedGrid();
    press('ArrowRight', key);
    expect(editor().value).toBe('Ann');
    type('Anna');
    press('Enter');
    expect(editor()).toBeNull();
    expect(document.activeElement).toBe(body);
    expect(currentCell()).toBe('0:1=Anna');
    // The committed edit is held as one pending change, which the button counts.
    expect(screen.getByRole('button', { name: 'Save (1)' })).toBeTruthy();
  });

  it('cancels with Escape, keeping the loaded value and the focus in the grid', () => {
    const body = focusedGrid();
    press('ArrowRight', 'Enter');
    type('Anna');
    press('Escape');
    expect(editor()).toBeNull();
    expect(document.activeElement).toBe(body);
    expect(currentCell()).toBe('0:1=Ann');
    expect(screen.queryByRole('button', { name: /Save/ })).toBeNull();
  });

  it('commits with Tab and edits the next cell, with Shift+Tab the one before', () => {
    focusedGrid();
    press('ArrowRight', 'Enter');
    type('Anna');
    press('Tab');
    // Tab has committed the name and opened the country, still at its loaded value.
    expect(editor().value).toBe('NO');
    type('SE');
    press({ key: 'Tab', shiftKey: true });
    // The editor reopens with the pending value, not the loaded 'Ann'.
    expect(editor().value).toBe('Anna');
    press('Escape');
    // Escape dropped only the reopened editor; the name and country committed before it both
    // remain, hence 2.
    expect(screen.getByRole('button', { name: 'Save (2)' })).toBeTruthy();
    // Tab on the last column commits and stays there.
    press('End', 'Enter', 'Tab');
    expect(editor()).toBeNull();
    expect(currentCell()).toBe('0:2=SE');
  });

  it('fills a new row from the keyboard', () => {
    focusedGrid();
    fireEvent.click(screen.getByRole('button', { name: 'Row' }));
    // Keys go to the focused element, so the body must hold the focus before the arrows are
    // pressed.
    act(() => screen.getByTestId('grid-body').focus());
    // The loaded rows are 0 and 1, so two steps down from 0:0 reach the new row at 2, where Enter
    // opens its id.
    press('ArrowDown', 'ArrowDown', 'Enter');
    type('3');
    press('Tab');
    type('Cy');
    press('Enter');
    expect(currentCell()).toBe('2:1=Cy');
  });

  it('moves but opens no editor in a grid that cannot be edited', () => {
    focusedGrid(false);
    // Enter and F2 reach the body as usual, but opening stops at the check for an editable grid,
    // so only the arrow has an effect.
    press('ArrowDown', 'Enter', 'F2');
    expect(editor()).toBeNull();
    expect(currentCell()).toBe('1:0=2');
  });
});
