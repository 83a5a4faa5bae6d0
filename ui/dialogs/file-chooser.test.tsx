// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileDialogRequest, FolderListing } from '../../common/operations';
import { renderWithModels } from '../state/render-with-models';
import { FileChooserHost } from './file-chooser';

// Removes the rendered host after each test, so an open chooser cannot leak into the queries of
// the next one.
afterEach(cleanup);

// A small folder tree the fake back end lists; '' is its home folder.
const folders: Record<string, FolderListing> = {
  '/home/ann': {
    folder: '/home/ann',
    parent: '/home',
    entries: [
      { name: 'keys', isDirectory: true },
      { name: 'notes.txt', isDirectory: false },
      { name: 'shop.sql', isDirectory: false },
    ],
  },
  '/home/ann/keys': {
    folder: '/home/ann/keys',
    parent: '/home/ann',
    entries: [{ name: 'id_ed25519', isDirectory: false }],
  },
  '/home': { folder: '/home', parent: '/', entries: [{ name: 'ann', isDirectory: true }] },
};

/**
 * Renders the host over a fake back end that reads the folder table above, and returns the
 * recorded answers with a helper that plays the back end's request.
 */
function setup() {
  // One pair per answered request: its id and the chosen path, or null when the user cancelled.
  const answers: [string, string | null][] = [];
  const rendered = renderWithModels(<FileChooserHost />, {
    operations: {
      listDialogFolder: async (_id, folder) => {
        const listing = folders[folder === '' ? '/home/ann' : folder];
        // A path without an entry in the table rejects the way Node's scandir does for a missing
        // folder. That includes the paths of files, since only folders are keys.
        if (!listing) throw new Error(`ENOENT: no such file or directory, scandir '${folder}'`);
        return listing;
      },
      answerFileDialog: async (id, path) => {
        answers.push([id, path]);
      },
    },
  });
  // Emits a request inside act, because it reaches React from outside any event handler. The
  // fields given override the defaults, so ask({}) is an open request r1 with no filters and no
  // start path.
  const ask = (request: Partial<FileDialogRequest>) =>
    act(() =>
      rendered.fake.emitFileDialogRequest({
        requestId: 'r1',
        kind: 'open',
        title: 'Select SSH Private Key',
        filters: [],
        ...request,
      }),
    );
  return { ...rendered, answers, ask };
}

/**
 * The option texts in display order. queryAllByRole gives an empty array for a list without
 * options, where getAllByRole would throw.
 */
const options = () =>
  within(screen.getByRole('listbox'))
    .queryAllByRole('option')
    .map((o) => o.textContent);
const list = () => screen.getByRole('listbox');

