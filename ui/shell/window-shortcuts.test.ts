/*
 * Checks the two pure functions that sort key presses into window controls and reload keys. Plain
 * objects stand in for keyboard events and the platform is passed as a string, so neither a page
 * nor a real window is needed.
 */
import { describe, expect, it } from 'vitest';
import { isReloadKey, windowShortcut } from './window-shortcuts';

/**
 * No modifier is held unless a case names it, so each row shows just the keys that matter.
 */
const press = (
  key: string,
  mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {},
) => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('windowShortcut', () => {
  // Capital `W` without Shift, as with Caps Lock, still closes. Control on macOS, the Meta key
  // elsewhere, or an added Shift gives null.
  it.each([
    ['linux', press('m', { ctrlKey: true }), 'minimizeWindow'],
    ['linux', press('W', { ctrlKey: true }), 'closeWindow'],
    ['win32', press('w', { ctrlKey: true }), 'closeWindow'],
    ['darwin', press('m', { metaKey: true }), 'minimizeWindow'],
    ['darwin', press('m', { ctrlKey: true }), null],
    ['linux', press('m', { metaKey: true }), null],
    ['linux', press('w', { ctrlKey: true, shiftKey: true }), null],
    ['linux', press('m'), null],
    ['linux', press('Enter', { ctrlKey: true }), null],
  ] as const)('%s %j gives %s', (platform, event, expected) => {
    expect(windowShortcut(event, platform)).toBe(expected);
  });
});

describe('isReloadKey', () => {
  // Shift is allowed here, unlike above, and F5 needs no modifier; Alt rules a press out.
  it.each([
    ['linux', press('F5'), true],
    ['linux', press('F5', { shiftKey: true }), true],
    ['linux', press('F5', { ctrlKey: true }), true],
    ['linux', press('r', { ctrlKey: true }), true],
    ['linux', press('R', { ctrlKey: true, shiftKey: true }), true],
    ['darwin', press('r', { metaKey: true }), true],
    ['darwin', press('r', { ctrlKey: true }), false],
    ['linux', press('r'), false],
    ['linux', press('F5', { altKey: true }), false],
    ['linux', press('F4'), false],
  ] as const)('%s %j gives %s', (platform, event, expected) => {
    expect(isReloadKey(event, platform)).toBe(expected);
  });
});
