// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultPreferences, type HistoryEntry } from '../../common/records';
import { createAppModels } from '../state/app-models';
import { createFakeBackend } from '../state/fake-backend';
import { ModelsProvider } from '../state/models-context';
import { HistoryDialog } from './history-dialog';

// Unmounts the dialog after each test, so queries on the shared `screen` do not find rows left by
// the one before.
afterEach(cleanup);

/**
 * The ages are offsets from this moment: 7,200,000 ms is 2 hours, which gives the "2 h ago"
 * checked below. The second entry's connection id matches no profile on purpose, to show the
 * fallback to the id.
 */
const now = Date.now();
const history: HistoryEntry[] = [
  { sql: 'SELECT * FROM Album', timestamp: now - 1000, connectionId: 's1' },
  { sql: 'SELECT count(*) FROM Track', timestamp: now - 120_000, connectionId: 'gone' },
  { sql: 'DELETE FROM Genre WHERE 1 = 0', timestamp: now - 7_200_000, connectionId: 's1' },
];

/**
 * Clearing replaces only the local `entries`, so the shared `history` stays whole for the other
 * tests. `limit` reaches the dialog through the fake's preferences, the way a user's setting
 * would.
 */
async function renderDialog(limit = 100) {
  let entries = [...history];
  const fake = createFakeBackend({
    listProfiles: async () => [{ id: 's1', name: 'Chinook', type: 'sqlite' }],
    listHistory: async () => entries,
    clearHistory: async () => {
      entries = [];
    },
    getPreferences: async () => ({ ...defaultPreferences, queryHistoryLimit: limit }),
  });
  const models = createAppModels(fake.api);
  // Profiles are loaded before the render, so connection names can be looked up as soon as the
  // rows appear.
  await models.connections.getState().loadConnections();
  const onClose = vi.fn();
  render(
    <ModelsProvider value={{ ...models, api: fake.api }}>
      <HistoryDialog onClose={onClose} />
    </ModelsProvider>,
  );
  // The dialog fetches its history after mounting; this waits for the first rows, and so needs a
  // limit that leaves at least one.
  await screen.findAllByRole('option');
  return { fake, models, onClose };
}

/**
 * The query form returns an empty list where the get form would throw, which the check after
 * clearing depends on.
 */
const options = () => screen.queryAllByRole('option');

describe('HistoryDialog', () => {
  it('lists the newest entries with connection names (or ids) and relative times', async () => {
    await renderDialog();
    expect(options().map((o) => o.querySelector('pre')?.textContent)).toEqual(
      history.map((h) => h.sql),
    );
    expect(within(options()[0]).getByText('Chinook')).toBeTruthy();
    expect(within(options()[0]).getByText('just now')).toBeTruthy();
    expect(within(options()[1]).getByText('gone')).toBeTruthy();
    expect(within(options()[2]).getByText('2 h ago')).toBeTruthy();
  });

  it('keeps to the history limit of the preferences', async () => {
    await renderDialog(2);
    expect(options().map((o) => o.querySelector('pre')?.textContent)).toEqual([
      'SELECT * FROM Album',
      'SELECT count(*) FROM Track',
    ]);
  });

  it('searches, moves with the arrows and inserts with Enter into a new tab', async () => {
    const { models, onClose } = await renderDialog();
    const search = screen.getByLabelText('Search history');
    // Lower-case "select" matches both SELECT statements and drops the DELETE, so case is ignored.
    // ArrowDown then moves from row 0 to row 1.
    fireEvent.change(search, { target: { value: 'select' } });
    expect(options()).toHaveLength(2);
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(options()[1].getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(search, { key: 'Enter' });
    // No tab was open beforehand, so inserting had to create one.
    expect(models.tabs.getState().tabs).toMatchObject([
      { title: 'Query', content: 'SELECT count(*) FROM Track' },
    ]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('opens an entry in a new tab on its own connection', async () => {
    const { models } = await renderDialog();
    // The tab already open has no connection, and must keep its content while the new one takes
    // "s1" from its entry.
    models.tabs.getState().addTab({ content: 'SELECT 0;' });
    fireEvent.click(within(options()[2]).getByRole('button', { name: 'Open in new tab' }));
    expect(models.tabs.getState().tabs.map((t) => [t.content, t.connectionId])).toEqual([
      ['SELECT 0;', null],
      ['DELETE FROM Genre WHERE 1 = 0', 's1'],
    ]);
  });

  it('clears the history only after the confirmation', async () => {
    const { fake } = await renderDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Clear history' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave no trace in the fake's call log; the second round confirms and does
    // reach the back end.
    expect(fake.callNames()).not.toContain('clearHistory');
    fireEvent.click(screen.getByRole('button', { name: 'Clear history' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Lets the awaited clear and the state update after it settle before the rows are counted.
    await act(async () => undefined);
    expect(fake.callNames()).toContain('clearHistory');
    expect(options()).toHaveLength(0);
    expect(screen.getByText('No queries yet.')).toBeTruthy();
  });
});
