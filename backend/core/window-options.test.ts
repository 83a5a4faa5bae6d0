/*
 * Checks the title bar options for each platform name, with freebsd covering names that have no
 * branch of their own.
 */
import { describe, expect, it } from 'vitest';
import { windowChromeOptions } from './window-options';

describe('windowChromeOptions', () => {
  // The literal colours also pin darkOverlay, which is spread into the Windows overlay.
  it.each([
    ['darwin', { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 15, y: 15 } }],
    [
      'win32',
      {
        titleBarStyle: 'hidden',
        titleBarOverlay: { color: '#1f2330', symbolColor: '#e2e8f0', height: 40 },
      },
    ],
    ['linux', { frame: false }],
    ['freebsd', { frame: false }],
  ])('on %s', (platform, expected) => {
    expect(windowChromeOptions(platform)).toEqual(expected);
  });
});
