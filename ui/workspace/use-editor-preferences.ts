// The editor's font size and tab size from the preferences. They are read when an editor first
// shows, again on every run (the pane reads the preferences then anyway) and whenever preferences
// are saved, which the back end announces with the theme event.
import { useEffect, useSyncExternalStore } from 'react';
import type { BackendApi } from '../../common/operations';
import { defaultPreferences, type Preferences } from '../../common/records';

/** The two preferences the editor applies. */
export type EditorPreferences = Pick<Preferences, 'fontSize' | 'tabSize'>;

function withinOr(value: unknown, fallback: number, min: number, max: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
    ? value
    : fallback;
}

/** The editor preferences of one back end, observable. */
class EditorPreferenceSource {
  value: EditorPreferences = {
    fontSize: defaultPreferences.fontSize,
    tabSize: defaultPreferences.tabSize,
  };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly api: BackendApi) {
    api.onThemeChanged(() => this.refresh());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): EditorPreferences => this.value;

  refresh(): void {
    // On a failure the editor keeps its sizes; the settings dialog reports its own errors.
    this.api.getPreferences().then(
      (prefs) => this.take(prefs),
      () => undefined,
    );
  }

  take(prefs: Preferences): void {
    const next = {
      fontSize: withinOr(prefs.fontSize, defaultPreferences.fontSize, 6, 72),
      tabSize: withinOr(prefs.tabSize, defaultPreferences.tabSize, 1, 16),
    };
    if (next.fontSize === this.value.fontSize && next.tabSize === this.value.tabSize) return;
    this.value = next;
    this.listeners.forEach((listener) => listener());
  }
}

// One source per back end, so the theme event is subscribed once for the page's life.
const sources = new WeakMap<BackendApi, EditorPreferenceSource>();

function sourceFor(api: BackendApi): EditorPreferenceSource {
  let source = sources.get(api);
  if (!source) {
    source = new EditorPreferenceSource(api);
    sources.set(api, source);
  }
  return source;
}

/** Tells the editors of this back end about preferences just read (on a run). */
export function takeEditorPreferences(api: BackendApi, prefs: Preferences): void {
  sourceFor(api).take(prefs);
}

/** The editor preferences, loaded on first use and kept current. */
export function useEditorPreferences(api: BackendApi): EditorPreferences {
  const source = sourceFor(api);
  useEffect(() => source.refresh(), [source]);
  return useSyncExternalStore(source.subscribe, source.snapshot);
}
