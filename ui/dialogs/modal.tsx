// A modal dialog frame: dimmed overlay, a card, focus kept inside while open and given back to
// where it was on close. Escape closes it only when the owner passes `onEscape`.
import { X } from 'lucide-react';
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IconButton, cx } from '../shell/controls';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements inside `root` that Tab can reach, in document order. */
export function focusableWithin(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/** Props of `Modal`. */
export interface ModalProps {
  title: string;
  /** The close button's action; omit to show none. */
  onClose?: () => void;
  /** Called on Escape; without it Escape does nothing. */
  onEscape?: () => void;
  /** Card width in pixels. */
  width?: number;
  /** Pinned below the scrolling body. */
  footer?: ReactNode;
  children: ReactNode;
  className?: string;
}

/** A focus-trapped modal card over a dimmed full-window overlay. */
export function Modal(props: ModalProps) {
  const titleId = useId();
  const cardRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const card = cardRef.current;
    if (card) {
      const preferred = card.querySelector<HTMLElement>('[data-autofocus]');
      (preferred ?? focusableWithin(card)[0] ?? card).focus();
    }
    return () => {
      if (previous && document.contains(previous)) previous.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      if (props.onEscape) {
        event.preventDefault();
        props.onEscape();
      }
      return;
    }
    if (event.key !== 'Tab' || !cardRef.current) return;
    const items = focusableWithin(cardRef.current);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !cardRef.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !cardRef.current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div className="fixed inset-0 z-40 flex items-start justify-center bg-overlay px-4 pt-[5vh] pb-4">
      <div
        ref={cardRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{ width: props.width ?? 480 }}
        className={cx(
          'flex max-h-[90vh] max-w-full flex-col rounded-xl border border-border bg-panel text-foreground shadow-popover outline-none',
          props.className,
        )}
      >
        <div className="flex h-12 shrink-0 items-center justify-between border-b border-border pr-2.5 pl-5">
          <h2 id={titleId} className="text-[15px] font-semibold">
            {props.title}
          </h2>
          {props.onClose && (
            <IconButton label="Close" onClick={props.onClose}>
              <X className="h-4 w-4" />
            </IconButton>
          )}
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">{props.children}</div>
        {props.footer && (
          <div className="flex shrink-0 items-center gap-2 border-t border-border px-5 py-3">
            {props.footer}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
