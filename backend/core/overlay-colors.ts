// The colours of the Windows title-bar overlay for a theme. Kept as a pure mapping so the rule
// is tested once; a host without an overlay simply never asks.
import type { Theme } from '../../common/records';

/** Background and symbol colours of the title-bar overlay. */
export interface OverlayColors {
  color: string;
  symbolColor: string;
}

/** The overlay the main window starts with, whatever the saved theme. */
export const darkOverlay: Readonly<OverlayColors> = Object.freeze({
  color: '#1f2330',
  symbolColor: '#e2e8f0',
});

/** The overlay of the light theme. */
export const lightOverlay: Readonly<OverlayColors> = Object.freeze({
  color: '#f5f6f8',
  symbolColor: '#191e2e',
});

/** The overlay for a saved theme; "system" follows whether the system uses dark colours. */
export function overlayColors(theme: Theme, systemUsesDark: boolean): OverlayColors {
  const dark = theme === 'dark' || (theme === 'system' && systemUsesDark);
  return { ...(dark ? darkOverlay : lightOverlay) };
}
