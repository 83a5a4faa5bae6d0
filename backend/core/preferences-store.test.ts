/*
 * Runs the preference operations against a real preferences.json in a temporary folder. setup()
 * joins the store, a theme source and recording callbacks, so a test can save through the
 * operations and then look at the file, the theme source, the broadcast themes and the overlay
 * colours. One test writes the file directly to stage contents that a save would not produce.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultPreferences, type Preferences, type Theme } from '../../common/records';
import { tempDir } from '../../test/fixtures';
import { ThemeSource } from '../platform/theme-source';
import type { OverlayColors } from './overlay-colors';
import { createPreferenceOperations, PreferencesStore } from './preferences-store';

function setup(platform = 'linux', systemDark = false) {
  const dir = tempDir();
  const store = new PreferencesStore(dir);
  const themeSource = new ThemeSource();
  // Reported before the operations are built, so the theme applied at creation and any later save
  // already see the chosen system setting.
  themeSource.reportSystemDark(systemDark);
  const events: Theme[] = [];
  const overlays: OverlayColors[] = [];
  const ops = createPreferenceOperations({
    store,
    themeSource,
    platform,
    broadcastTheme: (theme) => events.push(theme),
    // One window is offered on every platform, so an empty overlays list shows that the platform
    // check, not a lack of windows, held the colours back.
    overlayWindows: () => [{ setTitleBarOverlay: (colors) => overlays.push(colors) }],
  });
  const file = path.join(dir, 'preferences.json');
  return { dir, store, themeSource, events, overlays, ops, file };
}

describe('preferences', () => {
  it('answers exactly the defaults when nothing is stored', async () => {
    expect(await setup().ops.getPreferences()).toEqual(defaultPreferences);
  });

  it('stores a one-key record as sent and answers it over the defaults', async () => {
    const { ops, file } = setup();
    // The cast lets a partial record past the type; save() writes it without filling in defaults,
    // which get() adds only when reading.
    await ops.savePreferences({ theme: 'light' } as Preferences);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ preferences: { theme: 'light' } });
    expect(await ops.getPreferences()).toEqual({ ...defaultPreferences, theme: 'light' });
  });

  it('passes unknown stored keys through and reads a missing key as the defaults', async () => {
    const { ops, file } = setup();
    writeFileSync(file, JSON.stringify({ preferences: { fontSize: 16, extra: 'kept' } }));
    expect(await ops.getPreferences()).toEqual({
      ...defaultPreferences,
      fontSize: 16,
      extra: 'kept',
    });
    // This second write follows a read through the same store, so the answer must come from the
    // file as it is now.
    writeFileSync(file, '{}');
    expect(await ops.getPreferences()).toEqual(defaultPreferences);
  });

  it('sends the theme event on every save, also when the theme did not change', async () => {
    const { ops, events } = setup();
    await ops.savePreferences({ ...defaultPreferences });
    await ops.savePreferences({ ...defaultPreferences, fontSize: 20 });
    await ops.savePreferences({ ...defaultPreferences, theme: 'system' });
    // The setting itself is broadcast: 'system' arrives as 'system', not resolved to dark or
    // light.
    expect(events).toEqual(['dark', 'dark', 'system']);
  });

  it('applies the stored theme when the operations are registered, and each saved one', async () => {
    const first = setup();
    expect(first.themeSource.themeSource).toBe('dark');
    await first.ops.savePreferences({ ...defaultPreferences, theme: 'system' });
    expect(first.themeSource.themeSource).toBe('system');
    // A new store on the same folder and a new theme source act as a restart: only the file
    // carries 'system' over.
    const again = new ThemeSource();
    createPreferenceOperations({
      store: new PreferencesStore(first.dir),
      themeSource: again,
      platform: 'linux',
      broadcastTheme: () => {},
    });
    expect(again.themeSource).toBe('system');
  });

  it.each<[string, boolean, Theme, OverlayColors[]]>([
    ['win32', true, 'system', [{ color: '#1f2330', symbolColor: '#e2e8f0' }]],
    ['win32', false, 'system', [{ color: '#f5f6f8', symbolColor: '#191e2e' }]],
    ['win32', true, 'light', [{ color: '#f5f6f8', symbolColor: '#191e2e' }]],
    ['linux', true, 'light', []],
    ['darwin', false, 'dark', []],
  ])(
    'on %s with system dark %s, saving %s colours the overlay %j',
    async (platform, dark, theme, expected) => {
      const { ops, overlays } = setup(platform, dark);
      await ops.savePreferences({ ...defaultPreferences, theme });
      expect(overlays).toEqual(expected);
    },
  );

  it('answers App info', async () => {
    expect(await setup().ops.getAppInfo()).toMatchObject({
      name: 'Tabulon',
      version: '0.1.1-BETA',
    });
  });
});
