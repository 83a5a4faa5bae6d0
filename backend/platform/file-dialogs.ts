// Open and save dialogs. The desktop's own picker is used where a helper program exists (zenity
// or kdialog on Linux, osascript on macOS, PowerShell on Windows); otherwise, when that helper
// fails to start, or when TABULON_DIALOGS=page, the page shows its own chooser and answers over
// the channel. Dialog texts reach the helpers as arguments or environment, never as code.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileDialogRequest, FolderListing } from '../../common/operations';
import type { FileFilter } from '../../common/records';
import type { FileDialogs, OpenFileOptions, SaveFileOptions } from './file-dialog-types';

/** A native helper's run: its command line and, when it needs them, extra environment. */
export interface HelperCommand {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

/** The native helpers Tabulon knows how to drive. */
export type NativeHelper = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

/** What a helper's run ended with: a path, a cancel, or a failure to use it at all. */
type HelperOutcome = { path: string | null } | { failed: string };

const noDialogWaiting = 'No file dialog is waiting for this answer';

/** Delivers a chooser request to a page; answers the page's id, or null when no page is open. */
export type DeliverDialogRequest = (request: FileDialogRequest) => number | null;

interface PendingDialog {
  request: FileDialogRequest;
  pageId: number;
  resolve: (path: string | null) => void;
}

/** The in-page chooser: the back end half, which asks the page and waits for its answer. */
export class PageFileDialogs implements FileDialogs {
  private readonly pending = new Map<string, PendingDialog>();

  constructor(private readonly deliver: DeliverDialogRequest) {}

  showOpenDialog(options: OpenFileOptions): Promise<string | null> {
    return this.ask('open', options);
  }

  showSaveDialog(options: SaveFileOptions): Promise<string | null> {
    return this.ask('save', options);
  }

  /** Ends a waiting dialog with the page's choice; an open dialog accepts only existing files. */
  answer(requestId: string, filePath: string | null): void {
    const dialog = this.pending.get(requestId);
    if (!dialog) throw new Error(noDialogWaiting);
    if (filePath !== null) checkChosenPath(dialog.request.kind, filePath);
    this.pending.delete(requestId);
    dialog.resolve(filePath);
  }

  /** Lists a folder for a waiting dialog: folders first, then files, each by name. */
  listFolder(requestId: string, folder: string): FolderListing {
    if (!this.pending.has(requestId)) throw new Error(noDialogWaiting);
    return listFolder(folder);
  }

  /** Cancels the dialogs shown on a page that has gone. */
  cancelFor(pageId: number): void {
    for (const [id, dialog] of this.pending) {
      if (dialog.pageId !== pageId) continue;
      this.pending.delete(id);
      dialog.resolve(null);
    }
  }

