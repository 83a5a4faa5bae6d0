// The form in which a user describes a connection profile, tests it, saves it, or saves and
// connects at once. Nothing reaches the back end before a test or a save.
import {
  CheckCircle2,
  ChevronDown,
  ChevronRight,
  CircleAlert,
  Database,
  FolderOpen,
  KeyRound,
  Lock,
  Plug,
} from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import type { ConnectionConfig, DatabaseType } from '../../common/records';
import {
  Button,
  CheckboxField,
  IconButton,
  Spinner,
  TextField,
  cx,
  inputClass,
  labelClass,
} from '../shell/controls';
import { loadProfileTree } from '../shell/sidebar-actions';
import { useApi, useApp } from '../state/models-context';
import { errorMessage } from '../state/errors';
import { newId } from '../state/new-id';
import {
  engineChoices,
  newConnectionDraft,
  readPort,
  shownPort,
  shownSshPort,
  testFailureText,
  withEngine,
} from './connection-draft';
import { Modal } from './modal';

/** The state of the last Test Connection. */
export type TestStatus = 'idle' | 'testing' | 'success' | 'error';

/** Props of `ConnectionDialog`. */
export interface ConnectionDialogProps {
  /**
   * Called by Cancel, by the modal itself, and after a save whose awaited steps all succeeded. A
   * failed save or connect does not call it, so the draft survives.
   */
  onClose(): void;
  /** A profile to edit; without one the dialog starts a new profile. */
  profile?: ConnectionConfig;
}

