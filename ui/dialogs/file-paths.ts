// Path text helpers for the in-page file chooser. The page never touches the file system; it
// only splits and joins the paths the back end lists, in that back end's own separator.
import type { FileFilter } from '../../common/records';

/** The separator a path uses: a backslash for Windows paths, else a slash. */
export function separatorOf(path: string): '/' | '\\' {
  return path.includes('\\') && !path.includes('/') ? '\\' : '/';
}

/** The folder and file name of a path; a bare name has an empty folder. */
export function splitPath(path: string): { folder: string; name: string } {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut < 0) return { folder: '', name: path };
  const folder = path.slice(0, cut);
  // Keep the root itself ("/" or "C:\") as a folder rather than an empty text.
  const root = folder === '' || /^[A-Za-z]:$/.test(folder) ? path.slice(0, cut + 1) : folder;
  return { folder: root, name: path.slice(cut + 1) };
}

/** A name inside a folder, with the folder's separator. */
export function joinPath(folder: string, name: string): string {
  if (folder === '') return name;
  const sep = separatorOf(folder);
  return folder.endsWith('/') || folder.endsWith('\\') ? folder + name : folder + sep + name;
}

/** Whether a typed path is absolute (rooted, a drive, or the home folder). */
export function isAbsolutePath(path: string): boolean {
  return /^(\/|~|[A-Za-z]:[\\/]|\\\\)/.test(path);
}

/** Whether a file name passes a filter; "*" admits every file. */
export function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.length === 0 || filter.extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((ext) => lower.endsWith(`.${ext.toLowerCase()}`));
}

/** The label of a filter as a dialog shows it: "SQL Files (*.sql)". */
export function filterLabel(filter: FileFilter): string {
  const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(', ');
  return patterns ? `${filter.name} (${patterns})` : filter.name;
}
