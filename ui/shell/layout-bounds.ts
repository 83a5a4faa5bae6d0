// The bounds of the two resizable splits of the window.

/** The sidebar's width when a window opens. */
export const initialSidebarWidth = 256;
/** The editor's height when a window opens. */
export const initialEditorHeight = 300;

const sidebarMin = 180;
const sidebarMax = 500;
const editorMin = 80;
const resultsReserve = 100;

/** A sidebar width kept within 180 to 500 pixels. */
export function clampSidebarWidth(width: number): number {
  return Math.min(sidebarMax, Math.max(sidebarMin, width));
}

/** An editor height at most the split's height less 100 pixels and at least 80 (which wins). */
export function clampEditorHeight(height: number, splitHeight: number): number {
  return Math.max(editorMin, Math.min(splitHeight - resultsReserve, height));
}
