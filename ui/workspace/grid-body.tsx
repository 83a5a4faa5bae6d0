// The rows of the grid: only those in view plus 20 on each side are built, each 28 px high at
// its fixed place, followed in editing mode by the rows still to be inserted. The body is one
// focus stop with a current cell that the keyboard moves and opens for editing; one handler on
// the body serves every cell, however many rows there are.
import { useVirtualizer } from '@tanstack/react-virtual';
import { Check, Trash2 } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
  type UIEvent,
} from 'react';
import type { ResultColumn, ResultRow } from '../../common/records';
import { makeRowKey, plainText, rowValue } from './cell-text';
import type { NewRow } from './grid-editing';
import { actionWidth, overscanRows, rowHeight, rowNumberWidth } from './grid-rows';
import { cellAfterKey, type GridCell } from './grid-keys';
import type { GridEditing } from './use-grid-editing';

/** What the body is drawn from. */
export interface GridBodyProps {
  rows: readonly ResultRow[];
  columns: readonly ResultColumn[];
  widths: readonly number[];
  totalWidth: number;
  editing: GridEditing;
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll: (event: UIEvent<HTMLDivElement>) => void;
}

const cellBase = 'shrink-0 overflow-hidden px-2 text-ellipsis whitespace-nowrap leading-7';

/**
 * The row-number cell: narrow padding, and a smaller face from seven digits on, so every number
 * up to the largest row cap (10,000,000) fits the fixed 56 px column instead of ending in "...".
 */
function numberCell(n: number): string {
  const size = n >= 10_000_000 ? ' text-[10px]' : n >= 1_000_000 ? ' text-[11px]' : '';
  return `shrink-0 overflow-hidden px-1 text-right whitespace-nowrap leading-7 text-faint-foreground${size}`;
}

function NullText() {
  return <span className="text-faint-foreground italic">NULL</span>;
}

/** A cell's content: NULL in italics, nothing for an absent value, else its plain text. */
function CellValue({ value }: { value: unknown }) {
  if (value === null) return <NullText />;
  if (value === undefined) return null;
  return <>{plainText(value)}</>;
}

/** How the user leaves the cell editor by key: Enter, Escape, Tab or Shift+Tab. */
type EditorExit = 'commit' | 'cancel' | 'next' | 'previous';

const editorExits: Record<string, EditorExit> = { Enter: 'commit', Escape: 'cancel', Tab: 'next' };

function CellEditor(props: { editing: GridEditing; onExit: (exit: EditorExit) => void }) {
  const { editing, onExit } = props;
  const open = editing.editor;
  if (!open) return null;
  return (
    <input
      autoFocus
      aria-label="Cell value"
      className="h-full w-full border border-primary bg-input px-1.5 font-mono text-xs text-foreground outline-none"
      value={open.text}
      onChange={(e) => editing.setEditorText(e.target.value)}
      onBlur={() => editing.commitEditor()}
      onKeyDown={(e) => {
        const exit = editorExits[e.key];
        if (!exit) return;
        e.preventDefault();
        onExit(exit === 'next' && e.shiftKey ? 'previous' : exit);
      }}
    />
  );
}

/** The cell under a pointer event: its row's place in the body and its column. */
function cellOf(event: MouseEvent): GridCell | null {
  const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-col]');
  const row = cell?.closest<HTMLElement>('[data-at]');
  if (!cell || !row) return null;
  return { row: Number(row.dataset.at), col: Number(cell.dataset.col) };
}

