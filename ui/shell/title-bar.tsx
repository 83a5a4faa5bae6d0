// The window's own title bar: drag region, app mark, and on Linux and other systems the three
// window buttons (macOS and Windows draw their own).
import { Database, Minus, Square, X } from 'lucide-react';
import { useApi } from '../state/models-context';
import { cx } from './controls';

/** Which title-bar layout a platform gets. */
export function titleBarLayout(platform: string): { inset: number; ownButtons: boolean } {
  // The inset becomes the header's left padding in pixels; 96 keeps the app mark clear of the
  // buttons macOS draws at the left.
  if (platform === 'darwin') return { inset: 96, ownButtons: false };
  // Windows has its buttons at the right, so the small inset is enough here.
  if (platform === 'win32') return { inset: 16, ownButtons: false };
  // Any other platform string ends up here, so an unknown system still gets buttons to minimize,
  // maximize and close the window.
  return { inset: 16, ownButtons: true };
}

/**
 * The buttons lie inside the header's `drag-region`, and `no-drag` exempts them so that a press
 * counts as a click and not as a window drag. The hover background is left to each button, because
 * Close turns destructive where the other two use the accent colour.
 */
const windowButton =
  'no-drag inline-flex h-10 w-11 items-center justify-center text-muted-foreground transition-colors hover:text-foreground';

/** The 40-pixel title bar across the top of the window. */
export function TitleBar() {
  const api = useApi();
  // Layout depends on the platform string alone, so it can be worked out on each render without
  // state or an effect.
  const { inset, ownButtons } = titleBarLayout(api.platform);
  return (
    <header
      className="drag-region flex h-10 shrink-0 items-center border-b border-border bg-chrome select-none"
      style={{ paddingLeft: inset }}
    >
      <Database className="h-[18px] w-[18px] text-primary" aria-hidden="true" />
      <span className="ml-2 text-xs font-medium tracking-wide text-muted-foreground">Tabulon</span>
      <div className="flex-1" />
      {ownButtons && (
        <div className="flex h-full">
          <button
            type="button"
            title="Minimize"
            aria-label="Minimize"
            className={cx(windowButton, 'hover:bg-accent')}
            onClick={() => api.minimizeWindow()}
          >
            <Minus className="h-4 w-4" />
          </button>
          <button
            type="button"
            title="Maximize"
            aria-label="Maximize"
            className={cx(windowButton, 'hover:bg-accent')}
            onClick={() => api.maximizeWindow()}
          >
            <Square className="h-3.5 w-3.5" />
          </button>
          <button
            type="button"
            title="Close"
            aria-label="Close"
            className={cx(windowButton, 'hover:bg-destructive hover:text-destructive-foreground')}
            onClick={() => api.closeWindow()}
          >
            <X className="h-4 w-4" />
          </button>
        </div>
      )}
    </header>
  );
}
