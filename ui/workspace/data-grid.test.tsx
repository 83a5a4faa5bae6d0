// @vitest-environment happy-dom
// The grid's count line: below the cap it is the shown and total rows; a result that stopped at
// the row cap says so, so nobody mistakes the first rows for all of them.
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../common/records';
import { renderWithModels } from '../state/render-with-models';
import { DataGrid } from './data-grid';

afterEach(cleanup);

const result = (rows: number, truncated?: true): QueryResult => ({
  columns: [{ name: 'n', dataType: 'text', isPrimaryKey: false }],
  rows: Array.from({ length: rows }, (_, i) => ({ n: i + 1 })),
  rowCount: rows,
  affectedRows: 0,
  executionTimeMs: 0,
  ...(truncated ? { truncated } : {}),
});

describe('DataGrid row count', () => {
  it.each([
    ['a whole result', result(3), '3 of 3 rows'],
    ['a result cut at the cap', result(4, true), '4 of 4 rows (first 4 rows)'],
  ])('%s reads "%s"', (_case, data, expected) => {
    renderWithModels(
      <DataGrid data={data} connectionId="c1" activeTabId="t1" lastQuery="SELECT n FROM t" />,
    );
    expect(screen.getByTestId('row-count').textContent).toBe(expected);
  });
});
