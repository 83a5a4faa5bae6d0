// The left panel: saved connections, the schema tree of the current one, and the dialog buttons.
// Placeholder so the shell can import it; filled in next.
/** The sidebar of the main window. */
export function Sidebar(props: { width?: number }): React.JSX.Element {
  return <aside className="h-full shrink-0" style={{ width: props.width ?? 256 }} />;
}
