// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import type { FakeOperations } from '../state/fake-backend';
import { renderWithModels } from '../state/render-with-models';
import { WelcomeScreen, profileAddress } from './welcome-screen';

// Unmounts the screen, so the next test's queries don't find its elements, and puts back the
// `console.error` that one test replaces.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The number runs through id, name and path: 2 gives `p2`, `Profile 2` and `/data/2.db`.
 */
const sqlite = (n: number): ConnectionConfig => ({
  id: `p${n}`,
  name: `Profile ${n}`,
  type: 'sqlite',
  filePath: `/data/${n}.db`,
});

/**
 * A test's own operations are spread last, so they add to the default `listProfiles` or replace
 * it.
 */
async function setup(profiles: ConnectionConfig[], operations: FakeOperations = {}) {
  const rendered = renderWithModels(<WelcomeScreen />, {
    operations: { listProfiles: async () => profiles, ...operations },
  });
  // The screen reads saved profiles from the store without loading them, so the load is done here;
  // `act` lets the render that follows finish before a test queries the page.
  await act(() => rendered.app.connections.getState().loadConnections());
  return rendered;
}

describe('WelcomeScreen', () => {
  it('without profiles shows no recent list but the button and the tiles', async () => {
    await setup([]);
    // `queryByText` gives null for a missing element, where `getByText` would throw.
    expect(screen.queryByText('Recent Connections')).toBeNull();
    expect(screen.getByRole('button', { name: /New Connection/ })).toBeTruthy();
    for (const title of ['Query Editor', 'Table Browser', 'Multi-Database']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });

  it('lists the first three saved profiles in stored order', async () => {
    await setup([1, 2, 3, 4, 5].map(sqlite));
    expect(screen.getByText('Recent Connections')).toBeTruthy();
    // `textContent` joins name, address and type without spaces. The type stays lower case because
    // its capitals come from CSS alone.
    const names = screen.getAllByRole('button', { name: /Profile/ }).map((b) => b.textContent);
    expect(names).toEqual([
      'Profile 1/data/1.dbsqlite',
      'Profile 2/data/2.dbsqlite',
      'Profile 3/data/3.dbsqlite',
    ]);
  });

  // The two forms of address: the bare file path for SQLite, host and port for a server.
  it.each<[ConnectionConfig, string]>([
    [sqlite(1), '/data/1.db'],
    [{ id: 'x', name: 'x', type: 'postgresql', host: 'db', port: 5432 }, 'db:5432'],
  ])('shows the address of %j as %s', (profile, address) => {
    expect(profileAddress(profile)).toBe(address);
  });

  it('connects a profile and then loads its databases', async () => {
    const { app, fake } = await setup([sqlite(1)], {
      connect: async () => undefined,
      listDatabases: async () => ['main'],
    });
    fireEvent.click(screen.getByRole('button', { name: /Profile 1/ }));
    // The click starts asynchronous work, so the test waits for its last result, the tree holding
    // the one database `main`.
    await waitFor(() => expect(app.schemaTree.getState().trees.get('p1')).toHaveLength(1));
    // The order matters: databases are listed only once the connect has succeeded.
    expect(fake.callNames()).toEqual(['listProfiles', 'connect', 'listDatabases']);
    expect(app.connections.getState().currentConnectionId).toBe('p1');
  });

  it('a failed connect is logged and told in a toast, and the screen stays', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, fake, container } = await setup([sqlite(1)], {
      connect: async () => Promise.reject(new Error('unable to open database file')),
    });
    // Taken before the click, to show afterwards that the failure changed no text on the screen.
    const before = container.textContent;
    fireEvent.click(screen.getByRole('button', { name: /Profile 1/ }));
    // The screen logs and then adds the toast without a pause between, so once the log is seen the
    // toast can be checked directly.
    await waitFor(() =>
      expect(log.mock.calls.map(String).join()).toContain('unable to open database file'),
    );
    expect(app.connections.getState().activeConnections.get('p1')?.status).toBe('error');
    // The handler returns after a failed connect and never asks for databases.
    expect(fake.callNames()).not.toContain('listDatabases');
    expect(container.textContent).toBe(before);
    expect(
      app.toasts.getState().toasts.map(({ type, title, message }) => [type, title, message]),
    ).toEqual([['error', 'Connection failed', 'unable to open database file']]);
  });

  it('opens the connection dialog for a new profile and closes it on Cancel', async () => {
    await setup([]);
    fireEvent.click(screen.getByRole('button', { name: /New Connection/ }));
    expect(screen.getByRole('dialog', { name: 'New Connection' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog is removed rather than hidden, so no element with that role remains.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
