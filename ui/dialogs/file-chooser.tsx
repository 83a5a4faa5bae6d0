// The in-page file chooser the back end asks for when no desktop file dialog is at hand: the
// folders and files of one folder, a path field, the request's filters, and the keyboard keys a
// desktop picker has (arrows, Enter, Backspace for the parent folder, Escape to cancel).
import { ArrowUp, File, Folder, Home } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { FileDialogRequest, FolderEntry, FolderListing } from '../../common/operations';
import { Button, IconButton, cx, inputClass, labelClass } from '../shell/controls';
import { errorMessage } from '../state/errors';
import { useApi } from '../state/models-context';
import { filterLabel, isAbsolutePath, joinPath, matchesFilter, splitPath } from './file-paths';
import { Modal } from './modal';

/** Shows each file dialog the back end asks for, one at a time, in the order they came. */
export function FileChooserHost() {
  const api = useApi();
  // Index 0 is the request on screen. Later requests wait behind it untouched, so two that arrive
  // together give two dialogs, one after the other.
  const [queue, setQueue] = useState<FileDialogRequest[]>([]);

  // The optional call lets the host mount on an api without this event; the queue then stays
  // empty. The updater form appends to the latest queue, because the callback is created once per
  // api and would otherwise hold the queue of its first render.
  useEffect(() => {
    // The subscription lasts for the page, like the theme event's.
    api.onFileDialogRequest?.((request) => setQueue((q) => [...q, request]));
  }, [api]);

  const current = queue[0];
  if (!current) return null;
  const finish = (filePath: string | null) => {
    // The queue moves on before the answer is sent, so the dialog closes at once and a rejected
    // answer cannot hold up the next request.
    setQueue((q) => q.slice(1));
    // `current` was captured by the render that showed the dialog, so the answer carries that
    // request's id although the queue has already moved on.
    api.answerFileDialog(current.requestId, filePath).catch((error: unknown) => {
      // The back end stopped waiting (it timed out or was restarted); nothing is left to answer.
      console.warn('File dialog answer not taken:', errorMessage(error));
    });
  };
  // The key gives each request a chooser of its own. Without it, React would keep the folder,
  // name, filter and error of the previous request, since `useState` reads its initial value only
  // on mount.
  return <FileChooser key={current.requestId} request={current} onDone={finish} />;
}

/** Props of `FileChooser`. */
export interface FileChooserProps {
  request: FileDialogRequest;
  /** Called once with the chosen path, or null when cancelled. */
  onDone(filePath: string | null): void;
}

/** Where a save dialog starts: the folder and name of its suggested path. */
function startOf(request: FileDialogRequest): { folder: string; name: string } {
  const suggested = request.defaultPath ?? '';
  // To open, the suggested path is taken whole as a folder. To save, "/home/ann/data.db" becomes
  // folder "/home/ann" and name "data.db". With no suggestion both parts are empty.
  if (request.kind === 'open') return { folder: suggested, name: '' };
  return splitPath(suggested);
}

