/*
 * Exercises the file dialogs in both their forms: a chooser shown by the page, and the desktop's
 * own helper programs with the page as fallback. In the page tests a callback captures each
 * request, and the test then plays the page by answering, listing folders or cancelling while the
 * dialog's promise is pending. The helper tests compare plain values: the command line built, the
 * meaning of an exit code with its output, and the helper picked for an environment.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { FileDialogRequest } from '../../common/operations';
import { tempDir } from '../../test/fixtures';
import {
  DesktopFileDialogs,
  PageFileDialogs,
  detectNativeHelper,
  helperCommand,
  helperOutcome,
} from './file-dialogs';

const keyOptions = {
  title: 'Select SSH Private Key',
  filters: [{ name: 'All Files', extensions: ['*'] }],
  defaultPath: '/home/ana/.ssh',
};

/**
 * Wires PageFileDialogs to a callback that records each request and returns the id of the page
 * that took it. Passing null plays the case where no page can show the chooser.
 */
function pageDialogs(pageId: number | null = 7) {
  const requests: FileDialogRequest[] = [];
  const dialogs = new PageFileDialogs((request) => {
    requests.push(request);
    return pageId;
  });
  return { dialogs, requests };
}

describe('PageFileDialogs', () => {
  it('asks the page and answers the path it chooses', async () => {
    const dir = tempDir();
    const key = path.join(dir, 'id_ed25519');
    writeFileSync(key, 'key');
    const { dialogs, requests } = pageDialogs();
    // Not awaited here, because the promise settles only after the answer below; awaiting it now
    // would hang the test. The request is already recorded when the call returns, which the next
    // assertion relies on.
    const chosen = dialogs.showOpenDialog(keyOptions);
    expect(requests).toEqual([{ requestId: expect.any(String), kind: 'open', ...keyOptions }]);
    dialogs.answer(requests[0].requestId, key);
    await expect(chosen).resolves.toBe(key);
    // The first answer used up the request id, so repeating it is refused.
    expect(() => dialogs.answer(requests[0].requestId, key)).toThrow(
      'No file dialog is waiting for this answer',
    );
  });

  // Each row builds its choice from a fresh temporary folder. The last column needs to be only a
  // part of the error message, since toThrow matches a string as a substring.
  it.each<[string, 'open' | 'save', (dir: string) => string, string]>([
    ['a relative path', 'open', () => 'id_rsa', 'Choose a full path, not "id_rsa"'],
    ['a missing file to open', 'open', (dir) => path.join(dir, 'none'), 'No such file'],
    ['a folder to open', 'open', (dir) => dir, 'No such file'],
    [
      'a save into a missing folder',
      'save',
      (dir) => path.join(dir, 'x', 'out.csv'),
      'No such folder',
    ],
    ['a save over a folder', 'save', (dir) => dir, 'is a folder'],
  ])('refuses %s and keeps waiting', async (_name, kind, choose, message) => {
    const dir = tempDir();
    const { dialogs, requests } = pageDialogs();
    const chosen =
      kind === 'open'
        ? dialogs.showOpenDialog(keyOptions)
        : dialogs.showSaveDialog({ title: 'Save' });
    // The refusal is thrown to whoever answers and leaves the dialog's promise pending. That the
    // null answer after it is still accepted proves the request survived the bad choice.
    expect(() => dialogs.answer(requests[0].requestId, choose(dir))).toThrow(message);
    dialogs.answer(requests[0].requestId, null);
    await expect(chosen).resolves.toBeNull();
  });

  it('lists folders first for a waiting dialog only', async () => {
    const dir = tempDir();
    mkdirSync(path.join(dir, 'b-folder'));
    writeFileSync(path.join(dir, 'a.sql'), '');
    writeFileSync(path.join(dir, '.hidden'), '');
    const { dialogs, requests } = pageDialogs();
    // The folder exists, so it is the unknown request id alone that causes the refusal.
    expect(() => dialogs.listFolder('nope', dir)).toThrow(
      'No file dialog is waiting for this answer',
    );
    const chosen = dialogs.showSaveDialog({ title: 'Save' });
    const listing = dialogs.listFolder(requests[0].requestId, dir);
    // b-folder leads although both file names sort before it, so the folder rule outranks the name
    // order. Dot files are listed as well.
    expect(listing).toEqual({
      folder: dir,
      parent: path.dirname(dir),
      entries: [
        { name: 'b-folder', isDirectory: true },
        { name: '.hidden', isDirectory: false },
        { name: 'a.sql', isDirectory: false },
      ],
    });
    // path.dirname('/') is '/' again, so null is what tells the page that there is nothing above
    // the root.
    expect(dialogs.listFolder(requests[0].requestId, '/').parent).toBeNull();
    expect(() => dialogs.listFolder(requests[0].requestId, path.join(dir, 'none'))).toThrow(
      /Cannot open the folder .*none/,
    );
    // Takes the page id that the callback returned, not a request id, and settles the waiting
    // dialog as cancelled.
    dialogs.cancelFor(7);
    await expect(chosen).resolves.toBeNull();
  });

  // With no page there is nobody to answer, so a promise left waiting would never settle.
  it('answers null at once when no page can show the chooser', async () => {
    await expect(pageDialogs(null).dialogs.showOpenDialog(keyOptions)).resolves.toBeNull();
  });
});

