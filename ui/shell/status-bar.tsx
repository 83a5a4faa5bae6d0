// One line across the bottom: the current connection, and the state of the active tab's run.
import { useConnections, useResults, useTabs } from '../state/models-context';

/** The window's status bar. */
export function StatusBar() {
  // Undefined both when no connection is chosen and when the chosen id is not among the active
  // ones, so either case shows "No connection".
  const current = useConnections((s) =>
    s.currentConnectionId === null ? undefined : s.activeConnections.get(s.currentConnectionId),
  );
  const activeTabId = useTabs((s) => s.activeTabId);
  // Follows the active tab: switching tabs switches the figures, and a tab with no stored result
  // shows nothing.
  const result = useResults((s) =>
    activeTabId === null ? undefined : s.resultsByTab.get(activeTabId),
  );
  const data = result?.data;

  // Data, loading and error are tested separately, so figures can stand beside "Executing..." if
  // the record holds both. The affected count appears only above zero: 12 rows, 0 affected and 5
  // ms read as "12 rows" and "5ms".
  return (
    <footer className="flex h-6 shrink-0 items-center gap-3 border-t border-border bg-chrome px-3 text-[11px] text-muted-foreground select-none">
      {current ? (
        <span className="flex min-w-0 items-center gap-1.5">
          <span className="h-2 w-2 shrink-0 rounded-full bg-success" aria-hidden="true" />
          <span className="truncate text-foreground/85">{current.config.name}</span>
          <span className="text-faint-foreground">({current.config.type})</span>
        </span>
      ) : (
        <span>No connection</span>
      )}
      <div className="flex-1" />
      <span aria-live="polite" className="flex items-center gap-3">
        {data && (
          <span className="flex items-center gap-3 tabular-nums">
            <span>{data.rowCount} rows</span>
            {data.affectedRows > 0 && <span>{data.affectedRows} affected</span>}
            <span>{data.executionTimeMs}ms</span>
          </span>
        )}
        {result?.isLoading && <span>Executing...</span>}
        {result?.error && <span className="text-destructive">Error</span>}
      </span>
    </footer>
  );
}
