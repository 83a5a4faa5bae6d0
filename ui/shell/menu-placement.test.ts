/*
 * Checks placeMenu with one fixed window and menu size, flipping each axis alone and then both
 * together.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './menu-placement';

const viewport = { width: 1000, height: 800 };
const size = { width: 160, height: 300 };

describe('placeMenu', () => {
  it.each([
    ['fits: drawn at the pointer', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['exactly touching the edges still fits', { x: 840, y: 500 }, { x: 840, y: 500 }],
    ['near the bottom opens upward', { x: 100, y: 700 }, { x: 100, y: 400 }],
    ['near the right opens leftward', { x: 950, y: 100 }, { x: 790, y: 100 }],
    ['bottom-right corner opens up and left', { x: 990, y: 790 }, { x: 830, y: 490 }],
  ])('%s', (_name, pointer, expected) => {
    expect(placeMenu(pointer, size, viewport)).toEqual(expected);
  });

  it('never comes closer than 4 px to the top or left edge when flipped', () => {
    // At y 100 the 780 px height passes the window's 800, and 100 - 780 is -680, so the margin of
    // 4 wins. The x axis clamps alike, from 200 - 900.
    const tall = { width: 900, height: 780 };
    expect(placeMenu({ x: 200, y: 100 }, tall, viewport)).toEqual({ x: 4, y: 4 });
  });
});
