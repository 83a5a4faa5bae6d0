// The three one-way window controls the page's title bar sends. Each acts on the main window
// when there is one; with none, or when the window goes while a control is on its way, nothing
// happens and nothing fails.
import type { WindowControl } from '../../common/operations';

/** What the controls need of the main window. */
export interface ControlledWindow {
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  close(): Promise<void>;
}

/** Window controls over whatever the main window is at the time of the control. */
export function createWindowControls(
  mainWindow: () => ControlledWindow | null,
): Record<WindowControl, () => void> {
  const act = (action: (window: ControlledWindow) => Promise<void>) => () => {
    const window = mainWindow();
    if (window) action(window).catch(() => {});
  };
  return {
    minimizeWindow: act((w) => w.minimize()),
    maximizeWindow: act((w) => w.toggleMaximize()),
    closeWindow: act((w) => w.close()),
  };
}