  private ask(
    kind: 'open' | 'save',
    options: OpenFileOptions | SaveFileOptions,
  ): Promise<string | null> {
    const request: FileDialogRequest = {
      requestId: randomUUID(),
      kind,
      title: options.title,
      filters: options.filters ?? [],
      ...(options.defaultPath === undefined ? {} : { defaultPath: options.defaultPath }),
    };
    return new Promise((resolve) => {
      const pageId = this.deliver(request);
      // No page to show the chooser on: the same as a cancel.
      if (pageId === null) return resolve(null);
      this.pending.set(request.requestId, { request, pageId, resolve });
    });
  }
}

function checkChosenPath(kind: 'open' | 'save', filePath: string): void {
  if (!path.isAbsolute(filePath)) throw new Error(`Choose a full path, not "${filePath}"`);
  if (kind === 'open') {
    if (!statOrNull(filePath)?.isFile()) throw new Error(`No such file: ${filePath}`);
    return;
  }
  if (!statOrNull(path.dirname(filePath))?.isDirectory()) {
    throw new Error(`No such folder: ${path.dirname(filePath)}`);
  }
  if (statOrNull(filePath)?.isDirectory()) throw new Error(`${filePath} is a folder`);
}

function statOrNull(file: string) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

/** A folder's entries for the chooser; a folder that cannot be read fails with the reason. */
export function listFolder(folder: string): FolderListing {
  if (!path.isAbsolute(folder)) throw new Error(`Choose a full path, not "${folder}"`);
  const resolved = path.resolve(folder);
  let names: string[];
  try {
    names = readdirSync(resolved);
  } catch (error) {
    throw new Error(`Cannot open the folder ${resolved}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const entries = names.map((name) => ({
    name,
    // Links count as what they point to; a broken link lists as a file.
    isDirectory: statOrNull(path.join(resolved, name))?.isDirectory() ?? false,
  }));
  entries.sort((a, b) =>
    a.isDirectory !== b.isDirectory ? (a.isDirectory ? -1 : 1) : a.name.localeCompare(b.name),
  );
  const parent = path.dirname(resolved);
  return { folder: resolved, parent: parent === resolved ? null : parent, entries };
}

/** The zenity --file-filter values for the filters ("*" accepts every name). */
function zenityFilters(filters: FileFilter[]): string[] {
  return filters.map(
    (f) =>
      `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
}

function kdialogFilter(filters: FileFilter[]): string {
  return filters
    .map((f) => `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`)
    .join('\n');
}

function windowsFilter(filters: FileFilter[]): string {
  const list = filters.length > 0 ? filters : [{ name: 'All Files', extensions: ['*'] }];
  return list
    .map((f) => {
      const patterns = f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';');
      return `${f.name}|${patterns}`;
    })
    .join('|');
}

const osascriptOpen = [
  'on run argv',
  'if item 2 of argv is "" then',
  'return POSIX path of (choose file with prompt (item 1 of argv))',
  'end if',
  'return POSIX path of (choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))',
  'end run',
];

const osascriptSave = [
  'on run argv',
  'if item 3 of argv is "" then',
  'return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))',
  'end if',
  'return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv)))',
  'end run',
];

// The dialog's texts come from the environment, so nothing in them is read as PowerShell.
const powershellScript = `
Add-Type -AssemblyName System.Windows.Forms
if ($env:TABULON_DIALOG_KIND -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.CheckFileExists = $true; $d.Multiselect = $false }
$d.Title = $env:TABULON_DIALOG_TITLE
$d.Filter = $env:TABULON_DIALOG_FILTER
if ($env:TABULON_DIALOG_FOLDER) { $d.InitialDirectory = $env:TABULON_DIALOG_FOLDER }
if ($env:TABULON_DIALOG_NAME) { $d.FileName = $env:TABULON_DIALOG_NAME }
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }
`;

/** Splits a save dialog's default path into its folder (when it names one) and file name. */
function splitDefault(defaultPath: string | undefined): { folder: string; name: string } {
  if (!defaultPath) return { folder: '', name: '' };
  if (!defaultPath.includes('/') && !defaultPath.includes('\\'))
    return { folder: '', name: defaultPath };
  return { folder: path.dirname(defaultPath), name: path.basename(defaultPath) };
}

/** A bare suggested name starts in the home folder, not in whatever folder Tabulon runs from. */
function inHomeWhenBare(defaultPath: string): string {
  return path.isAbsolute(defaultPath) ? defaultPath : path.join(os.homedir(), defaultPath);
}

/** The helper's command line for an open or save dialog. */
export function helperCommand(
  helper: NativeHelper,
  kind: 'open' | 'save',
  options: OpenFileOptions | SaveFileOptions,
): HelperCommand {
  const filters = options.filters ?? [];
  const { folder, name } =
    kind === 'save'
      ? splitDefault(options.defaultPath)
      : { folder: options.defaultPath ?? '', name: '' };
  switch (helper) {
    case 'zenity': {
      const args = ['--file-selection', `--title=${options.title}`];
      if (kind === 'save') args.push('--save', '--confirm-overwrite');
      // zenity opens a folder when the name ends with a separator, else preselects the file.
      if (kind === 'open' && folder) args.push(`--filename=${folder.replace(/\/?$/, '/')}`);
      if (kind === 'save' && options.defaultPath) {
        args.push(`--filename=${inHomeWhenBare(options.defaultPath)}`);
      }
      return { command: 'zenity', args: [...args, ...zenityFilters(filters)] };
    }
    case 'kdialog': {
      const start =
        kind === 'open' ? folder || os.homedir() : inHomeWhenBare(options.defaultPath || '');
      const args = [
        '--title',
        options.title,
        kind === 'open' ? '--getopenfilename' : '--getsavefilename',
        start,
      ];
      if (filters.length > 0) args.push(kdialogFilter(filters));
      return { command: 'kdialog', args };
    }
    case 'osascript': {
      const lines = kind === 'open' ? osascriptOpen : osascriptSave;
      const argv = kind === 'open' ? [options.title, folder] : [options.title, name, folder];
      return { command: 'osascript', args: [...lines.flatMap((line) => ['-e', line]), ...argv] };
    }
    case 'powershell':
      return {
        command: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', powershellScript],
        env: {
          TABULON_DIALOG_KIND: kind,
          TABULON_DIALOG_TITLE: options.title,
          TABULON_DIALOG_FILTER: windowsFilter(filters),
          TABULON_DIALOG_FOLDER: folder,
          TABULON_DIALOG_NAME: name,
        },
      };
  }
}

/** Reads a helper's end: a printed path, a cancel (exit 1, or AppleScript's -128), or a failure. */
export function helperOutcome(
  helper: NativeHelper,
  exitCode: number | null,
  stdout: string,
  stderr: string,
): HelperOutcome {
  const chosen = stdout.replace(/\r?\n$/, '');
  if (exitCode === 0) return { path: chosen === '' ? null : chosen };
  if (helper === 'osascript') {
    return /-128/.test(stderr) ? { path: null } : { failed: stderr.trim() || `exit ${exitCode}` };
  }
  if ((helper === 'zenity' || helper === 'kdialog') && exitCode === 1) return { path: null };
  return { failed: stderr.trim() || `exit ${exitCode}` };
}

function onPath(command: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The desktop's dialog helper for this system, or null when the page must show the chooser. */
export function detectNativeHelper(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  has: (command: string) => boolean = (command) => onPath(command, env),
): NativeHelper | null {
  if (env.TABULON_DIALOGS === 'page') return null;
  if (platform === 'darwin') return 'osascript';
  if (platform === 'win32') return 'powershell';
  // Without a display the helpers cannot show anything.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  if (has('zenity')) return 'zenity';
  if (has('kdialog')) return 'kdialog';
  return null;
}

function runHelper(helper: NativeHelper, command: HelperCommand): Promise<HelperOutcome> {
  return new Promise((resolve) => {
    execFile(
      command.command,
      command.args,
      { env: { ...process.env, ...command.env }, maxBuffer: 1024 * 1024, windowsHide: false },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        if (error && code === null) return resolve({ failed: error.message });
        resolve(helperOutcome(helper, code, stdout, stderr));
      },
    );
  });
}

/** The desktop's dialogs where a helper exists, the in-page chooser otherwise or when it fails. */
export class DesktopFileDialogs implements FileDialogs {
  constructor(
    private readonly page: PageFileDialogs,
    private readonly helper: NativeHelper | null = detectNativeHelper(),
  ) {}

  showOpenDialog(options: OpenFileOptions): Promise<string | null> {
    return this.show('open', options);
  }

  showSaveDialog(options: SaveFileOptions): Promise<string | null> {
    return this.show('save', options);
  }

  private async show(
    kind: 'open' | 'save',
    options: OpenFileOptions | SaveFileOptions,
  ): Promise<string | null> {
    if (this.helper) {
      const outcome = await runHelper(this.helper, helperCommand(this.helper, kind, options));
      if ('path' in outcome) return outcome.path;
      console.warn(
        `Tabulon: the ${this.helper} file dialog failed (${outcome.failed}); using the in-page chooser`,
      );
    }
    return kind === 'open' ? this.page.showOpenDialog(options) : this.page.showSaveDialog(options);
  }
}
