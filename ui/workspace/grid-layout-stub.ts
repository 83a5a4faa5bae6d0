// happy-dom lays nothing out, so a virtualised grid would build no rows. Test files that render
// the grid call this once: every element then measures 800 × 400 while the file runs.
import { afterAll, beforeAll } from 'vitest';

export function stubGridLayout(width = 800, height = 400): void {
  const realRect = HTMLElement.prototype.getBoundingClientRect;
  beforeAll(() => {
    HTMLElement.prototype.getBoundingClientRect = () =>
      ({ x: 0, y: 0, top: 0, left: 0, width, height, right: width, bottom: height }) as DOMRect;
    for (const [name, value] of [
      ['clientHeight', height],
      ['clientWidth', width],
    ] as const) {
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
    }
  });
  afterAll(() => {
    HTMLElement.prototype.getBoundingClientRect = realRect;
  });
}
