// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionConfig, TestResult } from '../../common/records';
import type { FakeOperations } from '../state/fake-backend';
import { renderWithModels } from '../state/render-with-models';
import { ConnectionDialog } from './connection-dialog';

// Screen queries search the whole document, so a dialog left over from an earlier test would make
// every single-match lookup ambiguous.
afterEach(cleanup);

/**
 * Renders the dialog for a new profile over a fake back end whose default testConnection records
 * each config and succeeds. The caller's operations are spread last, so a test that passes its own
 * testConnection leaves `tested` empty and cannot use testedDraft.
 */
function setup(operations: FakeOperations = {}) {
  const onClose = vi.fn();
  const tested: ConnectionConfig[] = [];
  const rendered = renderWithModels(<ConnectionDialog onClose={onClose} />, {
    operations: {
      testConnection: async (config): Promise<TestResult> => {
        tested.push(config);
        return { ok: true };
      },
      ...operations,
    },
  });
  return { ...rendered, onClose, tested };
}

/**
 * The lookup throws on no match and on several, so it is also an assertion. A string must match
 * the whole label: "Port" does not find "SSH Port".
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, not key by key.
 */
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * A string must equal the button's full name, so "Save" does not hit "Save & Connect". The SSH
 * header is clicked by pattern because its name gains "Enabled" once it is open.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Reads the draft from outside by pressing Test Connection and taking the last config sent, which
 * includes fields the form currently hides. The wait is met by any earlier recorded test, so a
 * second call in one test could return the older draft.
 */
async function testedDraft(ctx: ReturnType<typeof setup>): Promise<ConnectionConfig> {
  click('Test Connection');
  await waitFor(() => expect(ctx.tested.length).toBeGreaterThan(0));
  return ctx.tested[ctx.tested.length - 1];
}