describe('FileChooser', () => {
  it('shows nothing until the back end asks', () => {
    setup();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens with the title, lists the start folder and walks it with the keyboard', async () => {
    const { ask, answers } = setup();
    ask({});
    expect(screen.getByRole('dialog', { name: 'Select SSH Private Key' })).toBeTruthy();
    // The listing arrives through a promise, so the options are awaited here and after each change
    // of folder.
    await waitFor(() => expect(options()).toEqual(['keys', 'notes.txt', 'shop.sql']));
    expect((screen.getByLabelText('Location') as HTMLInputElement).value).toBe('/home/ann');
    // No arrow key has been pressed yet, and Enter opens keys, the first entry.
    fireEvent.keyDown(list(), { key: 'Enter' });
    await waitFor(() => expect(options()).toEqual(['id_ed25519']));
    // Backspace goes up to the parent, /home/ann, whose three entries return.
    fireEvent.keyDown(list(), { key: 'Backspace' });
    await waitFor(() => expect(options()).toHaveLength(3));
    // Three presses in a list of three end on the last entry, shop.sql.
    fireEvent.keyDown(list(), { key: 'ArrowDown' });
    fireEvent.keyDown(list(), { key: 'ArrowDown' });
    fireEvent.keyDown(list(), { key: 'ArrowDown' });
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('shop.sql');
    fireEvent.keyDown(list(), { key: 'Enter' });
    await waitFor(() => expect(answers).toEqual([['r1', '/home/ann/shop.sql']]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hides files the chosen filter does not admit', async () => {
    const { ask } = setup();
    ask({
      filters: [
        { name: 'SQL Files', extensions: ['sql'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    // The folder keys stays although it has no sql extension: filters apply to files only,
    // otherwise the user could not walk into folders.
    await waitFor(() => expect(options()).toEqual(['keys', 'shop.sql']));
    // The value is the position of the filter in the request, so 1 picks All Files, whose * admits
    // every file.
    fireEvent.change(screen.getByLabelText('File type'), { target: { value: '1' } });
    // Checked without waiting, so the new filter has to work on the entries already loaded instead
    // of asking for another listing.
    expect(options()).toEqual(['keys', 'notes.txt', 'shop.sql']);
  });

  // A null answer marks the case where no path is sent: typing a folder must only list it, while
  // typing a file must answer the request with that path.
  it.each([
    ['a folder opens it', '/home/ann/keys', null],
    ['a file chooses it', '/home/ann/keys/id_ed25519', '/home/ann/keys/id_ed25519'],
  ])('typing the path of %s', async (_name, typed, answer) => {
    const { ask, answers } = setup();
    ask({});
    await waitFor(() => expect(options()).toHaveLength(3));
    const location = screen.getByLabelText('Location');
    fireEvent.change(location, { target: { value: typed } });
    fireEvent.keyDown(location, { key: 'Enter' });
    if (answer) await waitFor(() => expect(answers).toEqual([['r1', answer]]));
    else await waitFor(() => expect(options()).toEqual(['id_ed25519']));
  });

  it('reports a typed path that does not exist and stays open', async () => {
    const { ask, answers } = setup();
    ask({});
    await waitFor(() => expect(options()).toHaveLength(3));
    const location = screen.getByLabelText('Location');
    fireEvent.change(location, { target: { value: '/home/ann/nothing.key' } });
    fireEvent.keyDown(location, { key: 'Enter' });
    await screen.findByText('No such file or folder: /home/ann/nothing.key');
    // A mistyped path sends nothing, so the back end's request stays open and the user can correct
    // it.
    expect(answers).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('answers null on Escape, then shows the next request', async () => {
    const { ask, answers } = setup();
    ask({});
    // Arrives while r1 is still on screen, so it has to wait its turn; the title of the first
    // dialog gives way only after Escape has answered r1.
    ask({ requestId: 'r2', kind: 'save', title: 'Save CSV', defaultPath: '/home/ann/results.csv' });
    await waitFor(() => expect(options()).toHaveLength(3));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(answers).toEqual([['r1', null]]));
    expect(screen.getByRole('dialog', { name: 'Save CSV' })).toBeTruthy();
    const name = screen.getByLabelText('File name') as HTMLInputElement;
    // The default path is split: its last part fills the name field and /home/ann becomes the
    // folder to list.
    expect(name.value).toBe('results.csv');
    fireEvent.change(name, { target: { value: 'out.csv' } });
    await waitFor(() => expect(options()).toHaveLength(3));
    // The answer joins the listed folder with the edited name. out.csv is not among the entries,
    // so a save request accepts the name of a file that does not exist yet.
    fireEvent.keyDown(name, { key: 'Enter' });
    await waitFor(() => expect(answers[1]).toEqual(['r2', '/home/ann/out.csv']));
  });

  it('falls back to the home folder when the start folder is gone', async () => {
    const { ask } = setup();
    // The folder /gone has no entry in the table, so its listing rejects; the three names expected
    // are those of /home/ann.
    ask({ defaultPath: '/gone' });
    await waitFor(() => expect(options()).toEqual(['keys', 'notes.txt', 'shop.sql']));
  });
});
