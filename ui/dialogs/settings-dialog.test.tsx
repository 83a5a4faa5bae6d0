// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultPreferences, type Preferences } from '../../common/records';
import { createAppModels } from '../state/app-models';
import { createFakeBackend } from '../state/fake-backend';
import { ModelsProvider } from '../state/models-context';
import { SettingsDialog, storableDraft } from './settings-dialog';

// A dialog left mounted would stay in the document, and the next test's single-match queries would
// find duplicates.
afterEach(cleanup);

/**
 * Mounts the dialog on a fake back end. The returned list gains one record for each save that
 * succeeds; with saveFails it stays empty.
 */
function renderDialog(saveFails = false) {
  const saved: Preferences[] = [];
  const fake = createFakeBackend({
    // A fresh copy for each call, so a write to a top-level field cannot alter the defaults that
    // the expectations compare with.
    getPreferences: async () => ({ ...defaultPreferences }),
    getAppInfo: async () => ({ name: 'Tabulon', version: '0.1.1-BETA', description: 'An editor' }),
    savePreferences: async (prefs) => {
      // Inside an async function this throw becomes a rejected promise, as a failing back end call
      // would give.
      if (saveFails) throw new Error('disk full');
      saved.push(prefs);
    },
  });
  const onClose = vi.fn();
  render(
    <ModelsProvider value={{ ...createAppModels(fake.api), api: fake.api }}>
      <SettingsDialog onClose={onClose} />
    </ModelsProvider>,
  );
  return { saved, onClose, fake };
}

/**
 * Awaiting an async act lets pending promise callbacks run and React apply their state updates
 * before the next check.
 */
const flush = () => act(async () => undefined);

describe('SettingsDialog', () => {
  it('saves the whole draft, shows "Saved" for 2 s, and a change hides it at once', async () => {
    // The fake clock also moves along with real time, so the retries of the findBy queries still
    // fire while the test jumps ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { saved } = renderDialog();
      fireEvent.change(await screen.findByLabelText('Theme'), { target: { value: 'light' } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await flush();
      // Comparing the whole list proves that there was exactly one save and that the untouched
      // fields went with it.
      expect(saved).toEqual([{ ...defaultPreferences, theme: 'light' }]);
      expect(screen.getByText('Saved')).toBeTruthy();
      // The checks stand at 1900 ms and 2100 ms, a margin of 100 ms on each side of the 2 s limit,
      // since the clock also creeps forward by itself.
      await act(async () => vi.advanceTimersByTime(1900));
      expect(screen.queryByText('Saved')).toBeTruthy();
      await act(async () => vi.advanceTimersByTime(200));
      expect(screen.queryByText('Saved')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await flush();
      // No time is advanced after this save, so the badge's absence comes from the edit and not
      // from the timeout.
      fireEvent.click(screen.getByRole('switch', { name: 'Confirm destructive queries' }));
      expect(screen.queryByText('Saved')).toBeNull();
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('the first of two quick saves ends the badge', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderDialog();
      fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
      await flush();
      await act(async () => vi.advanceTimersByTime(1000));
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await flush();
      // The saves happen at about 0 and 1000 ms, and this moves the clock to about 2050 ms. The
      // first save's 2 s are over and the second's are not, yet the badge must be gone; restarting
      // the time on each save would fail here.
      await act(async () => vi.advanceTimersByTime(1050));
      expect(screen.queryByText('Saved')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('Cancel drops the draft without saving', async () => {
    const { saved, onClose, fake } = renderDialog();
    fireEvent.change(await screen.findByLabelText('Theme'), { target: { value: 'light' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(saved).toEqual([]);
    expect(fake.callNames()).not.toContain('savePreferences');
  });

  it('edits every section into the saved record as numbers and flags', async () => {
    const { saved } = renderDialog();
    fireEvent.click(await screen.findByRole('button', { name: 'Editor' }));
    fireEvent.change(screen.getByLabelText('Font size'), { target: { value: '16' } });
    fireEvent.change(screen.getByLabelText('Tab size'), { target: { value: '4' } });
    // One click is expected to store false, so this step relies on the default being true.
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-execute on table open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Query' }));
    fireEvent.change(screen.getByLabelText('Default row limit'), { target: { value: '1000' } });
    fireEvent.change(screen.getByLabelText('Query history limit'), { target: { value: '50' } });
    fireEvent.change(screen.getByLabelText('Maximum result rows'), {
      target: { value: '5000000' },
    });
    // A single save follows edits made in two sections, so the draft has to survive the switch
    // between them. The change events carry strings, and toEqual tells "16" from 16, so the
    // conversion to numbers is checked too.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(saved).toEqual([
      {
        ...defaultPreferences,
        fontSize: 16,
        tabSize: 4,
        autoExecuteOnTableOpen: false,
        defaultRowLimit: 1000,
        queryHistoryLimit: 50,
        maxResultRows: 5_000_000,
      },
    ]);
  });

  it('About shows the app info and only a Close button', async () => {
    renderDialog();
    fireEvent.click(await screen.findByRole('button', { name: 'About' }));
    expect(await screen.findByText('Version 0.1.1-BETA')).toBeTruthy();
    expect(screen.getByText('The Tabulon developers')).toBeTruthy();
    // queryBy gives null for a missing element where getBy would throw, which is what a check for
    // absence needs.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // The title row's close button and the footer's "Close".
    expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(2);
  });

  it('a failed save keeps the dialog as it was and says why', async () => {
    renderDialog(true);
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await flush();
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('disk full')).toBeTruthy();
  });
});

describe('storableDraft', () => {
  // The rows put the range at 10 to 24: 0 rises to 10 and 99 drops to 24, while 12.6 rounds to 13.
  // NaN needs its own case, because Math.min and Math.max pass it through.
  it.each([
    [16, 16],
    [0, 10],
    [99, 24],
    [Number.NaN, 13],
    [12.6, 13],
  ])('font size %d is stored as %d', (typed, stored) => {
    expect(
      storableDraft({ ...defaultPreferences, fontSize: typed }, defaultPreferences).fontSize,
    ).toBe(stored);
  });
});