/** The scrolling body of the grid. */
export function GridBody(props: GridBodyProps) {
  const { rows, columns, widths, totalWidth, editing, scrollRef, onScroll } = props;
  const newRows = editing.editable ? editing.changes.newRows : [];
  const savedRows = editing.editable ? editing.settled.newRows : [];
  const count = rows.length + savedRows.length + newRows.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: overscanRows,
  });

  // A row just added is brought into view, so the user can fill it in at once.
  const newCount = useRef(newRows.length);
  useEffect(() => {
    if (newRows.length > newCount.current) virtualizer.scrollToIndex(count - 1);
    newCount.current = newRows.length;
  }, [newRows.length, count, virtualizer]);

  // The current cell, kept inside the rows and columns there are now (a filter may shrink them).
  const [current, setCurrent] = useState<GridCell | null>(null);
  const at =
    current && count > 0 && columns.length > 0
      ? { row: Math.min(current.row, count - 1), col: Math.min(current.col, columns.length - 1) }
      : null;

  /** Makes `cell` current and scrolls it into view, its row by the virtualiser. */
  const moveTo = (cell: GridCell) => {
    setCurrent(cell);
    virtualizer.scrollToIndex(cell.row, { align: 'auto' });
    const el = scrollRef.current;
    if (!el) return;
    const lead = rowNumberWidth + (editing.editable ? actionWidth : 0);
    let left = lead;
    for (let c = 0; c < cell.col; c++) left += widths[c];
    const right = left + widths[cell.col];
    // The first column brings the row numbers along.
    if (left < el.scrollLeft) el.scrollLeft = cell.col === 0 ? 0 : left;
    else if (right > el.scrollLeft + el.clientWidth) {
      el.scrollLeft = Math.min(left, right - el.clientWidth);
    }
  };

  /** Opens the editor on a cell, when editing allows it there. */
  const openAt = (cell: GridCell) => {
    const column = columns[cell.col];
    if (!editing.editable || !column) return;
    if (cell.row < rows.length) {
      const row = rows[cell.row];
      editing.openLoaded(makeRowKey(columns, row), column.name, rowValue(row, column.name));
      return;
    }
    const n = cell.row - rows.length - savedRows.length;
    if (n >= 0 && n < newRows.length) editing.openNew(n, column.name);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys typed in a cell editor or on a row's button are theirs; Alt keeps its own meaning.
    if (event.target !== event.currentTarget || !at || event.altKey) return;
    const plain = !event.ctrlKey && !event.metaKey && !event.shiftKey;
    if (plain && (event.key === 'Enter' || event.key === 'F2')) {
      event.preventDefault();
      openAt(at);
      return;
    }
    const page = Math.max(1, Math.floor(event.currentTarget.clientHeight / rowHeight) - 1);
    const next = cellAfterKey(event, at, { rows: count, columns: columns.length, page });
    if (!next) return;
    event.preventDefault();
    moveTo(next);
  };

  const exitEditor = (exit: EditorExit) => {
    if (exit === 'cancel') editing.closeEditor();
    else editing.commitEditor();
    // Back to the body, whose blur of the field commits nothing more: the editor is closed.
    scrollRef.current?.focus({ preventScroll: true });
    if (!at || (exit !== 'next' && exit !== 'previous')) return;
    const col = at.col + (exit === 'next' ? 1 : -1);
    if (col < 0 || col >= columns.length) return;
    moveTo({ row: at.row, col });
    openAt({ row: at.row, col });
  };
  // One stable function for the memoised rows, calling the latest handler.
  const exitRef = useRef(exitEditor);
  exitRef.current = exitEditor;
  const onExit = useCallback((exit: EditorExit) => exitRef.current(exit), []);

  return (
    <div
      ref={scrollRef}
      onScroll={onScroll}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onFocus={(e) => {
        if (e.target === e.currentTarget && !current && count > 0) setCurrent({ row: 0, col: 0 });
      }}
      onMouseDown={(e) => {
        const cell = cellOf(e);
        if (cell) setCurrent(cell);
      }}
      onDoubleClick={(e) => {
        const cell = cellOf(e);
        if (cell) openAt(cell);
      }}
      className="group/body min-h-0 flex-1 overflow-auto font-mono text-xs outline-none"
      data-testid="grid-body"
    >
      <div style={{ height: count * rowHeight, width: totalWidth, position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const index = item.index;
          const style = { transform: `translateY(${index * rowHeight}px)`, width: totalWidth };
          const currentCol = at?.row === index ? at.col : -1;
          if (index < rows.length) {
            return (
              <LoadedRow
                key={index}
                index={index}
                row={rows[index]}
                columns={columns}
                widths={widths}
                editing={editing}
                style={style}
                currentCol={currentCol}
                onExit={onExit}
              />
            );
          }
          const saved = index - rows.length;
          if (saved < savedRows.length) {
            return (
              <InsertedRow
                key={`saved-${saved}`}
                at={index}
                row={savedRows[saved]}
                columns={columns}
                widths={widths}
                style={style}
                currentCol={currentCol}
              />
            );
          }
          const n = saved - savedRows.length;
          return (
            <NewRowView
              key={`new-${n}`}
              at={index}
              index={n}
              row={newRows[n]}
              columns={columns}
              widths={widths}
              editing={editing}
              style={style}
              currentCol={currentCol}
              onExit={onExit}
            />
          );
        })}
      </div>
    </div>
  );
}

interface RowProps {
  columns: readonly ResultColumn[];
  widths: readonly number[];
  style: React.CSSProperties;
  /** The column of the body's current cell when it is in this row, else -1. */
  currentCol: number;
}

const rowClass = 'absolute top-0 left-0 flex h-7 border-b border-border/60';

/** The current cell is outlined while the body has the keyboard focus. */
const currentCell =
  'group-focus/body:outline-2 group-focus/body:-outline-offset-2 group-focus/body:outline-primary';

