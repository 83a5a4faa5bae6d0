// The create table dialog: a table name and a list of column rows, the statement it will run
// shown live, then Execute DDL on the current connection and a fresh schema tree. A refusal by
// the engine stays in the dialog with everything the user entered.
import { useState } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { errorMessage } from '../state/errors';
import { useApp, useConnections } from '../state/models-context';
import { Button, IconButton, Spinner, cx, inputClass, labelClass } from '../shell/controls';
import {
  blankColumn,
  columnTypes,
  createTableDdl,
  initialColumn,
  type ColumnDraft,
} from './create-table-ddl';
import { ModalCard, ModalFooter } from './modal-card';

/**
 * Derived by text replacement, so it depends on inputClass containing w-full: replace returns the
 * text unchanged when it finds no match, and the field would then keep its full width without any
 * error. The same holds for the two replacements in compactSelect below.
 */
const compactInput = inputClass.replace('w-full', 'w-32');
// The type list in the same 128 px: narrower padding and face so "VARCHAR(255)" and
// "DECIMAL(10,2)" show whole beside the drop-down arrow.
const compactSelect = compactInput
  .replace('px-2.5', 'pr-0.5 pl-1.5')
  .replace('text-[13px]', 'text-xs');

/** The create table dialog, opened from the sidebar's footer while a connection is current. */
export function CreateTableDialog(props: { onClose: () => void }): React.JSX.Element {
  const { api, schemaTree } = useApp();
  // Null while no connection is current; create then returns without sending anything.
  const connectionId = useConnections((s) => s.currentConnectionId);
  // Falls back to mysql when there is no current connection or no active entry for it, so that the
  // statement can be built on every render.
  const engine = useConnections((s) =>
    s.currentConnectionId === null
      ? 'mysql'
      : (s.activeConnections.get(s.currentConnectionId)?.config.type ?? 'mysql'),
  );
  const [tableName, setTableName] = useState('');
  // Passed as a function, so the starting row is built on the first render only and not again at
  // each keystroke.
  const [columns, setColumns] = useState<ColumnDraft[]>(() => [initialColumn()]);
  // True from the start of create until it has succeeded or failed. It disables the button, shows
  // the spinner and makes create ignore a second call.
  const [creating, setCreating] = useState(false);
  // The text of the last failure, or null. It stays on show while the user edits and is cleared
  // when the next attempt starts.
  const [error, setError] = useState<string | null>(null);

  // Rebuilt from the current state on every render and used for both the preview and create, so
  // the statement that runs is the one on show.
  const ddl = createTableDdl(tableName, columns, engine);
  // Merges the given fields into the row at index and leaves the other row objects as they are.
  // With two rows, setColumn(1, { type: 'TEXT' }) changes the type of the second and keeps its
  // name and flags. It works on the latest list, so several updates before a render do not
  // overwrite each other.
  const setColumn = (index: number, fields: Partial<ColumnDraft>) =>
    setColumns((list) => list.map((c, i) => (i === index ? { ...c, ...fields } : c)));

  // Runs the statement, reloads the schema tree, then closes the dialog, strictly in that order.
  // It handles its own failures, which is why the callers can discard the promise with void.
  const create = async () => {
    // Repeats the conditions of the disabled button, because Enter in the table name field calls
    // create directly. Without this check Enter could send a statement with no table name or no
    // columns, or send it twice.
    if (connectionId === null || tableName === '' || columns.length === 0 || creating) return;
    setCreating(true);
    // Removes the message of an earlier attempt, so that it does not stand beside the spinner of
    // the new one.
    setError(null);
    try {
      await api.executeDdl(connectionId, ddl);
      // Reached only once the engine has accepted the statement; a refusal jumps to the catch
      // block, so the tree is not reloaded and the dialog stays open.
      await schemaTree.getState().refreshTree(connectionId);
      props.onClose();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      // Runs after success and failure alike. If it were skipped after a refusal, the button would
      // stay disabled and the check at the top of create would block every retry.
      setCreating(false);
    }
  };

  // Rows are keyed by their position, which works because every input takes its value from
  // columns: after a deletion the later rows move up and show their own data under the new
  // numbers. The labels count from 1 while setColumn counts from 0, so "Column 2 name" edits index
  // 1. The NOT NULL box is inverted in both directions, as the row stores nullable. The preview
  // shows its hint only while the table name is empty; with a name and no rows it still shows the
  // statement, though the button is disabled.
  return (
    <ModalCard
      title="Create Table"
      onClose={props.onClose}
      style={{ width: 640, maxWidth: '95vw', maxHeight: '85vh' }}
      testId="create-table-dialog"
    >
      <div className="min-h-0 flex-1 space-y-4 overflow-y-auto px-4 py-4">
        <div>
          <label htmlFor="create-table-name" className={labelClass}>
            Table Name
          </label>
          <input
            id="create-table-name"
            data-autofocus=""
            className={inputClass}
            placeholder="users"
            spellCheck={false}
            autoComplete="off"
            value={tableName}
            onChange={(e) => setTableName(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && void create()}
          />
        </div>
        <div>
          <div className="mb-1.5 flex items-center justify-between">
            <span className={cx(labelClass, 'mb-0')}>Columns</span>
            <button
              type="button"
              className="inline-flex items-center gap-1 text-xs text-primary hover:underline"
              onClick={() => setColumns((list) => [...list, blankColumn()])}
            >
              <Plus size={13} />
              Add Column
            </button>
          </div>
          <div className="space-y-1.5" role="list" aria-label="Columns">
            {columns.map((column, i) => (
              <div
                key={i}
                role="listitem"
                className="flex items-center gap-2"
                data-testid="column-row"
              >
                <input
                  aria-label={`Column ${i + 1} name`}
                  className={compactInput}
                  placeholder="column_name"
                  spellCheck={false}
                  autoComplete="off"
                  value={column.name}
                  onChange={(e) => setColumn(i, { name: e.target.value })}
                />
                <select
                  aria-label={`Column ${i + 1} type`}
                  className={compactSelect}
                  value={column.type}
                  onChange={(e) => setColumn(i, { type: e.target.value })}
                >
                  {columnTypes.map((type) => (
                    <option key={type} value={type}>
                      {type}
                    </option>
                  ))}
                </select>
                <RowCheck
                  label="PK"
                  title={`Column ${i + 1} is in the primary key`}
                  checked={column.isPrimaryKey}
                  onChange={(v) => setColumn(i, { isPrimaryKey: v })}
                />
                <RowCheck
                  label="NOT NULL"
                  title={`Column ${i + 1} is NOT NULL`}
                  checked={!column.nullable}
                  onChange={(v) => setColumn(i, { nullable: !v })}
                />
                <RowCheck
                  label="AI"
                  title={`Column ${i + 1} is auto-increment`}
                  checked={column.isAutoIncrement}
                  onChange={(v) => setColumn(i, { isAutoIncrement: v })}
                />
                <IconButton
                  label={`Delete column ${i + 1}`}
                  className="ml-auto hover:text-destructive"
                  onClick={() => setColumns((list) => list.filter((_, j) => j !== i))}
                >
                  <Trash2 size={14} />
                </IconButton>
              </div>
            ))}
          </div>
        </div>
        <div>
          <span className={labelClass}>Generated SQL</span>
          <pre
            data-testid="create-table-preview"
            className="rounded-md border border-border bg-panel px-3 py-2 font-mono text-xs leading-5 whitespace-pre-wrap break-all text-foreground select-text"
          >
            {tableName === '' ? '-- Enter a table name to preview SQL' : ddl}
          </pre>
        </div>
        {error && (
          <div
            role="alert"
            className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-xs break-words text-destructive"
          >
            {error}
          </div>
        )}
      </div>
      <ModalFooter>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button
          variant="primary"
          disabled={tableName === '' || columns.length === 0 || creating}
          onClick={() => void create()}
        >
          {creating && <Spinner className="h-3.5 w-3.5" />}
          Create Table
        </Button>
      </ModalFooter>
    </ModalCard>
  );
}

/**
 * A small checkbox with a caption for one flag of a column row. It keeps no state: the tick comes
 * from checked, and a click changes nothing until the parent passes a new value.
 */
function RowCheck(props: {
  /**
   * The short visible caption, the same in every row, such as PK.
   */
  label: string;
  /**
   * Serves as both tooltip and accessible name. It carries the column number, so that assistive
   * technology and the tests can tell the boxes of different rows apart.
   */
  title: string;
  checked: boolean;
  /**
   * Receives the new state of the box, not the event.
   */
  onChange: (checked: boolean) => void;
}): React.JSX.Element {
  // The input sits inside the label, so a click on the caption toggles it without an id that would
  // have to be unique per row.
  return (
    <label
      className="flex shrink-0 items-center gap-1 text-xs text-muted-foreground"
      title={props.title}
    >
      <input
        type="checkbox"
        aria-label={props.title}
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
        className="h-3.5 w-3.5 accent-[var(--tb-primary)]"
      />
      {props.label}
    </label>
  );
}