/** The modal connection profile form. */
export function ConnectionDialog(props: ConnectionDialogProps) {
  // The connection test and the key file picker call the back end directly, while saving and
  // connecting go through the connections store so that its lists and statuses stay current.
  const api = useApi();
  const { connections, schemaTree } = useApp();
  // The initializer runs once per mount, so a new profile keeps one id across renders and repeated
  // saves. A different `profile` prop on a mounted dialog is ignored; it needs a remount. This
  // value also stays as the baseline for `untouched`.
  const [initial] = useState<ConnectionConfig>(() => props.profile ?? newConnectionDraft(newId()));
  const [draft, setDraft] = useState<ConnectionConfig>(initial);
  // Browse and save report their failures here too, so the one strip shows whichever outcome came
  // last. Edits do not reset it.
  const [testStatus, setTestStatus] = useState<TestStatus>('idle');
  // Shown only while the status is error.
  const [message, setMessage] = useState('');
  // Covers both save buttons, from the click until the save, and the connect if asked for, has
  // settled.
  const [saving, setSaving] = useState(false);
  // The latest draft for handlers that finish after a wait (Browse), so no edit is lost.
  const draftRef = useRef(draft);
  // Refreshed on every render, so a handler created in an earlier render still reads the current
  // draft.
  draftRef.current = draft;

  // Merges into the state as it is when the update runs, not as it was when the handler was
  // created. A path that arrives from the picker late therefore changes its own field and keeps
  // what was typed meanwhile.
  const update = (fields: Partial<ConnectionConfig>) => setDraft((d) => ({ ...d, ...fields }));
  const isServer = draft.type !== 'sqlite';
  const isMssql = draft.type === 'mssql';
  // Compared with the empty string without trimming, so a name of spaces can be saved. Blocking
  // while saving prevents a second save from a double click.
  const canSave = draft.name !== '' && !saving;
  // Compares by content, so typing a letter into the name and deleting it again counts as
  // untouched. A field that was absent at the start and is now an empty string counts as an edit,
  // because the key then appears in the JSON.
  const untouched = JSON.stringify(draft) === JSON.stringify(initial);

  // Tests the draft as it stands at the click, without saving it. Typing during the wait neither
  // cancels the test nor changes what it reports on, and the name may still be empty.
  const test = async () => {
    setTestStatus('testing');
    setMessage('');
    try {
      // The answer carries a refused connection as ok: false, so both this branch and the catch
      // are needed to get out of the testing state.
      const result = await api.testConnection(draftRef.current);
      if (result.ok) setTestStatus('success');
      else {
        setTestStatus('error');
        setMessage(testFailureText(result.error));
      }
    } catch (error) {
      // Test connection answers failures as data; a broken channel still must not hang the strip.
      setTestStatus('error');
      // The text passes through the same fallback as an answered failure, so both kinds of failure
      // read alike in the strip.
      setMessage(testFailureText(errorMessage(error)));
    }
  };

  // Asks the back end for a key file and puts its path in the draft. It lives here rather than in
  // the SSH section because it needs the draft updater and the shared status strip.
  const browse = async () => {
    try {
      const path = await api.chooseKeyFile();
      // A cancelled picker answers with null, which must not wipe a path typed by hand.
      if (path) update({ sshKeyPath: path });
    } catch (error) {
      setTestStatus('error');
      setMessage(errorMessage(error));
    }
  };

  // Saves, optionally connects, starts loading the tree and then closes, in that order. Any
  // awaited step that fails skips the rest and shows its message in the strip.
  const save = async (andConnect: boolean) => {
    setSaving(true);
    // Taken once, so the profile that is saved is the very one that is connected, even if the user
    // types between the two steps.
    const profile = draftRef.current;
    try {
      // Must finish before the connect. If the connect then fails, the profile is already stored,
      // and a retry saves it again under the same id.
      await connections.getState().saveConnection(profile);
      if (andConnect) {
        await connections.getState().connect(profile);
        // Land with the sidebar's tree filled, as a connect from the sidebar does; a failure
        // here shows in the sidebar's schema strip.
        void loadProfileTree({ schemaTree }, profile);
      }
      // Not reached after a failed save or connect. The tree load is not awaited, so a slow or
      // failing listing does not hold the dialog open.
      props.onClose();
    } catch (error) {
      setTestStatus('error');
      setMessage(errorMessage(error));
    } finally {
      // Runs after failure as well as success; without it a failed attempt would leave both save
      // buttons disabled.
      setSaving(false);
    }
  };

  // Test Connection depends only on its own status, so it works on an unnamed draft. The spinner
  // on Save & Connect follows `saving`, so it also turns during a plain Save.
  const footer = (
    <>
      <Button onClick={test} disabled={testStatus === 'testing'}>
        {testStatus === 'testing' ? (
          <Spinner className="h-3.5 w-3.5" />
        ) : (
          <Plug className="h-3.5 w-3.5" />
        )}
        Test Connection
      </Button>
      <div className="flex-1" />
      <Button variant="ghost" onClick={props.onClose}>
        Cancel
      </Button>
      <Button onClick={() => save(false)} disabled={!canSave}>
        Save
      </Button>
      <Button variant="primary" onClick={() => save(true)} disabled={!canSave}>
        {saving && <Spinner className="h-3.5 w-3.5" />}
        Save &amp; Connect
      </Button>
    </>
  );

  // Escape is wired up only while nothing has been edited, so a stray key press cannot discard a
  // draft; Cancel still closes at any time. Every input is driven by the draft, and absent text
  // fields are shown as empty strings so that React keeps the inputs controlled. A cleared
  // database port is stored as 0 and shown as empty. The server fields leave the form for SQLite,
  // but their values stay in the draft and return when a server engine is chosen.
  return (
    <Modal
      title={props.profile ? 'Edit Connection' : 'New Connection'}
      onClose={props.onClose}
      onEscape={untouched ? props.onClose : undefined}
      footer={footer}
    >
      <div className="flex flex-col gap-4">
        <TextField
          label="Connection Name"
          placeholder="My Database"
          value={draft.name}
          onChange={(e) => update({ name: e.target.value })}
          data-autofocus
        />

        <ChoiceGroup label="Database Type">
          <div className="grid grid-cols-4 gap-1.5">
            {engineChoices.map((choice) => (
              <EngineButton
                key={choice.type}
                type={choice.type}
                label={choice.label}
                selected={draft.type === choice.type}
                onClick={() => setDraft((d) => withEngine(d, choice.type))}
              />
            ))}
          </div>
        </ChoiceGroup>

        {!isServer && (
          <TextField
            label="Database File Path"
            placeholder="/path/to/database.sqlite"
            value={draft.filePath ?? ''}
            onChange={(e) => update({ filePath: e.target.value })}
          />
        )}

        {isServer && (
          <>
            <div className="grid grid-cols-3 gap-3">
              <TextField
                className="col-span-2"
                label="Host"
                placeholder="localhost"
                value={draft.host ?? ''}
                onChange={(e) => update({ host: e.target.value })}
              />
              <TextField
                label="Port"
                type="number"
                inputMode="numeric"
                min={0}
                max={65535}
                value={shownPort(draft.port)}
                onChange={(e) => update({ port: readPort(e.target.value, 0) })}
              />
            </div>
            <div className="grid grid-cols-2 gap-3">
              <TextField
                label="Username"
                value={draft.user ?? ''}
                onChange={(e) => update({ user: e.target.value })}
              />
              <TextField
                label="Password"
                type="password"
                value={draft.password ?? ''}
                onChange={(e) => update({ password: e.target.value })}
              />
            </div>
            <TextField
              label="Database"
              placeholder="Optional"
              value={draft.database ?? ''}
              onChange={(e) => update({ database: e.target.value })}
            />
            <div className="flex flex-wrap gap-x-6 gap-y-2">
              <CheckboxField
                label={isMssql ? 'Encrypt' : 'Use SSL'}
                checked={draft.ssl ?? false}
                onChange={(ssl) => update({ ssl })}
              />
              {isMssql && (
                <CheckboxField
                  label="Trust Server Certificate"
                  checked={draft.trustServerCertificate ?? true}
                  onChange={(trustServerCertificate) => update({ trustServerCertificate })}
                />
              )}
            </div>
            <SshSection draft={draft} update={update} onBrowse={browse} />
          </>
        )}

        <StatusStrip status={testStatus} message={message} />
      </div>
    </Modal>
  );
}