describe('ConnectionDialog form', () => {
  it('starts a new MySQL draft with every field labelled', () => {
    setup();
    expect(screen.getByRole('dialog', { name: 'New Connection' })).toBeTruthy();
    expect(field('Connection Name').placeholder).toBe('My Database');
    expect(field('Host').value).toBe('localhost');
    expect(field('Port').value).toBe('3306');
    expect(field('Username').value).toBe('root');
    expect(field('Password').type).toBe('password');
    expect(field('Database').placeholder).toBe('Optional');
    expect((screen.getByLabelText('Use SSL') as HTMLInputElement).checked).toBe(false);
    expect(button('MySQL').getAttribute('aria-pressed')).toBe('true');
  });

  // Only the empty string blocks saving: the name is not trimmed, so three spaces count as a name.
  it.each([
    ['', true],
    ['   ', false],
    ['Local', false],
  ])('name %j disables saving: %s', (name, disabled) => {
    setup();
    type('Connection Name', name);
    expect(button('Save').disabled).toBe(disabled);
    expect(button('Save & Connect').disabled).toBe(disabled);
  });

  // The last check finds trustServerCertificate still true in a MySQL draft although its checkbox
  // is gone: changing the engine hides that field without clearing it.
  it('applies engine defaults and keeps what they do not set', async () => {
    const ctx = setup();
    click('SQL Server');
    expect(field('Port').value).toBe('1433');
    expect(field('Username').value).toBe('sa');
    expect((screen.getByLabelText('Trust Server Certificate') as HTMLInputElement).checked).toBe(
      true,
    );
    expect(screen.getByLabelText('Encrypt')).toBeTruthy();
    click('MySQL');
    expect(field('Port').value).toBe('3306');
    expect(field('Username').value).toBe('root');
    expect(screen.queryByLabelText('Trust Server Certificate')).toBeNull();
    expect(await testedDraft(ctx)).toMatchObject({ type: 'mysql', trustServerCertificate: true });
  });

  // A click on the pressed engine still applies its defaults, so 6543 goes back to 5432.
  it('resets a typed port when the selected engine is clicked again', () => {
    setup();
    click('PostgreSQL');
    type('Port', '6543');
    click('PostgreSQL');
    expect(field('Port').value).toBe('5432');
  });

  // The two ports treat an empty input differently. The database port is stored as 0 and shown as
  // empty, while the SSH port falls back to 22 and shows it at once.
  it('stores 0 for a cleared port and 22 for a cleared SSH port', async () => {
    const ctx = setup();
    type('Port', '');
    expect(field('Port').value).toBe('');
    click(/SSH Tunnel/);
    type('SSH Port', '');
    expect(field('SSH Port').value).toBe('22');
    expect(await testedDraft(ctx)).toMatchObject({ port: 0, sshPort: 22, useSSH: true });
  });

  // Choosing SQLite removes the whole server block from the form but not from the draft, so the
  // host and the SSH switch set earlier still go out with the file path.
  it('shows the file path for SQLite and still sends the hidden SSH switch', async () => {
    const ctx = setup();
    click(/SSH Tunnel/);
    expect(screen.getByText('Enabled')).toBeTruthy();
    click('SQLite');
    expect(screen.queryByLabelText('Host')).toBeNull();
    expect(screen.queryByText('SSH Tunnel')).toBeNull();
    type('Database File Path', '/tmp/x.db');
    expect(await testedDraft(ctx)).toMatchObject({
      type: 'sqlite',
      filePath: '/tmp/x.db',
      host: 'localhost',
      useSSH: true,
    });
  });

  // Switching the method writes sshAuthMethod alone, so the key path typed before is sent along
  // with the password. Looking up "Password" by button role keeps the click off the database
  // password input.
  it('switches SSH authentication and keeps both methods fields', async () => {
    const ctx = setup();
    click(/SSH Tunnel/);
    expect(button('Private Key').getAttribute('aria-pressed')).toBe('true');
    type('Private Key File', '~/.ssh/id_ed25519');
    click('Password');
    type('SSH Password', 'pw');
    expect(screen.queryByLabelText('Private Key File')).toBeNull();
    expect(await testedDraft(ctx)).toMatchObject({
      sshAuthMethod: 'password',
      sshKeyPath: '~/.ssh/id_ed25519',
      sshPassword: 'pw',
    });
  });

  // A null answer stands for a cancelled picker and must leave the typed path alone.
  it.each<[string, string | null, string]>([
    ['a chosen file replaces the path', '/home/me/.ssh/id_rsa', '/home/me/.ssh/id_rsa'],
    ['a cancelled picker keeps the typed path', null, '~/typed'],
  ])('Browse: %s', async (_name, answer, expected) => {
    const ctx = setup({ chooseKeyFile: async () => answer });
    click(/SSH Tunnel/);
    type('Private Key File', '~/typed');
    click('Browse');
    // In the cancelled case the field already holds the expected text before the click, so waiting
    // for the call first proves that the picker was really asked.
    await waitFor(() => expect(ctx.fake.callNames()).toContain('chooseKeyFile'));
    await waitFor(() => expect(field('Private Key File').value).toBe(expected));
  });
});

