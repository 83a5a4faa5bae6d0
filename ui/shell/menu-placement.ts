// Where a pop-up menu opened at the pointer is drawn so that it stays inside the window.

/** A point on screen in pixels. */
export interface Point {
  x: number;
  y: number;
}

/** Closest a flipped menu may come to the window's top or left edge. */
const edgeMargin = 4;

/**
 * The top-left corner of a menu of `size` opened at `pointer` in a window of `viewport`: where it
 * would overflow the bottom or right edge it opens upward or leftward instead.
 */
export function placeMenu(
  pointer: Point,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): Point {
  const x =
    pointer.x + size.width > viewport.width
      ? Math.max(edgeMargin, pointer.x - size.width)
      : pointer.x;
  const y =
    pointer.y + size.height > viewport.height
      ? Math.max(edgeMargin, pointer.y - size.height)
      : pointer.y;
  return { x, y };
}