/**
 * Gives a set of buttons a common accessible name. A label element names a single form control, so
 * the caption is tied to the group through aria-labelledby instead.
 */
function ChoiceGroup(props: { label: string; children: ReactNode }) {
  // Builds the id from the caption: "Database Type" becomes "choice-database-type". Two groups
  // with the same caption on one page would share an id, so captions must differ.
  const id = `choice-${props.label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <div role="group" aria-labelledby={id}>
      <div id={id} className={labelClass}>
        {props.label}
      </div>
      {props.children}
    </div>
  );
}

/**
 * Holds no state of its own: the pressed look follows the draft, and a click on the selected
 * engine is still passed on, which applies that engine's defaults again.
 */
function EngineButton(props: {
  type: DatabaseType;
  label: string;
  /**
   * Drives both the colours and aria-pressed, so what is seen and what a screen reader announces
   * agree.
   */
  selected: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      onClick={props.onClick}
      className={cx(
        'flex h-9 items-center justify-center gap-1.5 rounded-md border text-[12.5px] font-medium',
        props.selected
          ? 'border-primary bg-primary/12 text-primary'
          : 'border-border bg-muted/60 text-muted-foreground hover:bg-accent hover:text-foreground',
      )}
    >
      <Database className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
      {props.label}
    </button>
  );
}

/**
 * The header is the tunnel switch itself, not just a fold: collapsing the section turns useSSH
 * off. The values entered below stay in the draft and reappear when it is opened again.
 */
function SshSection(props: {
  draft: ConnectionConfig;
  /**
   * Takes only the fields that change; the dialog merges them into its draft.
   */
  update(fields: Partial<ConnectionConfig>): void;
  /**
   * Returns nothing: a chosen path comes back through the draft as sshKeyPath.
   */
  onBrowse(): void;
}) {
  const { draft, update } = props;
  // A profile without the field counts as having no tunnel.
  const enabled = draft.useSSH ?? false;
  // A profile that names no method shows the private key fields. This default is for display; the
  // draft gets a method only when one of the two buttons is clicked.
  const method = draft.sshAuthMethod ?? 'key';
  // Changing the method swaps the visible fields but clears none, so a key path and an SSH
  // password can both be in the draft, with sshAuthMethod telling which applies. Clearing the SSH
  // port stores 22 at once, so the input cannot be left empty as the database port can.
  return (
    <div className="rounded-lg border border-border">
      <button
        type="button"
        aria-expanded={enabled}
        onClick={() => update({ useSSH: !enabled })}
        className="flex h-9 w-full items-center gap-2 rounded-lg px-3 text-left text-[13px] font-medium hover:bg-accent/60"
      >
        {enabled ? (
          <ChevronDown className="h-4 w-4 text-muted-foreground" aria-hidden="true" />
        ) : (
          <ChevronRight className="h-4 w-4 text-muted-foreground" aria-hidden="true" />
        )}
        <KeyRound className="h-3.5 w-3.5 text-muted-foreground" aria-hidden="true" />
        <span>SSH Tunnel</span>
        {enabled && <span className="ml-auto text-xs font-medium text-success">Enabled</span>}
      </button>
      {enabled && (
        <div className="flex flex-col gap-3 border-t border-border p-3">
          <div className="grid grid-cols-3 gap-3">
            <TextField
              className="col-span-2"
              label="SSH Host"
              placeholder="bastion.example.com"
              value={draft.sshHost ?? ''}
              onChange={(e) => update({ sshHost: e.target.value })}
            />
            <TextField
              label="SSH Port"
              type="number"
              inputMode="numeric"
              min={1}
              max={65535}
              value={shownSshPort(draft.sshPort)}
              onChange={(e) => update({ sshPort: readPort(e.target.value, 22) })}
            />
          </div>
          <TextField
            label="SSH Username"
            placeholder="root"
            value={draft.sshUser ?? ''}
            onChange={(e) => update({ sshUser: e.target.value })}
          />
          <ChoiceGroup label="Authentication">
            <div className="grid grid-cols-2 gap-1.5">
              {(
                [
                  ['key', 'Private Key'],
                  ['password', 'Password'],
                ] as const
              ).map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  aria-pressed={method === value}
                  onClick={() => update({ sshAuthMethod: value })}
                  className={cx(
                    'flex h-8 items-center justify-center gap-1.5 rounded-md border text-[12.5px] font-medium',
                    method === value
                      ? 'border-primary bg-primary/12 text-primary'
                      : 'border-border bg-muted/60 text-muted-foreground hover:bg-accent hover:text-foreground',
                  )}
                >
                  {value === 'key' ? (
                    <KeyRound className="h-3.5 w-3.5" aria-hidden="true" />
                  ) : (
                    <Lock className="h-3.5 w-3.5" aria-hidden="true" />
                  )}
                  {label}
                </button>
              ))}
            </div>
          </ChoiceGroup>
          {method === 'key' ? (
            <>
              <KeyFileField
                value={draft.sshKeyPath ?? ''}
                onChange={(sshKeyPath) => update({ sshKeyPath })}
                onBrowse={props.onBrowse}
              />
              <TextField
                label="Passphrase (optional)"
                type="password"
                placeholder="Leave empty if no passphrase"
                value={draft.sshPassphrase ?? ''}
                onChange={(e) => update({ sshPassphrase: e.target.value })}
              />
            </>
          ) : (
            <TextField
              label="SSH Password"
              type="password"
              value={draft.sshPassword ?? ''}
              onChange={(e) => update({ sshPassword: e.target.value })}
            />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Lays out its own label and input so that the Browse button can sit beside the text box. The
 * fixed id links the two, which works for one such field on the page at a time.
 */
function KeyFileField(props: { value: string; onChange(path: string): void; onBrowse(): void }) {
  // The typed text is passed on as it is, so a leading "~" reaches the draft unexpanded.
  return (
    <div>
      <label htmlFor="ssh-key-path" className={labelClass}>
        Private Key File
      </label>
      <div className="flex gap-1.5">
        <input
          id="ssh-key-path"
          className={inputClass}
          placeholder="~/.ssh/id_rsa"
          spellCheck={false}
          autoComplete="off"
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
        <IconButton
          label="Browse"
          onClick={props.onBrowse}
          className="h-8 w-8 border border-input-border bg-muted"
        >
          <FolderOpen className="h-4 w-4" />
        </IconButton>
      </div>
    </div>
  );
}

/**
 * Shows the outcome of the last test, or of a failed Browse or save. While a test runs it shows
 * nothing, so an old result disappears as soon as a new test starts.
 */
function StatusStrip(props: { status: TestStatus; message: string }) {
  // Success has a fixed text and ignores `message`. The status role lets a screen reader announce
  // it without interrupting.
  if (props.status === 'success') {
    return (
      <div
        role="status"
        className="flex items-center gap-2 rounded-md border border-success/35 bg-success/10 px-3 py-2 text-[13px] text-success"
      >
        <CheckCircle2 className="h-4 w-4 shrink-0" aria-hidden="true" />
        Connection successful
      </div>
    );
  }
  // The alert role has the message read out at once. Line breaks in it are kept, long words wrap,
  // and the text can be selected for copying.
  if (props.status === 'error') {
    return (
      <div
        role="alert"
        className="flex items-start gap-2 rounded-md border border-destructive/35 bg-destructive/10 px-3 py-2 text-[13px] text-destructive"
      >
        <CircleAlert className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
        <span className="min-w-0 break-words whitespace-pre-wrap select-text">{props.message}</span>
      </div>
    );
  }
  // Reached for both idle and testing; progress is shown by the spinner in the Test Connection
  // button instead.
  return null;
}
