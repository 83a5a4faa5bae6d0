// A query result as a fast scrolling table: quick filter, one-column sorting, resizable columns,
// export of the whole result, and, for a table tab with a primary key, row editing.
import {
  ArrowDown,
  ArrowUp,
  ArrowUpDown,
  Download,
  Loader2,
  Plus,
  Save,
  Undo2,
} from 'lucide-react';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { QueryResult } from '../../common/records';
import { errorMessage } from '../state/errors';
import { useApp, useConnections } from '../state/models-context';
import type { TableMeta } from '../state/tabs-model';
import { GridBody } from './grid-body';
import {
  actionWidth,
  defaultColumnWidth,
  filterDelayMs,
  filterRows,
  nextSorting,
  prepareRowFilter,
  resizedWidth,
  rowNumberWidth,
  holdsExactNumbers,
  sortRows,
  type GridSorting,
} from './grid-rows';
import { QueryBanner } from './query-banner';
import { useGridEditing, type GridEditing } from './use-grid-editing';

/** Properties of `DataGrid`. */
export interface DataGridProps {
  data: QueryResult;
  tableMeta?: TableMeta;
  connectionId: string | null;
  activeTabId: string;
  lastQuery: string | null;
}

const smallButton =
  'inline-flex h-6 shrink-0 items-center gap-1 rounded px-2 text-xs font-medium transition-colors disabled:pointer-events-none disabled:opacity-50';

/** More than any vertical scroll bar's width. */
const scrollBarRoom = 32;

/** Why the export buttons wait while a big result loads. */
const exportWaitText = 'Export once every row has arrived';

