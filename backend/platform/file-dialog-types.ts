// What the back end asks of an open or save dialog, whichever way it is shown (the desktop's own
// picker or the in-page chooser).
import type { FileFilter } from '../../common/records';

/** Options of an open dialog for one existing file. */
export interface OpenFileOptions {
  title: string;
  filters?: FileFilter[];
  /** Folder the dialog starts in. */
  defaultPath?: string;
}

/** Options of a save dialog. */
export interface SaveFileOptions {
  title: string;
  /** Suggested file name, optionally with a folder. */
  defaultPath?: string;
  filters?: FileFilter[];
}

/** Native or in-page file dialogs: each answers a full path, or null when cancelled. */
export interface FileDialogs {
  showOpenDialog(options: OpenFileOptions): Promise<string | null>;
  showSaveDialog(options: SaveFileOptions): Promise<string | null>;
}
