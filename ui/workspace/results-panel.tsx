// The results area of a tab: banner, grid and messages. Placeholder so the shell can import it.
export function ResultsPanel(): React.JSX.Element {
  return <div className="flex-1" />;
}
