// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { createAppModels } from '../state/app-models';
import { createFakeBackend, type FakeOperations } from '../state/fake-backend';
import { ModelsProvider } from '../state/models-context';
import { CreateTableDialog } from './create-table-dialog';

// Unmounts the dialog after each test; a leftover one would make the single-match queries of the
// next test find two elements.
afterEach(cleanup);

const lite: ConnectionConfig = { id: 's1', name: 'Chinook', type: 'sqlite' };

/**
 * Connects before rendering, because the dialog takes its connection id and engine from the
 * connections model and sends nothing while no connection is current. The given operations are
 * spread last, so a test can add executeDdl or replace one of the defaults. The same api object
 * goes to the models and the provider, so fake.calls records the calls of both.
 */
async function renderDialog(ops: FakeOperations = {}) {
  const fake = createFakeBackend({
    connect: async () => undefined,
    listDatabases: async () => ['main'],
    ...ops,
  });
  const models = createAppModels(fake.api);
  await models.connections.getState().connect(lite);
  const onClose = vi.fn();
  render(
    <ModelsProvider value={{ ...models, api: fake.api }}>
      <CreateTableDialog onClose={onClose} />
    </ModelsProvider>,
  );
  return { fake, onClose, models };
}

const preview = () => screen.getByTestId('create-table-preview').textContent;
const createButton = () =>
  screen.getByRole('button', { name: 'Create Table' }) as HTMLButtonElement;

describe('CreateTableDialog', () => {
  it('previews as the user types and creates, refreshes the tree and closes', async () => {
    const { fake, onClose, models } = await renderDialog({ executeDdl: async () => undefined });
    expect(preview()).toBe('-- Enter a table name to preview SQL');
    expect(createButton().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Table Name'), { target: { value: 'users' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Column' }));
    fireEvent.change(screen.getByLabelText('Column 2 name'), { target: { value: 'email' } });
    fireEvent.change(screen.getByLabelText('Column 2 type'), { target: { value: 'TEXT' } });
    // The checkbox shows the reverse of the nullable field: ticking it sets nullable to false,
    // which adds NOT NULL to the email line.
    fireEvent.click(screen.getByLabelText('Column 2 is NOT NULL'));
    const ddl =
      'CREATE TABLE users (\n  id INT NOT NULL AUTO_INCREMENT,\n  email TEXT NOT NULL,\n  PRIMARY KEY (id)\n);';
    expect(preview()).toBe(ddl);
    fireEvent.click(createButton());
    // Lets the promises started by the click settle inside act, so the statement, the tree refresh
    // and the close are done before the checks below.
    await act(async () => undefined);
    // Only the last two calls are compared, since connecting in renderDialog has made calls of its
    // own. Their order matters: a listing taken before the statement ran could not contain the new
    // table.
    expect(fake.calls.slice(-2)).toEqual([
      ['executeDdl', ['s1', ddl]],
      ['listDatabases', ['s1']],
    ]);
    // The fake lists one database, main, so the refreshed tree has one root.
    expect(models.schemaTree.getState().trees.get('s1')).toHaveLength(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('shows the engine refusal and keeps every entry', async () => {
    const { onClose } = await renderDialog({
      executeDdl: async () => {
        throw new Error('table users already exists');
      },
    });
    fireEvent.change(screen.getByLabelText('Table Name'), { target: { value: 'users' } });
    fireEvent.click(createButton());
    // findByRole waits for the alert, which appears only after the rejected promise has reached
    // the dialog's catch block.
    expect((await screen.findByRole('alert')).textContent).toBe('table users already exists');
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Table Name') as HTMLInputElement).value).toBe('users');
    expect((screen.getByLabelText('Column 1 name') as HTMLInputElement).value).toBe('id');
    // The button must come back after a refusal, so that the user can correct an entry and try
    // again.
    expect(createButton().disabled).toBe(false);
  });

  // The preview depends on the table name alone, while the button also needs at least one column,
  // so the two part ways once the last row is gone.
  it('deleting every column disables Create but keeps the preview', async () => {
    await renderDialog();
    fireEvent.change(screen.getByLabelText('Table Name'), { target: { value: 't' } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete column 1' }));
    expect(screen.queryAllByTestId('column-row')).toHaveLength(0);
    expect(createButton().disabled).toBe(true);
    expect(preview()).toBe('CREATE TABLE t (\n\n);');
  });
});
