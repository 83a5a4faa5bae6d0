// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPreferences, type Preferences, type Theme } from '../../common/records';
import { renderWithModels } from '../state/render-with-models';
import { AppRoot } from './app-root';
import { welcomeText } from './welcome-text';

// A colour-scheme source the test can switch, standing in for the operating system.
function stubColorScheme(initiallyDark: boolean) {
  // Held in the closure, so a flip through `switchTo` reaches query objects that were handed out
  // earlier.
  let dark = initiallyDark;
  const listeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so `matches` is worked out at each read; a plain property would freeze the value
    // from the time `matchMedia` was called.
    get matches() {
      return query.includes('dark') ? dark : false;
    },
    media: query,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }));
  return {
    switchTo(nextDark: boolean) {
      dark = nextDark;
      // Listeners run without an event argument, so the code under test has to read the scheme
      // afresh. `act` flushes any React updates they cause.
      act(() => listeners.forEach((listener) => listener()));
    },
    listenerCount: () => listeners.size,
  };
}

function renderRoot(stored: Theme) {
  const prefs: Preferences = { ...defaultPreferences, theme: stored };
  return renderWithModels(<AppRoot />, {
    operations: {
      listProfiles: async () => [],
      // A fresh copy per call, with the same stored theme each time: a second read after an OS
      // switch still gives the preference the test began with.
      getPreferences: async () => ({ ...prefs }),
    },
  });
}

// The theme classes on <html>: exactly one of "dark" and "light" must be there.
const themeClass = () =>
  [...document.documentElement.classList].filter((c) => c === 'dark' || c === 'light').join(' ');

describe('AppRoot', () => {
  let scheme: ReturnType<typeof stubColorScheme>;
  beforeEach(() => {
    // Starting from "dark" means a stored "light" shows up as a change of class, not as a
    // leftover.
    document.documentElement.className = 'dark';
    scheme = stubColorScheme(true);
  });
  afterEach(() => {
    // Unmounting comes first, so effect cleanups run while the stubbed `matchMedia` is still in
    // place.
    cleanup();
    vi.unstubAllGlobals();
  });

  it('loads profiles, opens the active welcome tab and still shows the welcome screen', async () => {
    const { app, fake } = renderRoot('light');
    await waitFor(() => expect(themeClass()).toBe('light'));
    expect(fake.callNames()).toEqual(expect.arrayContaining(['listProfiles', 'getPreferences']));
    const { tabs, activeTabId } = app.tabs.getState();
    expect(tabs).toHaveLength(1);
    expect(tabs[0]).toMatchObject({ title: 'Welcome', content: welcomeText, connectionId: null });
    expect(activeTabId).toBe(tabs[0].id);
    expect(screen.getByRole('heading', { name: 'Tabulon' })).toBeTruthy();
    // The welcome tab is in the store, but no connection is current, so the main area returns the
    // welcome screen before it reaches the tab bar.
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('follows the theme event; the last theme to arrive wins', async () => {
    const { fake } = renderRoot('dark');
    await waitFor(() => expect(fake.callNames()).toContain('getPreferences'));
    act(() => fake.emitTheme('light'));
    expect(themeClass()).toBe('light');
    // "system" resolves through the stub, which still reports dark, so the class goes back from
    // light to dark.
    act(() => fake.emitTheme('system'));
    expect(themeClass()).toBe('dark');
  });

  // Columns are the stored theme, the class after loading and the class after the OS turns light.
  // The "system" row alone changes; an explicit choice holds.
  it.each<[Theme, string, string]>([
    ['system', 'dark', 'light'],
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
  ])('with %s stored, the OS switching to light gives %s then %s', async (stored, first, after) => {
    const { fake } = renderRoot(stored);
    await waitFor(() => expect(themeClass()).toBe(first));
    scheme.switchTo(false);
    // One call comes from mounting, the second from the colour-scheme watch. Waiting for it shows
    // the switch was noticed, so the unchanged "dark" row doesn't pass merely because nothing had
    // happened yet.
    await waitFor(() =>
      expect(fake.callNames().filter((n) => n === 'getPreferences')).toHaveLength(2),
    );
    await waitFor(() => expect(themeClass()).toBe(after));
  });

  it('ends the colour-scheme watch when it goes away', async () => {
    const { unmount } = renderRoot('dark');
    expect(scheme.listenerCount()).toBe(1);
    unmount();
    expect(scheme.listenerCount()).toBe(0);
  });
});