/** The modal file chooser for one request. */
export function FileChooser({ request, onDone }: FileChooserProps) {
  const api = useApi();
  const start = useMemo(() => startOf(request), [request]);
  // Null until a first folder has been listed. Choosing an entry and saving do nothing before
  // that.
  const [listing, setListing] = useState<FolderListing | null>(null);
  // The text being edited, which can differ from `listing.folder` until Enter. A successful `open`
  // overwrites it, so code that needs the shown folder reads `listing.folder` instead.
  const [pathText, setPathText] = useState(start.folder);
  const [fileName, setFileName] = useState(start.name);
  // Counts in the filtered `entries`, not in `listing.entries`. An empty list has no entry at this
  // index, so readers must allow for undefined.
  const [selected, setSelected] = useState(0);
  const [filterIndex, setFilterIndex] = useState(0);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  const pathId = useId();
  const nameId = useId();
  const filterId = useId();
  // Undefined when the request brings no filters; `matchesFilter` then admits every file.
  const filter = request.filters[filterIndex];
  const isSave = request.kind === 'save';

  // Folders stay whatever the filter, or the user could not walk down to a matching file: under an
  // "sql" filter, the folder "docs" and the file "dump.sql" stay while "notes.txt" goes.
  const entries = useMemo(
    () => (listing?.entries ?? []).filter((e) => e.isDirectory || matchesFilter(e.name, filter)),
    [listing, filter],
  );

  // Reports failure as false instead of throwing, because the start effect and `submitPath` both
  // go on to another attempt. A failed call leaves the listing, path text and selection as they
  // were and only sets the message, so the user keeps the folder that was showing.
  const open = useCallback(
    async (folder: string): Promise<boolean> => {
      setBusy(true);
      try {
        const next = await api.listDialogFolder(request.requestId, folder);
        setListing(next);
        // Shows the folder the back end says it listed, which matters when the request was the
        // empty path.
        setPathText(next.folder);
        setSelected(0);
        setError('');
        return true;
      } catch (e) {
        setError(errorMessage(e));
        return false;
      } finally {
        setBusy(false);
      }
    },
    [api, request.requestId],
  );

  useEffect(() => {
    // A start folder that is gone falls back to the home folder (the back end's empty path),
    // and that to the root, so the chooser always shows somewhere to go from.
    void (async () => {
      // The Set drops repeats but keeps the order: an empty start folder gives '' and '/', not ''
      // twice. The first folder that opens ends the loop and clears the error of the tries before
      // it; if none opens, the last error stays on screen.
      for (const folder of [...new Set([start.folder, '', '/'])]) {
        if (await open(folder)) return;
      }
    })();
  }, [open, start.folder]);

  // A folder is entered, and the dialog stays. A file ends the dialog when opening, but when
  // saving it only lends its name to the name field, so a double click there does not save yet.
  const choose = (entry: FolderEntry | undefined) => {
    if (!entry || !listing) return;
    if (entry.isDirectory) void open(joinPath(listing.folder, entry.name));
    else if (isSave) setFileName(entry.name);
    else onDone(joinPath(listing.folder, entry.name));
  };

  const goUp = () => {
    // Backspace in the list gets here even when the Parent Folder button is disabled, so the
    // missing parent has to be checked again.
    if (listing?.parent) void open(listing.parent);
  };

  // A typed path: a folder is opened; a file in a listed folder is chosen (or named, to save).
  const submitPath = async () => {
    const typed = pathText.trim();
    if (!typed) return;
    // A relative text counts from the listed folder: "sub" in "/home/ann" becomes "/home/ann/sub".
    // With nothing listed yet there is no base to join to, so it goes to the back end as typed.
    const target = isAbsolutePath(typed) || !listing ? typed : joinPath(listing.folder, typed);
    // The folder reading comes first. When it fails, `open` has already set an error, which the
    // branches below clear, replace, or leave behind by ending the dialog.
    if (await open(target)) return;
    const { folder, name } = splitPath(target);
    try {
      // The target may be a file, so its folder is listed and the name looked up there. Calling
      // the api directly instead of `open` keeps the visible listing unchanged unless a save
      // branch adopts the result.
      const parent = await api.listDialogFolder(request.requestId, folder);
      const hit = parent.entries.find((e) => e.name === name);
      if (hit && !hit.isDirectory) {
        if (isSave) {
          setListing(parent);
          setPathText(parent.folder);
          setFileName(name);
          setError('');
        } else onDone(joinPath(parent.folder, name));
      } else if (isSave && name) {
        // A save may name a file that does not exist yet, as long as its folder can be listed.
        // Typing "/home/ann/new.db" moves the chooser to "/home/ann" and puts "new.db" in the name
        // field; the user still has to confirm.
        setListing(parent);
        setPathText(parent.folder);
        setFileName(name);
        setError('');
      } else {
        setError(`No such file or folder: ${target}`);
      }
    } catch (e) {
      setError(errorMessage(e));
    }
  };

  const confirm = () => {
    if (isSave) {
      const name = fileName.trim();
      // Enter in the name field calls this without passing the disabled button, so the button's
      // conditions are tested again here.
      if (!name || !listing) return;
      // An absolute name overrides the listed folder; a plain "data.db" in "/home/ann" gives
      // "/home/ann/data.db".
      onDone(isAbsolutePath(name) ? name : joinPath(listing.folder, name));
      return;
    }
    const entry = entries[selected];
    // Going through `choose` means that a selected folder is entered rather than returned as the
    // answer.
    if (entry) choose(entry);
  };

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // This is -1 for an empty list. The `Math.max` around the chosen move keeps End or ArrowDown
    // from storing that as the selection.
    const last = entries.length - 1;
    // Every target is worked out before the key is looked up. With 12 entries and index 5
    // selected, PageDown gives min(11, 15) = 11 and PageUp gives max(0, -5) = 0.
    const moves: Record<string, number> = {
      ArrowDown: Math.min(last, selected + 1),
      ArrowUp: Math.max(0, selected - 1),
      Home: 0,
      End: last,
      PageDown: Math.min(last, selected + 10),
      PageUp: Math.max(0, selected - 10),
    };
    if (event.key in moves) {
      // Stops the browser's own scrolling for these keys; the effect on `selected` scrolls the
      // list instead.
      event.preventDefault();
      setSelected(Math.max(0, moves[event.key]));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      choose(entries[selected]);
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      goUp();
    }
  };

  // Focus stays on the listbox while the selection moves, so the browser does not bring the row
  // into view by itself. `entries` is a dependency because a new folder can keep index 0 while all
  // the rows change.
  useEffect(() => {
    listRef.current
      ?.querySelector<HTMLElement>(`[data-index="${selected}"]`)
      ?.scrollIntoView({ block: 'nearest' });
  }, [selected, entries]);

  const selectedEntry = entries[selected];
  // A save needs a name and a listed folder, not a selected row. An open needs a row, and waits
  // while a listing is under way.
  const canConfirm = isSave
    ? fileName.trim() !== '' && listing !== null
    : selectedEntry !== undefined && !busy;

  const footer = (
    <>
      {request.filters.length > 0 && (
        <div className="flex items-center gap-2">
          <label htmlFor={filterId} className="text-xs whitespace-nowrap text-muted-foreground">
            File type
          </label>
          <select
            id={filterId}
            value={filterIndex}
            onChange={(e) => setFilterIndex(Number(e.target.value))}
            className={cx(inputClass, 'w-auto max-w-60 pr-6')}
          >
            {request.filters.map((f, i) => (
              <option key={i} value={i}>
                {filterLabel(f)}
              </option>
            ))}
          </select>
        </div>
      )}
      <div className="flex-1" />
      <Button variant="ghost" onClick={() => onDone(null)}>
        Cancel
      </Button>
      <Button variant="primary" onClick={confirm} disabled={!canConfirm}>
        {isSave ? 'Save' : selectedEntry?.isDirectory ? 'Open Folder' : 'Open'}
      </Button>
    </>
  );

  // Closing and Escape answer null just as Cancel does, so a dismissed dialog still settles the
  // back end's request.
  return (
    <Modal
      title={request.title}
      width={640}
      onClose={() => onDone(null)}
      onEscape={() => onDone(null)}
      footer={footer}
    >
      <div className="flex flex-col gap-3">
        <div>
          <label htmlFor={pathId} className={labelClass}>
            Location
          </label>
          <div className="flex gap-1.5">
            <IconButton
              label="Parent Folder"
              onClick={goUp}
              disabled={!listing?.parent}
              className="h-8 w-8 border border-input-border bg-muted"
            >
              <ArrowUp className="h-4 w-4" />
            </IconButton>
            <IconButton
              label="Home Folder"
              onClick={() => void open('')}
              className="h-8 w-8 border border-input-border bg-muted"
            >
              <Home className="h-4 w-4" />
            </IconButton>
            <input
              id={pathId}
              className={cx(inputClass, 'font-mono text-[12px]')}
              spellCheck={false}
              autoComplete="off"
              value={pathText}
              onChange={(e) => setPathText(e.target.value)}
              onKeyDown={(e) => {
                // The typed path is followed only on Enter, so half-typed text causes no listing.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void submitPath();
                }
              }}
            />
          </div>
        </div>

        <div>
          <div id={`${listId}-label`} className={labelClass}>
            {listing ? `Contents of ${listing.folder}` : 'Contents'}
          </div>
          <div
            ref={listRef}
            id={listId}
            role="listbox"
            tabIndex={0}
            data-autofocus={isSave ? undefined : true}
            aria-labelledby={`${listId}-label`}
            aria-activedescendant={selectedEntry ? `${listId}-${selected}` : undefined}
            onKeyDown={onListKey}
            className="h-72 overflow-y-auto rounded-md border border-input-border bg-input py-1 outline-none focus:border-primary focus:ring-2 focus:ring-primary/25"
          >
            {entries.length === 0 && (
              <div className="px-3 py-6 text-center text-xs text-muted-foreground">
                {busy ? 'Loading…' : listing ? 'This folder is empty' : ''}
              </div>
            )}
            {entries.map((entry, index) => (
              <div
                key={entry.name}
                id={`${listId}-${index}`}
                data-index={index}
                role="option"
                aria-selected={index === selected}
                onClick={() => setSelected(index)}
                onDoubleClick={() => choose(entry)}
                className={cx(
                  'mx-1 flex h-7 items-center gap-2 rounded px-2 text-[13px]',
                  index === selected
                    ? 'bg-primary text-primary-foreground'
                    : 'text-foreground hover:bg-accent',
                )}
              >
                {entry.isDirectory ? (
                  <Folder
                    className={cx('h-4 w-4 shrink-0', index !== selected && 'text-warning')}
                    aria-hidden="true"
                  />
                ) : (
                  <File
                    className={cx(
                      'h-4 w-4 shrink-0',
                      index !== selected && 'text-muted-foreground',
                    )}
                    aria-hidden="true"
                  />
                )}
                <span className="truncate">{entry.name}</span>
              </div>
            ))}
          </div>
        </div>

        {isSave && (
          <div>
            <label htmlFor={nameId} className={labelClass}>
              File name
            </label>
            <input
              id={nameId}
              className={inputClass}
              spellCheck={false}
              autoComplete="off"
              data-autofocus
              value={fileName}
              onChange={(e) => setFileName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  confirm();
                }
              }}
            />
          </div>
        )}

        {error && (
          <div
            role="alert"
            className="rounded-md border border-destructive/35 bg-destructive/10 px-3 py-2 text-[13px] break-words text-destructive"
          >
            {error}
          </div>
        )}
      </div>
    </Modal>
  );
}