/** The data grid of one result. */
export function DataGrid({ data, tableMeta, connectionId, activeTabId, lastQuery }: DataGridProps) {
  const { api, toasts } = useApp();
  const [filterInput, setFilterInput] = useState('');
  const [filter, setFilter] = useState('');
  const [sorting, setSorting] = useState<GridSorting>(null);
  const [widthsByName, setWidthsByName] = useState<ReadonlyMap<string, number>>(new Map());
  const editing = useGridEditing({ data, tableMeta, connectionId, activeTabId });

  useEffect(() => {
    const timer = setTimeout(() => setFilter(filterInput), filterDelayMs);
    return () => clearTimeout(timer);
  }, [filterInput]);

  // A big result's search text is laid out in idle time, so the filter finds it ready.
  useEffect(() => prepareRowFilter(data.rows), [data.rows]);
  const filtered = useMemo(() => filterRows(data.rows, filter), [data.rows, filter]);
  // Unsorted, the filtered rows are shown as they are. Sorting works on our own index sort: the
  // table component's sorted row model built an object per row, seconds for a million rows.
  // Column ids are positions, since a result may hold two columns of one name.
  const sortColumn = sorting ? data.columns[Number(sorting.id)] : undefined;
  const sortName = sortColumn?.name;
  const engine = useConnections((s) =>
    connectionId ? s.activeConnections.get(connectionId)?.config.type : undefined,
  );
  const exactNumbers = sortColumn ? holdsExactNumbers(sortColumn.dataType, engine) : false;
  const rows = useMemo(
    () =>
      sorting && sortName !== undefined
        ? sortRows(filtered, sortName, sorting.desc, exactNumbers)
        : filtered,
    [filtered, sorting, sortName, exactNumbers],
  );

  const widths = data.columns.map((c) => widthsByName.get(c.name) ?? defaultColumnWidth);
  const totalWidth =
    rowNumberWidth + (editing.editable ? actionWidth : 0) + widths.reduce((a, b) => a + b, 0);

  const header = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);

  const startResize = (event: ReactPointerEvent, name: string, startWidth: number) => {
    event.preventDefault();
    event.stopPropagation();
    const startX = event.clientX;
    const move = (e: PointerEvent) =>
      setWidthsByName((m) => new Map(m).set(name, resizedWidth(startWidth, e.clientX - startX)));
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };

  const exportFailed = (format: string) => (error: unknown) =>
    toasts.getState().addToast({
      type: 'error',
      title: `Export ${format} failed`,
      message: errorMessage(error),
    });

  const countText =
    `${filtered.length} of ${data.rows.length} rows` +
    (data.truncated ? ` (first ${data.rows.length} rows)` : '') +
    (data.partial ? ' (loading more...)' : '') +
    // The first rows of a loading result carry the time to those rows, not the statement's.
    (data.executionTimeMs > 0 && !data.partial ? ` \u00b7 ${data.executionTimeMs}ms` : '');

  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="data-grid">
      {lastQuery ? <QueryBanner text={lastQuery} /> : null}
      {/* At the narrowest window the filter and the count give up room first, so the buttons
          stay whole and inside the toolbar. */}
      <div className="flex h-8 shrink-0 items-center gap-2 border-b border-border bg-panel px-2">
        <input
          type="search"
          value={filterInput}
          onChange={(e) => setFilterInput(e.target.value)}
          placeholder="Filter results..."
          aria-label="Filter results"
          className="h-6 w-48 min-w-24 shrink rounded border border-input-border bg-input px-2 text-xs text-foreground outline-none placeholder:text-faint-foreground focus:border-primary"
        />
        <span
          className="min-w-0 shrink truncate text-xs whitespace-nowrap text-muted-foreground"
          data-testid="row-count"
          title={countText}
        >
          {countText}
        </span>
        <EditHint shown={editing.editable && editing.count === 0} />
        <EditingControls editing={editing} />
        {/* An export is of the whole result: while its rows still arrive, it would silently
            hold only the first of them. */}
        <button
          type="button"
          disabled={data.partial}
          title={data.partial ? exportWaitText : undefined}
          className={`${smallButton} text-muted-foreground hover:bg-accent hover:text-foreground`}
          onClick={() =>
            api
              .exportCsv(
                data.rows,
                data.columns.map((c) => c.name),
              )
              .catch(exportFailed('CSV'))
          }
        >
          <Download size={12} aria-hidden />
          CSV
        </button>
        <button
          type="button"
          disabled={data.partial}
          title={data.partial ? exportWaitText : undefined}
          className={`${smallButton} text-muted-foreground hover:bg-accent hover:text-foreground`}
          onClick={() => api.exportJson(data.rows).catch(exportFailed('JSON'))}
        >
          <Download size={12} aria-hidden />
          JSON
        </button>
      </div>
      {editing.saveError !== null && (
        <div
          role="alert"
          className="shrink-0 border-b border-destructive/40 bg-destructive/10 px-3 py-1.5 font-mono text-xs whitespace-pre-wrap text-destructive select-text"
        >
          {editing.saveError}
        </div>
      )}
      <div
        role="grid"
        aria-rowcount={rows.length + 1}
        aria-colcount={data.columns.length}
        className="flex min-h-0 flex-1 flex-col"
      >
        <div ref={header} className="shrink-0 overflow-hidden border-b border-border bg-panel">
          {/* Room for the body's vertical scroll bar past the last column: without it the
              header cannot scroll as far as the body, and at the far right its columns stood
              off their cells by the bar's width. */}
          <div
            role="row"
            className="flex h-7 text-xs font-medium"
            style={{ width: totalWidth + scrollBarRoom }}
          >
            <div
              className="shrink-0 px-2 text-right leading-7 text-faint-foreground"
              style={{ width: rowNumberWidth }}
            >
              #
            </div>
            {editing.editable && <div className="shrink-0" style={{ width: actionWidth }} />}
            {data.columns.map((column, index) => {
              const id = String(index);
              const sorted = sorting?.id === id ? (sorting.desc ? 'desc' : 'asc') : null;
              return (
                <div
                  key={index}
                  role="columnheader"
                  aria-sort={
                    sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none'
                  }
                  data-column={column.name}
                  title={`${column.name}${column.dataType ? ` (${column.dataType})` : ''}`}
                  className="relative flex shrink-0 cursor-pointer items-center gap-1 border-r border-border/60 pr-2 pl-2 hover:bg-accent"
                  style={{ width: widths[index] }}
                  onClick={() => setSorting((s) => nextSorting(s, id))}
                >
                  <span className="min-w-0 truncate">{column.name}</span>
                  {column.isPrimaryKey && (
                    <span className="shrink-0 text-[9px] font-bold text-warning">PK</span>
                  )}
                  <span className="ml-auto shrink-0 text-muted-foreground">
                    {sorted === 'asc' ? (
                      <ArrowUp size={12} aria-hidden />
                    ) : sorted === 'desc' ? (
                      <ArrowDown size={12} aria-hidden />
                    ) : (
                      <ArrowUpDown size={12} className="opacity-30" aria-hidden />
                    )}
                  </span>
                  <div
                    role="separator"
                    aria-orientation="vertical"
                    aria-label={`Resize ${column.name}`}
                    className="absolute top-0 right-0 h-full w-1.5 cursor-col-resize hover:bg-primary/40"
                    onPointerDown={(e) => startResize(e, column.name, widths[index])}
                    onClick={(e) => e.stopPropagation()}
                  />
                </div>
              );
            })}
          </div>
        </div>
        <GridBody
          rows={rows}
          columns={data.columns}
          widths={widths}
          totalWidth={totalWidth}
          editing={editing}
          scrollRef={body}
          onScroll={(e) => {
            if (header.current) header.current.scrollLeft = e.currentTarget.scrollLeft;
          }}
        />
      </div>
    </div>
  );
}

