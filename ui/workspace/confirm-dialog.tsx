// A modal question with a destructive answer: the window is darkened and only the two buttons act.
// Being modal, it keeps the keyboard too: Tab moves between its two buttons only, no key reaches
// what lies behind it, and focus goes back where it was when the question closes.
import { AlertTriangle } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent } from 'react';

/** Properties of `ConfirmDialog`. */
export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A centred confirmation card over a darkened window. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel = 'Execute',
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const cancel = useRef<HTMLButtonElement>(null);
  const confirm = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    // Focus the safe answer, so a stray Enter never confirms.
    cancel.current?.focus();
    return () => {
      if (previous && previous !== document.body && document.contains(previous)) previous.focus();
    };
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys stop here: a dialog or shortcut behind the question must not act while it is asked.
    event.stopPropagation();
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const next = document.activeElement === cancel.current ? confirm.current : cancel.current;
    next?.focus();
  };
  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/50"
      role="presentation"
      onKeyDown={onKeyDown}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-dialog-title"
        aria-describedby="confirm-dialog-message"
        className="w-[400px] rounded-lg border border-border bg-panel text-foreground shadow-popover"
      >
        <div className="flex gap-3 p-5">
          <div className="flex size-9 shrink-0 items-center justify-center rounded-full bg-destructive/15 text-destructive">
            <AlertTriangle size={18} aria-hidden />
          </div>
          <div className="min-w-0">
            <h2 id="confirm-dialog-title" className="text-sm font-bold">
              {title}
            </h2>
            <p
              id="confirm-dialog-message"
              className="mt-1 text-[13px] text-muted-foreground select-text"
            >
              {message}
            </p>
          </div>
        </div>
        <div className="flex justify-end gap-2 border-t border-border px-5 py-3">
          <button
            ref={cancel}
            type="button"
            onClick={onCancel}
            className="h-8 rounded-md border border-input-border bg-input px-3 text-[13px] hover:bg-accent"
          >
            Cancel
          </button>
          <button
            ref={confirm}
            type="button"
            onClick={onConfirm}
            className="h-8 rounded-md bg-destructive px-3 text-[13px] font-medium text-destructive-foreground hover:opacity-90"
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
