// The page's one theme class ("dark" or "light") on <html>, which every screen's colours follow.
import { useSyncExternalStore } from 'react';
import type { Theme } from '../../common/records';

/** A theme as it is drawn: "system" resolved. */
export type ResolvedTheme = 'dark' | 'light';

const darkQuery = '(prefers-color-scheme: dark)';

/** Whether the operating system asks for dark colours, as the page observes it. */
export function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(darkQuery).matches;
}

/** The theme class for a stored theme: "system" follows the operating system. */
export function resolveTheme(theme: Theme | string, prefersDark = systemPrefersDark()): string {
  if (theme === 'system') return prefersDark ? 'dark' : 'light';
  return theme;
}

/** Makes the resolved theme the page's one theme class, replacing the previous one. */
export function applyTheme(theme: Theme | string): void {
  const resolved = resolveTheme(theme);
  const root = document.documentElement;
  const other = resolved === 'dark' ? 'light' : 'dark';
  if (root.classList.contains(resolved) && !root.classList.contains(other)) return;
  // Colours switch at once rather than fading control by control through their transitions.
  root.classList.add('theme-switching');
  root.classList.remove('dark', 'light');
  root.classList.add(resolved);
  const settle = () => root.classList.remove('theme-switching');
  if (typeof window.requestAnimationFrame === 'function') {
    window.requestAnimationFrame(() => window.requestAnimationFrame(settle));
  } else settle();
}

/** Calls `onChange` whenever the operating system's colour scheme changes; returns the unwatch. */
export function watchSystemColorScheme(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function currentThemeClass(): ResolvedTheme {
  return document.documentElement.classList.contains('light') ? 'light' : 'dark';
}

function subscribeThemeClass(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** The theme class in force, re-rendering when it changes (for screens that draw their own colours). */
export function useThemeClass(): ResolvedTheme {
  return useSyncExternalStore(subscribeThemeClass, currentThemeClass, () => 'dark');
}
