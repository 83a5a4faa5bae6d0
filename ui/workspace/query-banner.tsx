// A one-line strip with the text of the last run, line breaks shown as spaces.
import { Code2 } from 'lucide-react';

/** The last run's text on one line, cut with an ellipsis. */
export function QueryBanner({ text }: { text: string }) {
  const oneLine = text.replace(/\r\n|[\r\n]/g, ' ');
  return (
    <div
      className="flex h-7 shrink-0 items-center gap-2 overflow-hidden border-b border-border bg-panel px-3 text-muted-foreground"
      title={text}
      data-testid="query-banner"
    >
      <Code2 size={12} className="shrink-0" aria-hidden />
      <span className="min-w-0 truncate font-mono text-[11px]">{oneLine}</span>
    </div>
  );
}
