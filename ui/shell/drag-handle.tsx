// A thin handle that resizes a split while the mouse button is held: moves anywhere in the page
// count, and releasing anywhere ends the drag.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { cx } from './controls';

/** Props of `DragHandle`. */
export interface DragHandleProps {
  orientation: 'vertical' | 'horizontal';
  /** The size when the drag starts. */
  getSize(): number;
  /** Called with the start size plus the pointer's travel along the handle's axis. */
  onResize(size: number): void;
  label: string;
}

/** A 4-pixel drag handle between two panes. */
export function DragHandle(props: DragHandleProps) {
  const [dragging, setDragging] = useState(false);
  const start = useRef({ pointer: 0, size: 0 });
  const latest = useRef(props);
  latest.current = props;
  const vertical = props.orientation === 'vertical';

  useEffect(() => {
    if (!dragging) return;
    const move = (event: MouseEvent) => {
      const pointer = vertical ? event.clientX : event.clientY;
      latest.current.onResize(start.current.size + pointer - start.current.pointer);
    };
    const up = () => setDragging(false);
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    const cursor = document.body.style.cursor;
    document.body.style.cursor = vertical ? 'col-resize' : 'row-resize';
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      document.body.style.cursor = cursor;
    };
  }, [dragging, vertical]);

  const onMouseDown = (event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    start.current = { pointer: vertical ? event.clientX : event.clientY, size: props.getSize() };
    setDragging(true);
  };

  return (
    <div
      role="separator"
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      aria-label={props.label}
      onMouseDown={onMouseDown}
      className={cx(
        // The vertical grip straddles the sidebar's own border line, taking no width of its own;
        // the horizontal one draws a hairline in its middle. Both light up on hover.
        'relative z-10 shrink-0 transition-colors',
        vertical
          ? '-mx-0.5 w-1 cursor-col-resize'
          : 'h-1 cursor-row-resize after:absolute after:inset-x-0 after:top-[1.5px] after:h-px after:bg-border',
        dragging ? 'bg-primary/60' : 'hover:bg-primary/40',
      )}
    />
  );
}
