// The upper half of the workspace: Run / Cancel, the table templates and the active tab's editor.
// A run sends the selection or the whole text, reads the preferences afresh, and stops for a
// confirmation when the text would destroy data.
import { Play, Square } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import type { DatabaseType } from '../../common/records';
import { errorMessage } from '../state/errors';
import {
  useApp,
  useConnections,
  useResults,
  useSchemaTree,
  useTabs,
} from '../state/models-context';
import type { QueryTab } from '../state/tabs-model';
import { ConfirmDialog } from './confirm-dialog';
import {
  runWarning,
  tableTemplate,
  templateLabels,
  textToRun,
  type TemplateLabel,
} from './pane-rules';
import { QueryEditor, type QueryEditorHandle } from './query-editor';
import { takeEditorPreferences, useEditorPreferences } from './use-editor-preferences';

/** A run held back until the user confirms it. */
interface PendingRun {
  /**
   * The text the dialog shows, as runWarning returned it for this statement.
   */
  warning: string;
  /**
   * The text as it stood when it was screened. Confirming sends exactly this, so edits made in the
   * meantime cannot slip past the warning.
   */
  sql: string;
  /**
   * The tab the run started in, kept so that the result goes there even if another tab is active
   * by the time the user confirms.
   */
  tabId: string;
  connId: string;
}

const toolButton =
  'inline-flex h-6 items-center gap-1.5 rounded px-2 text-xs font-medium transition-colors disabled:pointer-events-none disabled:opacity-50';

/** The editor pane of the active tab. */
export function EditorPane() {
  const app = useApp();
  const { api } = app;
  // Undefined when no tab matches the active id; the editor and the template buttons are then not
  // drawn.
  const activeTab = useTabs((s) => s.tabs.find((t) => t.id === s.activeTabId));
  const currentConnectionId = useConnections((s) => s.currentConnectionId);
  // A tab's own connection wins over the current one. `run` makes the same choice again from fresh
  // state, so the two must stay in step.
  const connectionId = activeTab?.connectionId ?? currentConnectionId;
  // Falls back to 'mysql' when there is no connection or it is not among the active ones, so the
  // templates have an engine to write for in either case.
  const engine: DatabaseType = useConnections(
    (s) =>
      (connectionId ? s.activeConnections.get(connectionId)?.config.type : undefined) ?? 'mysql',
  );
  // A tab with no entry in the results counts as not running, which shows Run rather than Cancel.
  const running = useResults((s) =>
    activeTab ? (s.resultsByTab.get(activeTab.id)?.isLoading ?? false) : false,
  );
  // Null until an editor is mounted; `run` then passes an empty selection to textToRun.
  const editor = useRef<QueryEditorHandle>(null);
  const [pending, setPending] = useState<PendingRun | null>(null);
  const prefs = useEditorPreferences(api);

  // Tab, connection and text are all taken before the preferences are awaited, so typing or
  // switching tabs during that wait does not change what is sent. The outcome is either an
  // immediate execution or a `pending` entry that opens the dialog, never both.
  const run = useCallback(async () => {
    // Read the models at the moment of the run, not of the last render.
    const tabs = app.tabs.getState();
    const tab = tabs.tabs.find((t) => t.id === tabs.activeTabId);
    if (!tab) return;
    const connId = tab.connectionId ?? app.connections.getState().currentConnectionId;
    if (!connId) return;
    const sql = textToRun(tab.content, editor.current?.selection().text ?? '');
    // Null means there is nothing to run, so not even the preferences are read.
    if (sql === null) return;
    let preferences;
    try {
      preferences = await api.getPreferences();
    } catch {
      // Without the preferences the run cannot be screened, so it does not start.
      return;
    }
    // Passes on the preferences just read, before the screening, so they are handed over even when
    // the run is then held back.
    takeEditorPreferences(api, preferences);
    const warning = runWarning(sql, preferences);
    if (warning) {
      // There is one slot for a held run, so a later one replaces it.
      setPending({ warning, sql, tabId: tab.id, connId });
      return;
    }
    void app.results.getState().executeQuery(tab.id, connId, sql, tab.tableMeta);
  }, [api, app]);

  // Cancelling names the connection, not the tab or the statement. Nobody awaits the promise, so a
  // failure is caught here and shown as a toast.
  const cancel = () => {
    if (!connectionId) return;
    api
      .cancelQuery(connectionId)
      .catch((error: unknown) =>
        app.toasts
          .getState()
          .addToast({ type: 'error', title: 'Cancel failed', message: errorMessage(error) }),
      );
  };

  return (
    <div className="flex h-full min-h-0 flex-col bg-editor">
      <div className="flex h-8 shrink-0 items-center gap-2 border-b border-border bg-panel px-2">
        {running ? (
          <button
            type="button"
            onClick={cancel}
            className={`${toolButton} bg-destructive text-destructive-foreground hover:opacity-90`}
          >
            <Square size={12} fill="currentColor" aria-hidden />
            Cancel
          </button>
        ) : (
          <button
            type="button"
            onClick={() => void run()}
            disabled={!connectionId}
            title="Execute (Cmd+Enter)"
            className={`${toolButton} bg-primary text-primary-foreground hover:bg-primary-hover`}
          >
            <Play size={12} fill="currentColor" aria-hidden />
            Run
          </button>
        )}
        {!connectionId && (
          <span className="text-xs text-muted-foreground">
            Connect to a database to run queries
          </span>
        )}
        {activeTab?.tableMeta && (
          <TemplateButtons tab={activeTab} connectionId={connectionId} engine={engine} />
        )}
      </div>
      {activeTab && (
        <div className="min-h-0 flex-1 overflow-auto">
          <QueryEditor
            key={activeTab.id}
            ref={editor}
            value={activeTab.content}
            onChange={(text) => app.tabs.getState().updateTabContent(activeTab.id, text)}
            onExecute={() => void run()}
            connectionId={connectionId}
            minHeight="100%"
            fontSize={prefs.fontSize}
            tabSize={prefs.tabSize}
          />
        </div>
      )}
      {pending && (
        <ConfirmDialog
          title="Destructive Query"
          message={pending.warning}
          confirmLabel="Execute Anyway"
          onConfirm={() => {
            // Clearing the state closes the dialog on the next render; `pending` in this closure
            // still holds the confirmed run, so the line below can read it.
            setPending(null);
            void app.results.getState().executeQuery(pending.tabId, pending.connId, pending.sql);
          }}
          onCancel={() => setPending(null)}
        />
      )}
    </div>
  );
}

