// The query history: the newest executed statements up to the user's limit, searchable, each
// ready to go back into an editor or onto the clipboard. Arrow keys move, Enter inserts.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Copy, FilePlus, History, Search, TextCursorInput, Trash2 } from 'lucide-react';
import type { HistoryEntry } from '../../common/records';
import { defaultPreferences } from '../../common/records';
import { errorMessage } from '../state/errors';
import { useApp, useConnections } from '../state/models-context';
import { Button, IconButton, Spinner, cx, inputClass } from '../shell/controls';
import { insertIntoEditor } from '../shell/sidebar-actions';
import { ConfirmDialog } from '../workspace/confirm-dialog';
import { firstLines, relativeTime, visibleHistory } from './history-view';
import { ModalCard, ModalFooter } from './modal-card';

/** The query history dialog, opened from the sidebar's footer. */
export function HistoryDialog(props: { onClose: () => void }): React.JSX.Element {
  const app = useApp();
  const { api } = app;
  const profiles = useConnections((s) => s.savedConnections);
  // Null means not loaded yet, which is different from an empty history: the first shows the
  // spinner, the second "No queries yet."
  const [entries, setEntries] = useState<HistoryEntry[] | null>(null);
  const [limit, setLimit] = useState(defaultPreferences.queryHistoryLimit);
  const [search, setSearch] = useState('');
  // The row last asked for, which may lie past the end once the list shrinks. Read `index` below
  // instead.
  const [selected, setSelected] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [confirmClear, setConfirmClear] = useState(false);
  // The row whose button currently reads "Copied", or null.
  const [copied, setCopied] = useState<number | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const searchField = useRef<HTMLInputElement>(null);
  // One reference time for all the relative ages, so typing in the search does not shift them. It
  // is taken again when the history arrives.
  const [now, setNow] = useState(() => Date.now());

  // Both answers are awaited together, so the rows never appear first under the default limit and
  // then change. Failed preferences fall back to the defaults, which leaves a failed history read
  // as the one that shows an error.
  useEffect(() => {
    let live = true;
    Promise.all([api.listHistory(), api.getPreferences().catch(() => defaultPreferences)]).then(
      ([history, prefs]) => {
        if (!live) return;
        setEntries(history);
        setLimit(prefs.queryHistoryLimit);
        setNow(Date.now());
      },
      (failure) => live && setError(errorMessage(failure)),
    );
    // After the dialog closes, answers still on their way are dropped instead of setting state.
    return () => {
      live = false;
    };
  }, [api]);

  // Limit and search are both applied here. Row numbers everywhere else in the component count in
  // this result, not in `entries`.
  const shown = useMemo(
    () => visibleHistory(entries ?? [], limit, search),
    [entries, limit, search],
  );
  // Serves the row labels and also tells `openInNewTab` whether an entry's connection is still
  // among the saved ones.
  const names = useMemo(() => new Map(profiles.map((p) => [p.id, p.name])), [profiles]);
  // Clamps on reading instead of correcting the state: with `selected` at 5 and 3 rows shown, this
  // is min(5, 2) = 2. An empty list gives 0, where `shown[0]` is undefined, so Enter has to check
  // for an entry.
  const index = Math.min(selected, Math.max(0, shown.length - 1));

  useEffect(() => {
    list.current?.querySelector(`[data-index="${index}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [index]);

  const insert = useCallback(
    (entry: HistoryEntry) => {
      insertIntoEditor(app, entry.sql);
      props.onClose();
    },
    [app, props],
  );
  const openInNewTab = (entry: HistoryEntry) => {
    // An entry can outlive its connection. If its id is not among the saved profiles, the new tab
    // takes the current connection instead of pointing at one that is gone.
    app.tabs.getState().addTab({
      title: 'Query',
      content: entry.sql,
      connectionId: names.has(entry.connectionId)
        ? entry.connectionId
        : app.connections.getState().currentConnectionId,
    });
    props.onClose();
  };
  const copy = async (entry: HistoryEntry, at: number) => {
    try {
      await navigator.clipboard.writeText(entry.sql);
      setCopied(at);
      // The timer removes the mark only if it still belongs to this row. Copy row 1 and then row 2
      // within 1.5 seconds, and row 1's timer finds 2 and leaves it alone.
      setTimeout(() => setCopied((c) => (c === at ? null : c)), 1500);
    } catch (failure) {
      // The browser can refuse clipboard access, so a failed copy is reported in the error bar and
      // the dialog stays open.
      setError(`Could not copy: ${errorMessage(failure)}`);
    }
  };
  // The confirmation took the focus; give it back to the search so the keys work again.
  const endConfirm = () => {
    setConfirmClear(false);
    // Waiting for the next frame lets React take the confirmation off the page before the search
    // field is focused.
    requestAnimationFrame(() => searchField.current?.focus());
  };
  const clear = async () => {
    // The confirmation goes away first, whatever the outcome, so a failure is readable in the
    // dialog's error bar behind it.
    endConfirm();
    try {
      await api.clearHistory();
      // Emptied only once the back end has cleared its side; if that fails, the rows stay.
      setEntries([]);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };

  // Sits on the element around the search field and the list, so keys bubble up from the field and
  // the user can type and move without changing focus.
  const onKeyDown = (event: React.KeyboardEvent) => {
    // With the confirmation up, Enter must not insert the statement behind it.
    if (confirmClear) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Otherwise the arrows would also move the caret to the start or end of the search text.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Steps from the clamped `index`, not from `selected`; a stale value past the end would make
      // the first ArrowUp appear to do nothing. With 3 rows and index 2, ArrowDown gives min(3, 2)
      // = 2, so the selection stops at the end without wrapping.
      setSelected(Math.min(Math.max(0, index + step), Math.max(0, shown.length - 1)));
    } else if (
      event.key === 'Enter' &&
      shown[index] &&
      !(event.target instanceof HTMLButtonElement)
    ) {
      // Reached only when the key did not come from a button, so Enter on a focused Copy button
      // presses that button instead of inserting.
      event.preventDefault();
      insert(shown[index]);
    }
  };

  // Rows select on mouse down, which comes before the click, so pressing a row's own button
  // highlights that row too. Their keys add the index to the timestamp because two statements can
  // share one. The footer's total is capped by the limit: 250 entries, a limit of 100 and 8
  // matches read "8 of 100".
  return (
    <ModalCard
      title="Query History"
      // Escape while the clear confirmation is up only takes that confirmation away.
      onClose={() => (confirmClear ? endConfirm() : props.onClose())}
      style={{ width: 680, height: '75vh', maxWidth: '95vw' }}
      testId="history-dialog"
    >
      <div className="flex min-h-0 flex-1 flex-col" onKeyDown={onKeyDown}>
        <div className="relative shrink-0 border-b border-border px-4 py-2.5">
          <Search
            size={14}
            className="pointer-events-none absolute left-6.5 top-1/2 -translate-y-1/2 text-faint-foreground"
          />
          <input
            ref={searchField}
            data-autofocus=""
            aria-label="Search history"
            placeholder="Search history"
            className={cx(inputClass, 'pl-8')}
            value={search}
            spellCheck={false}
            onChange={(e) => {
              setSearch(e.target.value);
              // A new search makes a new list, so the old row number means nothing there; starting
              // at the top lets Enter take the first match.
              setSelected(0);
            }}
          />
        </div>
        {error && (
          <div
            role="alert"
            className="shrink-0 border-b border-destructive/30 bg-destructive/10 px-4 py-1.5 text-xs text-destructive"
          >
            {error}
          </div>
        )}
        <div
          ref={list}
          role="listbox"
          aria-label="Executed statements"
          className="min-h-0 flex-1 overflow-y-auto"
        >
          {entries === null && !error && (
            <div className="flex items-center justify-center gap-2 p-8 text-xs text-muted-foreground">
              <Spinner /> Loading history…
            </div>
          )}
          {entries !== null && shown.length === 0 && (
            <div className="flex flex-col items-center gap-2 p-10 text-xs text-muted-foreground">
              <History size={28} className="text-faint-foreground" />
              {entries.length === 0 ? 'No queries yet.' : 'No queries match the search.'}
            </div>
          )}
          {shown.map((entry, i) => (
            <div
              key={`${entry.timestamp}-${i}`}
              data-index={i}
              role="option"
              aria-selected={i === index}
              onMouseDown={() => setSelected(i)}
              onDoubleClick={() => insert(entry)}
              className={cx(
                'group flex gap-3 border-b border-border/60 px-4 py-2',
                i === index ? 'bg-primary/10' : 'hover:bg-muted/60',
              )}
            >
              <div className="min-w-0 flex-1">
                <pre className="overflow-hidden font-mono text-xs leading-5 whitespace-pre-wrap wrap-anywhere text-foreground">
                  {firstLines(entry.sql)}
                </pre>
                <div className="mt-1 flex gap-2 text-[11px] text-muted-foreground">
                  <span className="truncate">
                    {names.get(entry.connectionId) ?? entry.connectionId}
                  </span>
                  <span aria-hidden="true">·</span>
                  <span title={new Date(entry.timestamp).toLocaleString()} className="shrink-0">
                    {relativeTime(entry.timestamp, now)}
                  </span>
                </div>
              </div>
              <div
                className={cx(
                  'flex shrink-0 items-start gap-0.5',
                  i === index
                    ? 'opacity-100'
                    : 'opacity-0 group-hover:opacity-100 focus-within:opacity-100',
                )}
              >
                <IconButton label="Insert into editor" onClick={() => insert(entry)}>
                  <TextCursorInput size={14} />
                </IconButton>
                <IconButton label="Open in new tab" onClick={() => openInNewTab(entry)}>
                  <FilePlus size={14} />
                </IconButton>
                <IconButton
                  label={copied === i ? 'Copied' : 'Copy'}
                  onClick={() => void copy(entry, i)}
                >
                  <Copy size={14} />
                </IconButton>
              </div>
            </div>
          ))}
        </div>
      </div>
      <ModalFooter>
        <span className="mr-auto text-[11px] text-muted-foreground">
          {entries !== null &&
            `${shown.length} of ${Math.min(entries.length, limit)} · ↑↓ move · Enter inserts`}
        </span>
        <Button
          variant="ghost"
          className="text-destructive!"
          disabled={!entries || entries.length === 0}
          onClick={() => setConfirmClear(true)}
        >
          <Trash2 size={14} />
          Clear history
        </Button>
        <Button onClick={props.onClose}>Close</Button>
      </ModalFooter>
      {confirmClear && (
        <ConfirmDialog
          title="Clear History"
          message="Remove every statement from the query history? This cannot be undone."
          confirmLabel="Clear"
          onConfirm={() => void clear()}
          onCancel={endConfirm}
        />
      )}
    </ModalCard>
  );
}
