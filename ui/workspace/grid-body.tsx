// The rows of the grid: only those in view plus 20 on each side are built, each 28 px high at
// its fixed place, followed in editing mode by the rows still to be inserted.
import { useVirtualizer } from '@tanstack/react-virtual';
import { Check, Trash2 } from 'lucide-react';
import { memo, useEffect, useRef, type RefObject, type UIEvent } from 'react';
import type { ResultColumn, ResultRow } from '../../common/records';
import { makeRowKey, plainText, rowValue } from './cell-text';
import type { NewRow } from './grid-editing';
import { actionWidth, overscanRows, rowHeight, rowNumberWidth } from './grid-rows';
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

function CellEditor({ editing }: { editing: GridEditing }) {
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
        if (e.key === 'Enter') {
          e.preventDefault();
          editing.commitEditor();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          editing.closeEditor();
        }
      }}
    />
  );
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

  return (
    <div
      ref={scrollRef}
      onScroll={onScroll}
      className="min-h-0 flex-1 overflow-auto font-mono text-xs"
      data-testid="grid-body"
    >
      <div style={{ height: count * rowHeight, width: totalWidth, position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const index = item.index;
          const style = { transform: `translateY(${index * rowHeight}px)`, width: totalWidth };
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
              />
            );
          }
          const saved = index - rows.length;
          if (saved < savedRows.length) {
            return (
              <InsertedRow
                key={`saved-${saved}`}
                row={savedRows[saved]}
                columns={columns}
                widths={widths}
                style={style}
              />
            );
          }
          const n = saved - savedRows.length;
          return (
            <NewRowView
              key={`new-${n}`}
              index={n}
              row={newRows[n]}
              columns={columns}
              widths={widths}
              editing={editing}
              style={style}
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
}

const rowClass = 'absolute top-0 left-0 flex h-7 border-b border-border/60';

const LoadedRow = memo(function LoadedRow(
  props: RowProps & { index: number; row: ResultRow; editing: GridEditing },
) {
  const { index, row, columns, widths, editing, style } = props;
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
            className={`${cellBase} ${editing.editable && !deleted ? 'cursor-pointer' : ''} ${
              pending ? 'bg-primary/15' : ''
            } ${editingThis ? 'p-0' : ''}`}
            style={{ width: widths[c] }}
            onDoubleClick={
              editing.editable && !deleted
                ? () => editing.openLoaded(key, column.name, loaded)
                : undefined
            }
          >
            {editingThis ? <CellEditor editing={editing} /> : <CellValue value={shown} />}
          </div>
        );
      })}
    </div>
  );
});

function NewRowView(props: RowProps & { index: number; row: NewRow; editing: GridEditing }) {
  const { index, row, columns, widths, editing, style } = props;
  const open = editing.editor?.kind === 'new' && editing.editor.target.index === index;
  return (
    <div role="row" data-new-row={index} style={style} className={`${rowClass} bg-success/10`}>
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
            className={`${cellBase} cursor-pointer ${editingThis ? 'p-0' : ''}`}
            style={{ width: widths[c] }}
            onDoubleClick={() => editing.openNew(index, column.name)}
          >
            {editingThis ? (
              <CellEditor editing={editing} />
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
function InsertedRow(props: RowProps & { row: NewRow }) {
  const { row, columns, widths, style } = props;
  return (
    <div role="row" style={style} className={`${rowClass} bg-success/5 text-muted-foreground`}>
      <div className={`${cellBase} flex justify-end`} style={{ width: rowNumberWidth }}>
        <Check size={12} className="mt-2 text-success" aria-label="Inserted" />
      </div>
      <div className="shrink-0" style={{ width: actionWidth }} />
      {columns.map((column, c) => (
        <div key={c} role="gridcell" className={cellBase} style={{ width: widths[c] }}>
          <CellValue value={rowValue(row, column.name)} />
        </div>
      ))}
    </div>
  );
}
