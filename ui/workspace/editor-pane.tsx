// The query editor pane of a tab: editor, Run / Cancel and the destructive-statement guard.
// Placeholder so the shell can import it; filled in next.
export function EditorPane(): React.JSX.Element {
  return <div className="flex-1" />;
}
