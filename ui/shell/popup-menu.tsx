// The frame shared by Tabulon's context menus: placed at the pointer but kept inside the window,
// the first item focused, arrows move between items, and a click elsewhere or Escape closes it.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { cx } from './controls';
import { placeMenu, type Point } from './menu-placement';

/** A context menu at `at`; its children are the `role="menuitem"` buttons (and separators). */
export function PopupMenu(props: {
  at: Point;
  label: string;
  onClose(): void;
  /** Also close when the window loses focus. */
  closeOnBlur?: boolean;
  className?: string;
  testId?: string;
  children: ReactNode;
}): React.JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<Point>(props.at);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  const { x, y } = props.at;
  const closeOnBlur = props.closeOnBlur ?? false;

  useLayoutEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    const pointer = { x, y };
    setPosition(
      box
        ? placeMenu(pointer, box, { width: window.innerWidth, height: window.innerHeight })
        : pointer,
    );
    ref.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [x, y]);

  useLayoutEffect(() => {
    // Window-wide while open: any click outside, or Escape, closes the menu.
    const onClick = (event: MouseEvent) => {
      if (!ref.current?.contains(event.target as Node)) onClose.current();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        onClose.current();
      }
    };
    const onBlur = () => onClose.current();
    window.addEventListener('mousedown', onClick);
    window.addEventListener('keydown', onKey, true);
    if (closeOnBlur) window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('mousedown', onClick);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [closeOnBlur]);

  const moveFocus = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
  };

  return (
    <div
      ref={ref}
      role="menu"
      aria-label={props.label}
      data-testid={props.testId}
      onKeyDown={moveFocus}
      onContextMenu={(e) => e.preventDefault()}
      className={cx(
        'fixed z-50 min-w-[160px] rounded-md border border-border bg-panel py-1 text-[13px] text-foreground shadow-popover',
        props.className,
      )}
      style={{ left: position.x, top: position.y }}
    >
      {props.children}
    </div>
  );
}
