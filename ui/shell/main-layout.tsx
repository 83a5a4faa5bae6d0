// The main area: the welcome screen until a connection is current and connected, then the tab
// bar over the editor and results split with its drag handle.
import { useRef, useState } from 'react';
import { isCurrentConnected } from '../state/connections-model';
import { useConnections, useTabs } from '../state/models-context';
import { EditorPane } from '../workspace/editor-pane';
import { ResultsPanel } from '../workspace/results-panel';
import { DragHandle } from './drag-handle';
import { clampEditorHeight, initialEditorHeight } from './layout-bounds';
import { TabBar } from './tab-bar';
import { WelcomeScreen } from './welcome-screen';

/** The area right of the sidebar. */
export function MainLayout() {
  const connected = useConnections(isCurrentConnected);
  // The id must also match an existing tab, so one left over from a closed tab counts as no active
  // tab and gives the placeholder text.
  const hasActiveTab = useTabs(
    (s) => s.activeTabId !== null && s.tabs.some((t) => t.id === s.activeTabId),
  );
  // Declared above the early return because hooks must run in the same order on each render. It
  // also means a dragged height survives a switch to the welcome screen and back, as this
  // component stays mounted.
  const [editorHeight, setEditorHeight] = useState(initialEditorHeight);
  const split = useRef<HTMLDivElement>(null);

  // Open tabs make no difference here: without a connected current connection they stay in the
  // store, unseen.
  if (!connected) {
    return (
      <main className="flex min-w-0 flex-1">
        <WelcomeScreen />
      </main>
    );
  }

  // The editor has an explicit height and the results take what is left. The split is measured at
  // each drag move, so a resized window counts: at 600 pixels the editor can reach 500. Without an
  // element the height counts as 0, which clamps to the minimum of 80.
  return (
    <main className="flex min-w-0 flex-1 flex-col bg-editor">
      <TabBar />
      {hasActiveTab ? (
        <div ref={split} className="flex min-h-0 flex-1 flex-col">
          <div className="flex min-h-0 shrink-0 flex-col" style={{ height: editorHeight }}>
            <EditorPane />
          </div>
          <DragHandle
            orientation="horizontal"
            label="Resize editor"
            getSize={() => editorHeight}
            onResize={(height) =>
              setEditorHeight(clampEditorHeight(height, split.current?.clientHeight ?? 0))
            }
          />
          <div className="flex min-h-0 flex-1 flex-col">
            <ResultsPanel />
          </div>
        </div>
      ) : (
        <div className="flex flex-1 items-center justify-center text-[13px] text-muted-foreground">
          Open a tab to start querying
        </div>
      )}
    </main>
  );
}
