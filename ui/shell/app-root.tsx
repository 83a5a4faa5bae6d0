// The root of the page: starts the UI (profiles, first tab, theme) and lays out the window.
import { useEffect, useState } from 'react';
import type { BackendApi } from '../../common/operations';
import { FileChooserHost } from '../dialogs/file-chooser';
import { errorMessage } from '../state/errors';
import { useApp } from '../state/models-context';
import { DragHandle } from './drag-handle';
import { ErrorBoundary } from './error-boundary';
import { clampSidebarWidth, initialSidebarWidth } from './layout-bounds';
import { MainLayout } from './main-layout';
import { Sidebar } from './sidebar';
import { refreshSchema } from './sidebar-actions';
import { StatusBar } from './status-bar';
import { applyTheme, watchSystemColorScheme } from './theme';
import { TitleBar } from './title-bar';
import { ToastStack } from './toast-stack';
import { welcomeText, welcomeTitle } from './welcome-text';
import { listenWindowShortcuts } from './window-shortcuts';

/** The whole window's content. */
export function AppRoot() {
  const app = useApp();
  const { api, connections, tabs } = app;
  // Kept here because three children share it: the sidebar, its error fallback and the drag handle
  // that changes it.
  const [sidebarWidth, setSidebarWidth] = useState(initialSidebarWidth);

  // Three independent start-up steps: none waits for another, and a rejected load is logged
  // without stopping the rest.
  useEffect(() => {
    // Curried: `warn('...')` names the step now and returns the handler that `catch` calls later
    // with the error.
    const warn = (step: string) => (error: unknown) =>
      console.error(`${step}: ${errorMessage(error)}`);
    connections.getState().loadConnections().catch(warn('Failed to load connections'));
    // An effect can run again, on a remount or under React's strict mode, and the tabs live in a
    // store outside this component. Without the check each run would add another welcome tab.
    if (tabs.getState().tabs.length === 0) {
      tabs.getState().addTab({ title: welcomeTitle, content: welcomeText });
    }
    api
      .getPreferences()
      .then((prefs) => applyTheme(prefs.theme))
      .catch(warn('Failed to load preferences'));
  }, [api, connections, tabs]);

  // The theme event has no unsubscribe: subscribe once per back end, not per mount.
  useEffect(() => subscribeThemeOnce(api), [api]);

  // Preferences are read again at each OS change instead of being remembered from mounting, so a
  // theme chosen in the meantime is respected. With "dark" stored, an OS switch to light costs one
  // read and changes nothing.
  useEffect(
    () =>
      watchSystemColorScheme(() => {
        api
          .getPreferences()
          .then((prefs) => {
            if (prefs.theme === 'system') applyTheme('system');
          })
          .catch((error: unknown) =>
            console.error(`Failed to load preferences: ${errorMessage(error)}`),
          );
      }),
    [api],
  );

  // State is read when the key is pressed, not captured when the effect runs, so the handler sees
  // the connection that is current at that moment.
  useEffect(
    () =>
      listenWindowShortcuts(api, () => {
        // The reload keys refresh the tree of the current connection, when it is connected.
        const { currentConnectionId, activeConnections } = connections.getState();
        // Gives a falsy value when no connection is current or its id has no entry in the map; the
        // refresh is then skipped.
        const current = currentConnectionId && activeConnections.get(currentConnectionId);
        if (current && current.status === 'connected') {
          void refreshSchema(app, currentConnectionId);
        }
      }),
    [api, app, connections],
  );

  // Sidebar and workspace have separate boundaries, so a fault in one leaves the other, the title
  // bar and the status bar standing. The sidebar's boundary gets the same width as the sidebar,
  // which keeps the handle in place when the fallback shows.
  return (
    <div className="flex h-full w-full flex-col bg-background text-foreground">
      <TitleBar />
      <div className="flex min-h-0 flex-1">
        <ErrorBoundary region="sidebar" width={sidebarWidth}>
          <Sidebar width={sidebarWidth} />
        </ErrorBoundary>
        <DragHandle
          orientation="vertical"
          label="Resize sidebar"
          getSize={() => sidebarWidth}
          onResize={(width) => setSidebarWidth(clampSidebarWidth(width))}
        />
        <ErrorBoundary region="workspace">
          <MainLayout />
        </ErrorBoundary>
      </div>
      <StatusBar />
      <ToastStack />
      <FileChooserHost />
    </div>
  );
}

/**
 * Lives at module level so it outlasts remounts of the root. Being weak, it doesn't by itself keep
 * a discarded back end in memory.
 */
const themeSubscribed = new WeakSet<BackendApi>();

/**
 * Returns nothing, so the effect that calls it has no cleanup. The callback touches no component
 * state and therefore stays valid after the root unmounts.
 */
function subscribeThemeOnce(api: BackendApi): void {
  if (themeSubscribed.has(api)) return;
  themeSubscribed.add(api);
  api.onThemeChanged((theme) => applyTheme(theme));
}
