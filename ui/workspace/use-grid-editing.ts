// The editing state of one grid: pending changes, the open cell editor and the save. While a save
// runs nothing can be changed, saved again or discarded; a save that fails part-way keeps pending
// only what was not applied, and remembers what was so the grid can show it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { QueryResult, ResultRow } from '../../common/records';
import { qualifiedTableName } from '../../common/sql-text';
import { errorMessage } from '../state/errors';
import { useApp, useConnections } from '../state/models-context';
import type { TableMeta } from '../state/tabs-model';
import { keyColumnNames, plainText, rowValue } from './cell-text';
import {
  applyChanges,
  commitCellEdit,
  editTextValue,
  emptyNewRow,
  noChanges,
  pendingCount,
  rowsByKey,
  toggleDeleted,
  withNewRowValue,
  type EditTarget,
  type NewRowEditTarget,
  type PendingChanges,
} from './grid-editing';
import { editsOwner, tabEditsOf, type GridEdits } from './tab-edits';

/** What the grid is given that editing depends on. */
export interface GridEditingInput {
  data: QueryResult;
  tableMeta?: TableMeta;
  connectionId: string | null;
  activeTabId: string;
}

/** The open cell editor, on a loaded or a new cell. */
export type OpenEditor =
  | { kind: 'loaded'; target: EditTarget; text: string }
  | { kind: 'new'; target: NewRowEditTarget; text: string };

/** Everything the grid needs to show and drive editing. */
export interface GridEditing {
  /** Table tab with a connection and a primary key. */
  editable: boolean;
  /** Table tab with a connection but no primary key. */
  readOnlyTable: boolean;
  changes: PendingChanges;
  /** Changes a failed save had already applied: shown, never sent again. */
  settled: PendingChanges;
  count: number;
  saving: boolean;
  saveError: string | null;
  editor: OpenEditor | null;
  /** The pending new value of a loaded cell, if any (null is NULL). */
  pendingValue(rowKey: string, column: string): { value: string | null } | undefined;
  /** The value a loaded cell holds now: a settled save's value or the loaded one. */
  storedValue(rowKey: string, column: string, loaded: unknown): unknown;
  openLoaded(rowKey: string, column: string, loaded: unknown): void;
  openNew(index: number, column: string): void;
  setEditorText(text: string): void;
  commitEditor(): void;
  closeEditor(): void;
  addRow(): void;
  toggleDelete(rowKey: string): void;
  removeNewRow(index: number): void;
  saveChanges(): Promise<void>;
  discardChanges(): void;
}

const settledKey = (rowKey: string, column: string) => JSON.stringify([rowKey, column]);

