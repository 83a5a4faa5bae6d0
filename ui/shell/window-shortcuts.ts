// The two window keys a desktop menu would give us and the browser window does not: Mod+M
// minimizes and Mod+W closes (Mod is Command on macOS, Control elsewhere).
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

/** Listens for the window keys on the page; returns the function that stops listening. */
export function listenWindowShortcuts(api: BackendApi): () => void {
  const onKey = (event: KeyboardEvent) => {
    const control = windowShortcut(event, api.platform);
    if (!control) return;
    event.preventDefault();
    api[control]();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
