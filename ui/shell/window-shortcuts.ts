// The two window keys a desktop menu would give us and the browser window does not: Mod+M
// minimizes and Mod+W closes (Mod is Command on macOS, Control elsewhere). The page's reload
// keys are taken over too: a reload would drop every tab's unsaved text, so F5 and Mod+R
// refresh the schema tree instead, as users of database tools expect.
import type { BackendApi } from '../../common/operations';

/** The window control a key press asks for, or null. */
export function windowShortcut(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>,
  platform: string,
): 'minimizeWindow' | 'closeWindow' | null {
  const mod =
    platform === 'darwin' ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (!mod || event.altKey || event.shiftKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'm') return 'minimizeWindow';
  if (key === 'w') return 'closeWindow';
  return null;
}

/** F5 and Mod+R, with or without Shift: the keys that would reload the page. */
export function isReloadKey(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>,
  platform: string,
): boolean {
  if (event.altKey) return false;
  if (event.key === 'F5') return true;
  const mod = platform === 'darwin' ? event.metaKey : event.ctrlKey;
  return mod && event.key.toLowerCase() === 'r';
}

/**
 * Listens for the window keys on the page; `onRefresh` answers the reload keys. Returns the
 * function that stops listening.
 */
export function listenWindowShortcuts(api: BackendApi, onRefresh?: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (isReloadKey(event, api.platform)) {
      event.preventDefault();
      onRefresh?.();
      return;
    }
    const control = windowShortcut(event, api.platform);
    if (!control) return;
    event.preventDefault();
    api[control]();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
