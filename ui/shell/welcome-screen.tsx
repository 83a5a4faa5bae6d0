// The main area while no connection is current and connected: an introduction, one-click
// buttons for the first three saved profiles, and the way to a new profile.
import { ChevronRight, Code2, Database, Layers, Plus, Server, Table2 } from 'lucide-react';
import { useState } from 'react';
import type { ConnectionConfig } from '../../common/records';
import { ConnectionDialog } from '../dialogs/connection-dialog';
import { errorMessage } from '../state/errors';
import { useApp, useConnections } from '../state/models-context';
import { Button } from './controls';

/** The line under a profile's name: its file for SQLite, else "{host}:{port}". */
export function profileAddress(profile: ConnectionConfig): string {
  // A missing path gives an empty line instead of the word "undefined".
  if (profile.type === 'sqlite') return profile.filePath ?? '';
  // Host `db` and port 5432 give `db:5432`. A missing part is left blank in the same way, and the
  // colon stays.
  return `${profile.host ?? ''}:${profile.port ?? ''}`;
}

/**
 * Fixed content for the three tiles at the foot of the screen. The title doubles as the React key,
 * so titles must differ; `color` is a complete class name that is added to the icon's own classes.
 */
const features = [
  {
    title: 'Query Editor',
    caption: 'Syntax highlighting, autocomplete, multi-tab',
    icon: Code2,
    color: 'text-warning',
  },
  {
    title: 'Table Browser',
    caption: 'Browse, edit rows, create tables',
    icon: Table2,
    color: 'text-success',
  },
  {
    title: 'Multi-Database',
    caption: 'MySQL, PostgreSQL, SQLite, SQL Server',
    icon: Layers,
    color: 'text-info',
  },
];

/** The welcome screen. */
export function WelcomeScreen() {
  // These are the stores, not their state. The click handler reads them through `getState()`, so
  // it gets the actions current at that moment and adds no subscription.
  const { connections, schemaTree, toasts } = useApp();
  // The one subscription of this screen: when the saved profiles are loaded or changed, the
  // buttons below are drawn again.
  const saved = useConnections((s) => s.savedConnections);
  // The dialog is mounted only while this is true, so each opening starts with a newly mounted
  // dialog and nothing kept in its component state from the last one.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Stored order, not order of last use. Five profiles give the first three, two give both, and an
  // empty list hides the whole section. `slice` copies, so the store's array is left untouched.
  const recent = saved.slice(0, 3);

  // Runs the two steps behind a profile button in order: connect, then load the databases. The
  // button discards the promise with `void`, so a failed connect has to be dealt with in here;
  // nobody waits for the result.
  const connect = async (profile: ConnectionConfig) => {
    // The `try` covers the connect alone, so the "Connection failed" toast can't be shown for an
    // error that comes from loading the databases.
    try {
      await connections.getState().connect(profile);
    } catch (error) {
      // The model keeps the failed attempt, but nothing on this screen shows it: the same toast
      // as a failed connect from the sidebar tells the user why nothing happened.
      console.error(`Connection failed: ${errorMessage(error)}`);
      // The toast carries the same text as the log line, both taken from `errorMessage`, so what
      // the user sees can be matched with the console.
      toasts
        .getState()
        .addToast({ type: 'error', title: 'Connection failed', message: errorMessage(error) });
      // Without this return the code would go on to ask for the databases of a profile that has no
      // connection.
      return;
    }
    // Must come after the connect. It fills the schema tree under the profile's id, which is the
    // key the tree is later looked up by.
    await schemaTree.getState().loadDatabases(profile.id);
  };

  // The outer box scrolls and the inner one is centred with `m-auto`. Automatic margins shrink to
  // zero when the content is taller than the window, so its top can still be scrolled to, which
  // centring by alignment would not allow.
  return (
    <div className="flex h-full w-full overflow-y-auto bg-background">
      <div className="m-auto flex w-full max-w-[520px] flex-col items-stretch px-6 py-10">
        <div className="flex flex-col items-center text-center">
          <div className="mb-4 flex h-14 w-14 items-center justify-center rounded-2xl border border-primary/25 bg-primary/12 text-primary shadow-sm">
            <Database className="h-7 w-7" aria-hidden="true" />
          </div>
          <h1 className="text-2xl font-semibold tracking-tight text-foreground">Tabulon</h1>
          <p className="mt-1.5 text-[13px] text-muted-foreground">
            Connect to MySQL, PostgreSQL, or SQLite and start querying.
          </p>
        </div>

        {recent.length > 0 && (
          <section className="mt-8" aria-labelledby="recent-connections">
            <h2
              id="recent-connections"
              className="mb-2 px-1 text-[11px] font-semibold tracking-wider text-faint-foreground uppercase"
            >
              Recent Connections
            </h2>
            <div className="flex flex-col gap-1.5">
              {recent.map((profile) => (
                <button
                  key={profile.id}
                  type="button"
                  onClick={() => void connect(profile)}
                  className="group flex items-center gap-3 rounded-lg border border-border bg-panel px-3 py-2.5 text-left transition-colors hover:border-primary/40 hover:bg-accent/60"
                >
                  <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground group-hover:text-primary">
                    {profile.type === 'sqlite' ? (
                      <Database className="h-4 w-4" aria-hidden="true" />
                    ) : (
                      <Server className="h-4 w-4" aria-hidden="true" />
                    )}
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-[13px] font-medium text-foreground">
                      {profile.name}
                    </span>
                    <span className="block truncate font-mono text-[11px] text-muted-foreground">
                      {profileAddress(profile)}
                    </span>
                  </span>
                  <span className="shrink-0 rounded border border-border bg-muted px-1.5 py-0.5 text-[10px] font-semibold tracking-wide text-muted-foreground uppercase">
                    {profile.type}
                  </span>
                  <ChevronRight
                    className="h-4 w-4 shrink-0 text-muted-foreground opacity-0 transition-opacity group-hover:opacity-100"
                    aria-hidden="true"
                  />
                </button>
              ))}
            </div>
          </section>
        )}

        <Button variant="primary" className="mt-6 h-9 w-full" onClick={() => setDialogOpen(true)}>
          <Plus className="h-4 w-4" aria-hidden="true" />
          New Connection
        </Button>

        <div className="mt-10 grid grid-cols-3 gap-3">
          {features.map((f) => (
            <div
              key={f.title}
              className="flex flex-col items-center rounded-lg border border-border bg-panel/60 px-3 py-4 text-center"
            >
              <f.icon className={`mb-2 h-5 w-5 ${f.color}`} aria-hidden="true" />
              <div className="text-[12.5px] font-medium text-foreground">{f.title}</div>
              <div className="mt-1 text-[11px] leading-snug text-muted-foreground">{f.caption}</div>
            </div>
          ))}
        </div>
      </div>
      {dialogOpen && <ConnectionDialog onClose={() => setDialogOpen(false)} />}
    </div>
  );
}
