/*
 * Compares whole menu layouts per platform in a compact form, each menu as its label and a line of
 * role names with "-" for a separator, so a changed order fails as well as a missing item.
 */
import { describe, expect, it } from 'vitest';
import { menuTemplate } from './menu';

describe('menuTemplate', () => {
  const shape = (platform: string) =>
    menuTemplate(platform, 'Tabulon').map((menu) => [
      menu.label,
      menu.submenu.map((item) => ('role' in item ? item.role : '-')).join(' '),
    ]);

  // Only darwin is singled out by the template; win32 and linux share the other branch, which ends
  // the Window menu with close.
  it.each([
    [
      'darwin',
      [
        ['Tabulon', 'about - hide hideOthers unhide - quit'],
        ['Edit', 'undo redo - cut copy paste selectAll'],
        ['Window', 'minimize zoom - front'],
      ],
    ],
    [
      'win32',
      [
        ['Edit', 'undo redo - cut copy paste selectAll'],
        ['Window', 'minimize zoom close'],
      ],
    ],
    [
      'linux',
      [
        ['Edit', 'undo redo - cut copy paste selectAll'],
        ['Window', 'minimize zoom close'],
      ],
    ],
  ])('on %s', (platform, expected) => {
    expect(shape(platform)).toEqual(expected);
  });
});