describe('ConnectionDialog test and save', () => {
  // A missing error and an empty one both give the general text. The edit afterwards touches only
  // the draft, so the strip goes on showing the result of the last test.
  it.each<[TestResult, string]>([
    [{ ok: true }, 'Connection successful'],
    [{ ok: false, error: 'getaddrinfo ENOTFOUND nowhere' }, 'getaddrinfo ENOTFOUND nowhere'],
    [{ ok: false }, 'Connection failed'],
    [{ ok: false, error: '' }, 'Connection failed'],
  ])('a test answering %j shows %s, and later edits keep it', async (result, text) => {
    setup({ testConnection: async () => result });
    click('Test Connection');
    await screen.findByText(text);
    type('Host', 'elsewhere');
    expect(screen.getByText(text)).toBeTruthy();
    expect(button('Test Connection').disabled).toBe(false);
  });

  // The exact call list shows that plain Save does not connect. The one saved connection comes
  // from the listProfiles answer, since the store is reloaded after saving.
  it('Save saves, reloads the list and closes', async () => {
    const ctx = setup({
      saveProfile: async () => undefined,
      listProfiles: async () => [{ id: 'a', name: 'Local', type: 'mysql' }],
    });
    type('Connection Name', 'Local');
    click('Save');
    await waitFor(() => expect(ctx.onClose).toHaveBeenCalledOnce());
    expect(ctx.fake.callNames()).toEqual(['saveProfile', 'listProfiles']);
    expect(ctx.app.connections.getState().savedConnections).toHaveLength(1);
  });

  // Saving comes before connecting, so a refused connection still leaves the profile stored and
  // listed, with its status set to error, while the dialog stays open for another try.
  it('a failed Save & Connect keeps the dialog and draft, and shows the message', async () => {
    let stored: ConnectionConfig[] = [];
    const ctx = setup({
      // The fake keeps what was saved and hands it back from listProfiles, which lets the test
      // learn the id the dialog generated.
      saveProfile: async (c) => {
        stored = [c];
      },
      listProfiles: async () => stored,
      connect: async () =>
        Promise.reject(new Error('SQLITE_CANTOPEN: unable to open database file')),
    });
    click('SQLite');
    type('Connection Name', 'Broken');
    type('Database File Path', '/missing/dir/x.db');
    click('Save & Connect');
    await screen.findByText('SQLITE_CANTOPEN: unable to open database file');
    expect(ctx.onClose).not.toHaveBeenCalled();
    expect(field('Connection Name').value).toBe('Broken');
    expect(field('Database File Path').value).toBe('/missing/dir/x.db');
    expect(button('Save & Connect').disabled).toBe(false);
    const id = stored[0].id;
    expect(ctx.app.connections.getState().savedConnections.map((c) => c.name)).toEqual(['Broken']);
    expect(ctx.app.connections.getState().activeConnections.get(id)?.status).toBe('error');
  });

  // Each row gives the calls expected after saveProfile and listProfiles, and whether the database
  // node ends up expanded with its tables loaded.
  it.each([
    ['MySQL', ['connect', 'listDatabases'], false],
    // A PostgreSQL session lists its one database: it lands opened, as from the sidebar.
    ['PostgreSQL', ['connect', 'listDatabases', 'listTables'], true],
  ])(
    'Save & Connect of %s connects the saved draft, fills its tree and closes',
    async (engine, calls, opened) => {
      const ctx = setup({
        saveProfile: async () => undefined,
        listProfiles: async () => [],
        connect: async () => undefined,
        listDatabases: async () => ['main'],
        listTables: async () => [{ name: 'album' }],
      });
      type('Connection Name', 'Ok');
      click(engine);
      click('Save & Connect');
      await waitFor(() => expect(ctx.onClose).toHaveBeenCalledOnce());
      // The dialog closes without waiting for the tree, so the listing calls may come after
      // onClose and need a wait of their own.
      await waitFor(() =>
        expect(ctx.fake.callNames()).toEqual(['saveProfile', 'listProfiles', ...calls]),
      );
      // Index 2 is the connect call, after saveProfile and listProfiles; its arguments are the
      // entry's second element, and the profile is the first of them.
      const sent = ctx.fake.calls[2][1][0] as ConnectionConfig;
      expect(sent.name).toBe('Ok');
      expect(ctx.app.connections.getState().currentConnectionId).toBe(sent.id);
      const tree = ctx.app.schemaTree.getState();
      // Expanded database nodes are keyed by connection id and database name joined with "::".
      expect(tree.expandedNodes.has(`${sent.id}::main`)).toBe(opened);
      expect(tree.trees.get(sent.id)?.[0].children.map((t) => t.name)).toEqual(
        opened ? ['album'] : [],
      );
    },
  );

  // Two dialogs are rendered in one test, so the first is removed by hand; otherwise the lookup by
  // dialog role would find both.
  it('Escape closes an untouched dialog but never one with edits', () => {
    const first = setup();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(first.onClose).toHaveBeenCalledOnce();
    cleanup();
    const second = setup();
    type('Connection Name', 'Draft');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(second.onClose).not.toHaveBeenCalled();
  });
});