/** The toolbar's editing buttons and hints. */
function EditingControls({ editing }: { editing: GridEditing }) {
  if (editing.readOnlyTable) {
    return <span className="text-xs text-faint-foreground">No PK — read only</span>;
  }
  if (!editing.editable) return null;
  return (
    <>
      <button
        type="button"
        disabled={editing.saving}
        onClick={() => editing.addRow()}
        className={`${smallButton} text-muted-foreground hover:bg-accent hover:text-foreground`}
      >
        <Plus size={12} aria-hidden />
        Row
      </button>
      {editing.count > 0 ? (
        <>
          <button
            type="button"
            disabled={editing.saving}
            onClick={() => editing.discardChanges()}
            className={`${smallButton} text-muted-foreground hover:bg-accent hover:text-foreground`}
          >
            <Undo2 size={12} aria-hidden />
            Discard
          </button>
          <button
            type="button"
            disabled={editing.saving}
            aria-busy={editing.saving}
            onClick={() => void editing.saveChanges()}
            className={`${smallButton} bg-primary text-primary-foreground hover:bg-primary-hover`}
          >
            {editing.saving ? (
              <Loader2 size={12} className="animate-spin" aria-hidden />
            ) : (
              <Save size={12} aria-hidden />
            )}
            Save ({editing.count})
          </button>
        </>
      ) : null}
    </>
  );
}

/**
 * The toolbar's flexible gap, holding the editing hint at its right end. The hint stays whole on
 * one line: when the gap is narrower than the hint, the hint wraps onto a second line that the gap
 * clips, so a narrow window hides it instead of breaking it over two lines.
 */
function EditHint({ shown }: { shown: boolean }) {
  return (
    <div className="flex h-6 min-w-0 flex-1 flex-wrap items-center justify-end overflow-hidden">
      <span className="h-6 flex-1" />
      {shown && (
        <span
          className="text-xs leading-6 whitespace-nowrap text-faint-foreground"
          title="Double-click a cell, or press Enter or F2 on it, to edit"
        >
          double-click to edit
        </span>
      )}
    </div>
  );
}
