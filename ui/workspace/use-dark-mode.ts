// Whether the page shows the dark theme: the one theme class on <html> says so, and the page is
// dark until the root applies a theme.
import { useSyncExternalStore } from 'react';

function isDark(): boolean {
  return !document.documentElement.classList.contains('light');
}

function subscribe(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** True while the page's theme class is not "light"; re-renders when it changes. */
export function useDarkMode(): boolean {
  return useSyncExternalStore(subscribe, isDark, () => true);
}
