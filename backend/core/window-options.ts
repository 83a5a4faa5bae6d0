// The main window's options as data: its size, minimum, title and the title bar of each
// platform. The Chromium host applies size, minimum and title; a host with native title-bar
// styles reads the chrome options too, and the page lays out its own bar from the platform.
import { darkOverlay } from './overlay-colors';

/** The title bar a platform's main window gets. */
export type WindowChrome =
  | { titleBarStyle: 'hiddenInset'; trafficLightPosition: { x: number; y: number } }
  | {
      titleBarStyle: 'hidden';
      titleBarOverlay: { color: string; symbolColor: string; height: number };
    }
  | { frame: false };

/** The main window's size, minimum size and title. */
export const mainWindowOptions = Object.freeze({
  width: 1400,
  height: 900,
  minWidth: 800,
  minHeight: 600,
  title: 'Tabulon',
});

/** The title bar per platform: inset buttons on macOS, the overlay on Windows, frameless elsewhere. */
export function windowChromeOptions(platform: string): WindowChrome {
  if (platform === 'darwin') {
    return { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 15, y: 15 } };
  }
  if (platform === 'win32') {
    // The overlay starts dark whatever the saved theme; the next save re-colours it.
    return { titleBarStyle: 'hidden', titleBarOverlay: { ...darkOverlay, height: 40 } };
  }
  return { frame: false };
}