/** Editing state and actions for one grid. */
export function useGridEditing(input: GridEditingInput): GridEditing {
  const { data, tableMeta, connectionId, activeTabId } = input;
  const app = useApp();
  const engine = useConnections(
    (s) =>
      (connectionId ? s.activeConnections.get(connectionId)?.config.type : undefined) ?? 'mysql',
  );
  const hasKey = useMemo(() => keyColumnNames(data.columns).length > 0, [data.columns]);
  const bound = Boolean(tableMeta && connectionId);
  const editable = bound && hasKey;

  // Pending changes live in the window's tab edits store, so they outlive this grid when another
  // tab is shown; handlers read the store itself, which a commit on blur right after Enter needs.
  // They belong to the tab's run, so they last while the rows of a big result grow.
  const store = tabEditsOf(app);
  const owner = useStore(app.results, () => editsOwner(app.results, activeTabId, data));
  const { changes, settled, saveError, saving } = useStore(store, (s) =>
    s.editsOf(activeTabId, owner),
  );
  const current = () => store.getState().editsOf(activeTabId, owner);
  const patch = (next: (edits: GridEdits) => Partial<GridEdits>) =>
    store.getState().updateEdits(activeTabId, owner, (e) => ({ ...e, ...next(e) }));
  const [editor, setEditor] = useState<OpenEditor | null>(null);
  const live = useRef({ editor });
  live.current.editor = editor;

  // Built on the first committed edit only: keying every row of a million-row result that is
  // never edited cost seconds at each new result.
  const byKey = useMemo(() => {
    let map: Map<string, ResultRow> | null = null;
    return { get: (rowKey: string) => (map ??= rowsByKey(data.rows, data.columns)).get(rowKey) };
  }, [data.rows, data.columns]);
  const pendingIndex = useMemo(() => {
    const map = new Map<string, string | null>();
    for (const e of changes.edits) map.set(settledKey(e.rowKey, e.column), e.newValue);
    return map;
  }, [changes.edits]);
  const settledIndex = useMemo(() => {
    const map = new Map<string, string | null>();
    for (const e of settled.edits) map.set(settledKey(e.rowKey, e.column), e.newValue);
    return map;
  }, [settled.edits]);

  const storedValue = useCallback(
    (rowKey: string, column: string, loaded: unknown) => {
      const key = settledKey(rowKey, column);
      return settledIndex.has(key) ? settledIndex.get(key) : loaded;
    },
    [settledIndex],
  );

  const pendingValue = useCallback(
    (rowKey: string, column: string) => {
      const key = settledKey(rowKey, column);
      return pendingIndex.has(key) ? { value: pendingIndex.get(key) ?? null } : undefined;
    },
    [pendingIndex],
  );

  const update = (next: (c: PendingChanges) => PendingChanges) =>
    patch((e) => ({ changes: next(e.changes) }));

  const closeEditor = useCallback(() => {
    live.current.editor = null;
    setEditor(null);
  }, []);

  const commitEditor = () => {
    const open = live.current.editor;
    closeEditor();
    if (!open) return;
    if (open.kind === 'new') {
      const { index, column } = open.target;
      update((c) => ({
        ...c,
        newRows: c.newRows.map((row, i) =>
          i === index ? withNewRowValue(row, column, editTextValue(open.text)) : row,
        ),
      }));
      return;
    }
    const row = byKey.get(open.target.rowKey);
    if (!row) return;
    const loaded = rowValue(row, open.target.column);
    const stored = storedValue(open.target.rowKey, open.target.column, loaded);
    update((c) => ({
      ...c,
      edits: commitCellEdit(c.edits, open.target, loaded, open.text, stored),
    }));
  };

  // Leaving a field commits it, and so does taking the grid away with its editor open (another tab
  // shown by a shortcut): the typed text joins the tab's pending changes.
  const commitOnLeave = useRef(commitEditor);
  commitOnLeave.current = commitEditor;
  useEffect(() => () => commitOnLeave.current(), []);

  const openLoaded = (rowKey: string, column: string, loaded: unknown) => {
    const now = current();
    if (!editable || now.saving || now.changes.deleted.includes(rowKey)) return;
    if (now.settled.deleted.includes(rowKey)) return;
    const pending = pendingValue(rowKey, column);
    const value = pending ? pending.value : storedValue(rowKey, column, loaded);
    const next: OpenEditor = {
      kind: 'loaded',
      target: { rowKey, column },
      text: value === null || value === undefined ? '' : plainText(value),
    };
    live.current.editor = next;
    setEditor(next);
  };

  const openNew = (index: number, column: string) => {
    const now = current();
    if (!editable || now.saving) return;
    const value = now.changes.newRows[index]?.[column];
    const next: OpenEditor = { kind: 'new', target: { index, column }, text: value ?? '' };
    live.current.editor = next;
    setEditor(next);
  };

  const setEditorText = (text: string) => {
    const open = live.current.editor;
    if (!open) return;
    const next = { ...open, text };
    live.current.editor = next;
    setEditor(next);
  };

  const guarded =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (editable && !current().saving) fn(...args);
    };

  const discardChanges = () => {
    if (current().saving) return;
    patch(() => ({ changes: noChanges, saveError: null }));
    closeEditor();
  };

  const saveChanges = async () => {
    if (!connectionId || !tableMeta || current().saving) return;
    const pending = current().changes;
    patch(() => ({ saveError: null, saving: true }));
    const outcome = await applyChanges(
      pending,
      {
        rows: data.rows,
        columns: data.columns,
        engine,
        table: qualifiedTableName(tableMeta.table, tableMeta.database, engine),
      },
      (sql) => app.api.executeQuery(connectionId, sql),
    );
    if (!outcome.ok) {
      const { applied, remaining, error } = outcome;
      patch((e) => ({
        saving: false,
        changes: remaining,
        settled: {
          edits: [...e.settled.edits, ...applied.edits],
          deleted: [...e.settled.deleted, ...applied.deleted],
          newRows: [...e.settled.newRows, ...applied.newRows],
        },
        saveError: errorMessage(error),
      }));
      return;
    }
    patch(() => ({ saving: false, changes: noChanges }));
    closeEditor();
    const tab = app.tabs.getState().tabs.find((t) => t.id === activeTabId);
    if (tab && tab.content) {
      void app.results.getState().executeQuery(tab.id, connectionId, tab.content, tab.tableMeta);
    }
  };

  return {
    editable,
    // A loading table's keys may not be known yet: it is not called read only before its answer.
    readOnlyTable: bound && !hasKey && !data.partial,
    changes,
    settled,
    count: pendingCount(changes),
    saving,
    saveError,
    editor,
    pendingValue,
    storedValue,
    openLoaded,
    openNew,
    setEditorText,
    commitEditor,
    closeEditor,
    addRow: guarded(() =>
      update((c) => ({ ...c, newRows: [...c.newRows, emptyNewRow(data.columns)] })),
    ),
    toggleDelete: guarded((rowKey: string) =>
      update((c) => ({ ...c, deleted: toggleDeleted(c.deleted, rowKey) })),
    ),
    removeNewRow: guarded((index: number) => {
      const open = live.current.editor;
      if (open?.kind === 'new') closeEditor();
      update((c) => ({ ...c, newRows: c.newRows.filter((_, i) => i !== index) }));
    }),
    saveChanges,
    discardChanges,
  };
}
