/*
 * Runs overlayColors over each theme with both system settings, showing that the system flag
 * changes the result only for 'system'.
 */
import { describe, expect, it } from 'vitest';
import type { Theme } from '../../common/records';
import { overlayColors } from './overlay-colors';

describe('overlayColors', () => {
  it.each<[Theme, boolean, string, string]>([
    ['dark', false, '#1f2330', '#e2e8f0'],
    ['dark', true, '#1f2330', '#e2e8f0'],
    ['light', true, '#f5f6f8', '#191e2e'],
    ['light', false, '#f5f6f8', '#191e2e'],
    ['system', true, '#1f2330', '#e2e8f0'],
    ['system', false, '#f5f6f8', '#191e2e'],
  ])('%s with system dark %s gives %s on %s', (theme, systemDark, color, symbolColor) => {
    expect(overlayColors(theme, systemDark)).toEqual({ color, symbolColor });
  });
});
