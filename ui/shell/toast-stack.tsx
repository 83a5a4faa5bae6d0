// The live notifications, stacked in the lower right corner, newest at the bottom.
import { CircleAlert, CircleCheck, Info, X } from 'lucide-react';
import type { ToastKind } from '../state/toasts-model';
import { useApp, useToasts } from '../state/models-context';
import { cx } from './controls';

/**
 * Typing the keys as `ToastKind` makes the compiler demand an entry here, and in `tints`, for a
 * newly added kind. The text colour also reaches the icon, which draws in the current colour.
 */
const kinds: Record<ToastKind, { icon: typeof Info; className: string }> = {
  error: { icon: CircleAlert, className: 'border-destructive/40 text-destructive' },
  success: { icon: CircleCheck, className: 'border-success/40 text-success' },
  info: { icon: Info, className: 'border-primary/40 text-primary' },
};

/**
 * These are colour values rather than class names because they go into the inline `color-mix` of
 * the card's background: 10% of the tint over the panel colour, which follows the theme through
 * the variables.
 */
const tints: Record<ToastKind, string> = {
  error: 'var(--tb-destructive)',
  success: 'var(--tb-success)',
  info: 'var(--tb-primary)',
};

/** The toast cards; nothing at all while there are none. */
export function ToastStack() {
  // Subscribes to the list, so the stack renders again when a toast is added or removed.
  const toasts = useToasts((s) => s.toasts);
  // The store itself, used by the Dismiss button to call `removeToast` at click time.
  const model = useApp().toasts;
  // Both hooks stand above this return, since React needs the same hooks in the same order on
  // every render.
  if (toasts.length === 0) return null;
  // The region ignores the pointer so that its gaps don't block the page beneath; each card turns
  // pointer events back on for its text and button.
  return (
    <div
      role="region"
      aria-label="Notifications"
      className="pointer-events-none fixed right-4 bottom-4 z-50 flex w-[360px] max-w-[calc(100vw-32px)] flex-col gap-2"
    >
      {toasts.map((toast) => {
        // The types rule out an unknown kind, but a value outside them at run time is drawn as
        // `info`, and the tint below falls back the same way.
        const kind = kinds[toast.type] ?? kinds.info;
        // JSX takes a lower-case tag for an HTML element, so the component needs a capitalized
        // name.
        const Icon = kind.icon;
        // Errors get the role `alert`, which screen readers announce at once; the other kinds get
        // `status`, which waits its turn.
        return (
          <div
            key={toast.id}
            role={toast.type === 'error' ? 'alert' : 'status'}
            className={cx(
              'animate-toast-in pointer-events-auto flex items-start gap-2.5 rounded-lg border px-3 py-2.5 shadow-popover',
              kind.className,
            )}
            style={{
              background: `color-mix(in srgb, ${tints[toast.type] ?? tints.info} 10%, var(--tb-panel))`,
            }}
          >
            <Icon className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
            <div className="min-w-0 flex-1">
              <div className="text-[13px] font-semibold">{toast.title}</div>
              {toast.message && (
                <div className="mt-0.5 text-xs break-words opacity-90 select-text">
                  {toast.message}
                </div>
              )}
            </div>
            <button
              type="button"
              title="Dismiss"
              aria-label="Dismiss"
              onClick={() => model.getState().removeToast(toast.id)}
              className="-mr-1 inline-flex h-5 w-5 shrink-0 items-center justify-center rounded opacity-70 hover:bg-foreground/10 hover:opacity-100"
            >
              <X className="h-3.5 w-3.5" />
            </button>
          </div>
        );
      })}
    </div>
  );
}
