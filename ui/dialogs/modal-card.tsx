// The frame of the sidebar's dialogs: a dimmed full-window overlay holding one card with a title
// row and a close button. Focus moves into the card, Tab stays inside it, Escape closes it, and
// focus goes back where it was when the card closes.
import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { IconButton } from '../shell/controls';

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Props of `ModalCard`. */
export interface ModalCardProps {
  title: string;
  onClose: () => void;
  /** Size of the card, for example { width: 560, height: 480 } or { width: 640, maxHeight: '85vh' }. */
  style: CSSProperties;
  children: ReactNode;
  /** Test hook and accessible identity of the dialog. */
  testId?: string;
}

/** A modal card over a dimmed window. */
export function ModalCard(props: ModalCardProps): React.JSX.Element {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const first = card.current?.querySelector<HTMLElement>('[data-autofocus]') ?? card.current;
    first?.focus();
    return () => previous?.focus?.();
  }, []);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose.current();
      return;
    }
    if (event.key !== 'Tab' || !card.current) return;
    const items = [...card.current.querySelectorAll<HTMLElement>(focusable)];
    if (items.length === 0) return;
    const [first, last] = [items[0], items[items.length - 1]];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    // A click on the dim backdrop does not close: it would drop what the user typed.
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-overlay p-4">
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={props.testId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="flex flex-col overflow-hidden rounded-xl border border-border bg-panel text-foreground shadow-popover outline-none"
        style={props.style}
      >
        <div className="flex h-12 shrink-0 items-center justify-between border-b border-border pr-2.5 pl-5">
          <h2 id={titleId} className="text-[15px] font-semibold">
            {props.title}
          </h2>
          <IconButton label="Close" onClick={props.onClose}>
            <X size={16} />
          </IconButton>
        </div>
        {props.children}
      </div>
    </div>,
    document.body,
  );
}

/** The footer row of a modal card, its buttons at the right. */
export function ModalFooter(props: { children: ReactNode }): React.JSX.Element {
  return (
    <div className="flex shrink-0 items-center justify-end gap-2 border-t border-border px-5 py-3">
      {props.children}
    </div>
  );
}