const LoadedRow = memo(function LoadedRow(
  props: RowProps & {
    index: number;
    row: ResultRow;
    editing: GridEditing;
    onExit: (exit: EditorExit) => void;
  },
) {
  const { index, row, columns, widths, editing, style, currentCol, onExit } = props;
  const key = editing.editable ? makeRowKey(columns, row) : '';
  const deleted =
    editing.editable &&
    (editing.changes.deleted.includes(key) || editing.settled.deleted.includes(key));
  const open = editing.editor?.kind === 'loaded' && editing.editor.target.rowKey === key;
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      data-row-index={index}
      data-at={index}
      style={style}
      className={`${rowClass} ${index % 2 === 0 ? 'bg-foreground/[0.025]' : ''} ${
        deleted ? 'bg-destructive/10 line-through opacity-50' : 'hover:bg-accent/70'
      }`}
    >
      <div className={numberCell(index + 1)} style={{ width: rowNumberWidth }}>
        {index + 1}
      </div>
      {editing.editable && (
        <div className="flex shrink-0 items-center justify-center" style={{ width: actionWidth }}>
          {!editing.settled.deleted.includes(key) && (
            <button
              type="button"
              title={deleted ? 'Keep row' : 'Delete row'}
              aria-label={deleted ? 'Keep row' : 'Delete row'}
              disabled={editing.saving}
              onClick={() => editing.toggleDelete(key)}
              className="rounded p-0.5 text-faint-foreground no-underline hover:bg-destructive/15 hover:text-destructive disabled:opacity-50"
            >
              <Trash2 size={12} aria-hidden />
            </button>
          )}
        </div>
      )}
      {columns.map((column, c) => {
        const loaded = rowValue(row, column.name);
        const pending = editing.editable ? editing.pendingValue(key, column.name) : undefined;
        const editingThis =
          open && editing.editor?.kind === 'loaded' && editing.editor.target.column === column.name;
        const shown = pending
          ? pending.value
          : editing.editable
            ? editing.storedValue(key, column.name, loaded)
            : loaded;
        return (
          <div
            key={c}
            role="gridcell"
            data-col={c}
            aria-selected={c === currentCol}
            className={`${cellBase} ${editing.editable && !deleted ? 'cursor-pointer' : ''} ${
              pending ? 'bg-primary/15' : ''
            } ${editingThis ? 'p-0' : ''} ${c === currentCol ? currentCell : ''}`}
            style={{ width: widths[c] }}
          >
            {editingThis ? (
              <CellEditor editing={editing} onExit={onExit} />
            ) : (
              <CellValue value={shown} />
            )}
          </div>
        );
      })}
    </div>
  );
});

function NewRowView(
  props: RowProps & {
    at: number;
    index: number;
    row: NewRow;
    editing: GridEditing;
    onExit: (exit: EditorExit) => void;
  },
) {
  const { at, index, row, columns, widths, editing, style, currentCol, onExit } = props;
  const open = editing.editor?.kind === 'new' && editing.editor.target.index === index;
  return (
    <div
      role="row"
      data-new-row={index}
      data-at={at}
      style={style}
      className={`${rowClass} bg-success/10`}
    >
      <div
        className={`${cellBase} text-right font-bold text-success`}
        style={{ width: rowNumberWidth }}
      >
        +
      </div>
      <div className="flex shrink-0 items-center justify-center" style={{ width: actionWidth }}>
        <button
          type="button"
          title="Remove new row"
          aria-label="Remove new row"
          disabled={editing.saving}
          onClick={() => editing.removeNewRow(index)}
          className="rounded p-0.5 text-faint-foreground hover:bg-destructive/15 hover:text-destructive disabled:opacity-50"
        >
          <Trash2 size={12} aria-hidden />
        </button>
      </div>
      {columns.map((column, c) => {
        const editingThis =
          open && editing.editor?.kind === 'new' && editing.editor.target.column === column.name;
        const value = rowValue(row, column.name);
        return (
          <div
            key={c}
            role="gridcell"
            data-col={c}
            aria-selected={c === currentCol}
            className={`${cellBase} cursor-pointer ${editingThis ? 'p-0' : ''} ${
              c === currentCol ? currentCell : ''
            }`}
            style={{ width: widths[c] }}
          >
            {editingThis ? (
              <CellEditor editing={editing} onExit={onExit} />
            ) : value === null || value === undefined ? (
              <NullText />
            ) : (
              String(value)
            )}
          </div>
        );
      })}
    </div>
  );
}

/** A new row a failed save had already inserted: shown until the table is read again. */
function InsertedRow(props: RowProps & { at: number; row: NewRow }) {
  const { at, row, columns, widths, style, currentCol } = props;
  return (
    <div
      role="row"
      data-at={at}
      style={style}
      className={`${rowClass} bg-success/5 text-muted-foreground`}
    >
      <div className={`${cellBase} flex justify-end`} style={{ width: rowNumberWidth }}>
        <Check size={12} className="mt-2 text-success" aria-label="Inserted" />
      </div>
      <div className="shrink-0" style={{ width: actionWidth }} />
      {columns.map((column, c) => (
        <div
          key={c}
          role="gridcell"
          data-col={c}
          aria-selected={c === currentCol}
          className={`${cellBase} ${c === currentCol ? currentCell : ''}`}
          style={{ width: widths[c] }}
        >
          <CellValue value={rowValue(row, column.name)} />
        </div>
      ))}
    </div>
  );
}
