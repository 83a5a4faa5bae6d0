// The user's preferences: stored as the settings dialog sent them, answered over the defaults,
// and every save re-applies the theme to the platform and tells every open page.
import { defaultPreferences, type Preferences, type Theme } from '../../common/records';
import { JsonStore } from '../platform/json-store';
import type { ThemeSource } from '../platform/theme-source';
import { appInfo } from './app-info';
import type { HandlerGroup } from './handlers';
import { overlayColors, type OverlayColors } from './overlay-colors';

/** The shape of "preferences.json". */
export interface PreferencesFile {
  preferences: Partial<Preferences>;
}

/** The "preferences" store. */
export class PreferencesStore {
  private readonly store: JsonStore<PreferencesFile>;

  constructor(dir?: string) {
    this.store = new JsonStore<PreferencesFile>(
      'preferences',
      { preferences: { ...defaultPreferences } },
      dir,
    );
  }

  /** The defaults with every stored key laid over them (unknown stored keys pass through). */
  get(): Preferences {
    const stored: unknown = this.store.get('preferences');
    const record =
      typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
    return { ...defaultPreferences, ...record };
  }

  /** Replaces the stored record whole. */
  save(prefs: Preferences): void {
    this.store.set('preferences', prefs);
  }
}

/** A window whose title-bar overlay can be re-coloured (Windows hosts that have one). */
export interface OverlayWindow {
  setTitleBarOverlay(colors: OverlayColors): void;
}

/** What the preference operations work on. */
export interface PreferenceDeps {
  store: PreferencesStore;
  themeSource: ThemeSource;
  /** Sends the theme-changed event to every open page. */
  broadcastTheme: (theme: Theme) => void;
  platform: string;
  /** The open windows that have a title-bar overlay; none on a host without one. */
  overlayWindows?: () => OverlayWindow[];
}

/** Points the platform's colour-scheme source at the theme. */
export function applyTheme(themeSource: ThemeSource, theme: Theme): void {
  themeSource.themeSource = theme === 'dark' || theme === 'light' ? theme : 'system';
}

/** Builds Get preferences, Save preferences and App info, and applies the stored theme now. */
export function createPreferenceOperations(
  deps: PreferenceDeps,
): HandlerGroup<'getPreferences' | 'savePreferences' | 'getAppInfo'> {
  applyTheme(deps.themeSource, deps.store.get().theme);
  return {
    getPreferences: () => deps.store.get(),
    savePreferences: (prefs) => {
      deps.store.save(prefs);
      applyTheme(deps.themeSource, prefs.theme);
      deps.broadcastTheme(prefs.theme);
      if (deps.platform === 'win32') {
        const colors = overlayColors(prefs.theme, deps.themeSource.shouldUseDarkColors);
        for (const window of deps.overlayWindows?.() ?? []) window.setTitleBarOverlay(colors);
      }
    },
    getAppInfo: () => appInfo(),
  };
}