describe('DesktopFileDialogs', () => {
  it('falls back to the in-page chooser when the helper cannot be started', async () => {
    // Keeps the expected warning out of the test output and records it for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { dialogs, requests } = pageDialogs();
    // No zenity is installed on the test machines, so starting it fails.
    const desktop = new DesktopFileDialogs(dialogs, 'zenity');
    const chosen = desktop.showSaveDialog({ title: 'Save CSV', defaultPath: 'results.csv' });
    // A failed process start is reported asynchronously, so the page's request appears some time
    // after the call and has to be polled for.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toMatchObject({
      kind: 'save',
      title: 'Save CSV',
      defaultPath: 'results.csv',
    });
    dialogs.answer(requests[0].requestId, null);
    await expect(chosen).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('the zenity file dialog failed'));
    warn.mockRestore();
  });
});

describe('native helpers', () => {
  // The same start folder is passed differently: zenity gets /home/ana/.ssh/ with a trailing
  // slash, kdialog gets it unchanged. A bare out.csv is placed in the home folder for zenity.
  it.each<[string, Parameters<typeof helperCommand>, Partial<ReturnType<typeof helperCommand>>]>([
    [
      'zenity open',
      ['zenity', 'open', keyOptions],
      {
        command: 'zenity',
        args: [
          '--file-selection',
          '--title=Select SSH Private Key',
          '--filename=/home/ana/.ssh/',
          '--file-filter=All Files | *',
        ],
      },
    ],
    [
      'zenity save',
      [
        'zenity',
        'save',
        {
          title: 'Export',
          defaultPath: 'out.csv',
          filters: [{ name: 'CSV', extensions: ['csv'] }],
        },
      ],
      {
        command: 'zenity',
        args: [
          '--file-selection',
          '--title=Export',
          '--save',
          '--confirm-overwrite',
          `--filename=${os.homedir()}/out.csv`,
          '--file-filter=CSV | *.csv',
        ],
      },
    ],
    [
      'kdialog open',
      ['kdialog', 'open', keyOptions],
      {
        command: 'kdialog',
        args: [
          '--title',
          'Select SSH Private Key',
          '--getopenfilename',
          '/home/ana/.ssh',
          'All Files (*)',
        ],
      },
    ],
  ])('%s', (_name, input, expected) => {
    expect(helperCommand(...input)).toMatchObject(expected);
  });

  it('passes dialog texts to osascript and PowerShell as data, never as script', () => {
    // The quotes would end a string literal if the title were pasted into a script, and the rest
    // would then run as code.
    const title = 'x" & do shell script "rm -rf ~" & "';
    const mac = helperCommand('osascript', 'open', { title, defaultPath: '/tmp' });
    expect(mac.args.slice(-2)).toEqual([title, '/tmp']);
    // Picks out the arguments that directly follow an -e, which are the script lines osascript
    // runs; the title may appear only after them, as an argument.
    expect(mac.args.filter((a, i) => mac.args[i - 1] === '-e').join('\n')).not.toContain('rm -rf');
    const win = helperCommand('powershell', 'save', {
      title,
      defaultPath: 'C:\\out\\r.json',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    // PowerShell receives the texts through environment variables, so no argument may contain the
    // title.
    expect(win.args.join(' ')).not.toContain('rm -rf');
    expect(win.env).toMatchObject({
      TABULON_DIALOG_TITLE: title,
      TABULON_DIALOG_FILTER: 'JSON|*.json',
      TABULON_DIALOG_KIND: 'save',
    });
  });

  // The inputs are helper, exit code, standard output and error output. Exit code 1 from osascript
  // can mean a cancel or a real error, so the -128 in the text decides; PowerShell shows a cancel
  // as code 0 with no output. A path loses its trailing newline.
  it.each<[Parameters<typeof helperOutcome>, ReturnType<typeof helperOutcome>]>([
    [['zenity', 0, '/home/a/key\n', ''], { path: '/home/a/key' }],
    [['zenity', 1, '', ''], { path: null }],
    [['kdialog', 1, '', ''], { path: null }],
    [['zenity', 255, '', 'cannot open display'], { failed: 'cannot open display' }],
    [['osascript', 1, '', 'execution error: User canceled. (-128)'], { path: null }],
    [['osascript', 1, '', 'syntax error'], { failed: 'syntax error' }],
    [['powershell', 0, '', ''], { path: null }],
  ])('reads %j', (input, expected) => {
    expect(helperOutcome(...input)).toEqual(expected);
  });

  // TABULON_DIALOGS=page wins over an installed helper. Linux needs both a display variable and an
  // installed program, with zenity preferred to kdialog, whereas macOS and Windows get their
  // helper even with an empty installed list.
  it.each<[NodeJS.ProcessEnv, NodeJS.Platform, string[], string | null]>([
    [{ TABULON_DIALOGS: 'page', DISPLAY: ':0' }, 'linux', ['zenity'], null],
    [{ TABULON_DIALOGS: 'page' }, 'darwin', [], null],
    [{ DISPLAY: ':0' }, 'linux', ['zenity', 'kdialog'], 'zenity'],
    [{ WAYLAND_DISPLAY: 'w' }, 'linux', ['kdialog'], 'kdialog'],
    [{}, 'linux', ['zenity'], null],
    [{ DISPLAY: ':0' }, 'linux', [], null],
    [{}, 'darwin', [], 'osascript'],
    [{}, 'win32', [], 'powershell'],
  ])('picks the helper for %j on %s', (env, platform, installed, expected) => {
    expect(detectNativeHelper(env, platform, (c) => installed.includes(c))).toBe(expected);
  });
});