/** The six statement templates of a table tab. */
function TemplateButtons(props: {
  tab: QueryTab;
  connectionId: string | null;
  engine: DatabaseType;
}) {
  const { tab, connectionId, engine } = props;
  const app = useApp();
  // Columns of the tab's own result, undefined until it has data.
  const resultColumns = useResults((s) => s.resultsByTab.get(tab.id)?.data?.columns);
  // Walks from connection to database to table by name and gives undefined as soon as a step finds
  // nothing. The type check keeps another kind of object with the same name from matching. It
  // returns the array held in the store, not a copy, so an unchanged tree causes no new render.
  const treeColumns = useSchemaTree((s) => {
    const meta = tab.tableMeta;
    if (!meta || !connectionId) return undefined;
    const database = s.trees.get(connectionId)?.find((d) => d.name === meta.database);
    return database?.children.find((t) => t.type === 'table' && t.name === meta.table)?.children;
  });
  const apply = (label: TemplateLabel) => {
    if (!tab.tableMeta) return;
    const text = tableTemplate(label, {
      tableMeta: tab.tableMeta,
      engine,
      resultColumns,
      treeColumns,
    });
    // Replaces the tab's whole text, whatever was typed there, and does not run it.
    app.tabs.getState().updateTabContent(tab.id, text);
  };
  return (
    <>
      <span className="mx-1 h-4 w-px bg-border" aria-hidden />
      {templateLabels.map((label) => (
        <button
          key={label}
          type="button"
          title={`Set query to ${label}`}
          onClick={() => apply(label)}
          className="h-6 rounded px-1.5 font-mono text-[11px] text-muted-foreground hover:bg-accent hover:text-foreground"
        >
          {label}
        </button>
      ))}
    </>
  );
}
