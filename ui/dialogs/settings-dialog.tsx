// The settings dialog: the preferences in four sections, edited as a draft and stored with Save,
// and About. The theme is applied by the root when the back end announces the saved theme, so
// nothing here changes the window by itself.
import { useEffect, useRef, useState } from 'react';
import { Code, Database, Info, SlidersHorizontal, Zap, type LucideIcon } from 'lucide-react';
import { defaultPreferences, type AppInfo, type Preferences } from '../../common/records';
import { useApi } from '../state/models-context';
import { errorMessage } from '../state/errors';
import { aboutLinks, builtWith, creditLine, packageLinkFields } from './about-info';
import { Button, inputClass } from '../shell/controls';
import { ModalCard, ModalFooter } from './modal-card';
import { SettingRow, ToggleSwitch } from './settings-controls';

/** The row caps offered, with a stored value that is not among them kept as a choice. */
function resultRowChoices(current: number | undefined): number[] {
  // The list is built anew on each call, so the push and the in-place sort below touch no shared
  // array. A stored cap of 250,000 gives 100,000, 250,000, 500,000 and so on up to 10,000,000.
  const choices = [100_000, 500_000, 1_000_000, 5_000_000, 10_000_000];
  // Without its own entry, a stored cap outside the list would leave the select with no option
  // matching its value. An undefined cap adds nothing: the select then shows the default from
  // `defaultPreferences`.
  if (current !== undefined && !choices.includes(current)) choices.push(current);
  // The comparator is needed because a plain `sort()` compares numbers as text, which would put
  // 1,000,000 and 10,000,000 ahead of 500,000.
  return choices.sort((a, b) => a - b);
}

/** The sections of the settings dialog. */
export type SettingsSection = 'general' | 'editor' | 'query' | 'about';

/**
 * The array order is the order of the buttons in the side navigation. Each key is also tested by
 * name in the dialog's body, so a new section needs its key in the type, an entry here and a block
 * there.
 */
const sections: { key: SettingsSection; label: string; icon: LucideIcon }[] = [
  { key: 'general', label: 'General', icon: SlidersHorizontal },
  { key: 'editor', label: 'Editor', icon: Code },
  { key: 'query', label: 'Query', icon: Zap },
  { key: 'about', label: 'About', icon: Info },
];

/** How long "Saved" stays after a save. */
const savedBadgeMs = 2000;
/**
 * Shared by the number input and `storableDraft`. The input's `min` and `max` attributes do not
 * stop a user from typing another number, so the clamp at save time is what enforces the range.
 */
const fontSizeBounds = { min: 10, max: 24 };

/** The draft as it is stored: a font size outside what the editor can show is brought in bounds. */
export function storableDraft(draft: Preferences, stored: Preferences): Preferences {
  // An emptied font field puts NaN in the draft. NaN would pass through `Math.min` and `Math.max`
  // unchanged, so it is caught first and replaced by the last stored size.
  const size = draft.fontSize;
  // Other sizes are rounded, then clamped, and since both bounds are whole numbers the result is
  // whole too: 12.5 becomes 13, 7 becomes 10 and 40 becomes 24.
  const fontSize = !Number.isFinite(size)
    ? stored.fontSize
    : Math.min(fontSizeBounds.max, Math.max(fontSizeBounds.min, Math.round(size)));
  // A copy is returned, so the draft held in React state is not mutated.
  return { ...draft, fontSize };
}

// The shared field look, sized to its content rather than the row.
const selectClass = inputClass.replace('w-full', 'w-auto');
/**
 * A fixed narrow width is enough here, since the allowed sizes have two digits.
 */
const fontFieldClass = `${inputClass.replace('w-full', 'w-16')} text-center`;

/** The settings dialog, opened from the sidebar's footer. */
export function SettingsDialog(props: { onClose: () => void }): React.JSX.Element | null {
  // The hooks all stand above the early returns further down, because React needs the same hooks
  // in the same order on every render.
  const api = useApi();
  // Kept apart from the draft, so changing section neither loses nor stores edits made in another
  // one.
  const [section, setSection] = useState<SettingsSection>('general');
  // The preferences as last loaded or successfully saved. `save` takes the font size from here
  // when the field was left empty.
  const [stored, setStored] = useState<Preferences | null>(null);
  // What the controls show and edit. Null means the preferences have not arrived, and the dialog
  // then renders nothing unless loading failed.
  const [draft, setDraft] = useState<Preferences | null>(null);
  // Loaded on its own, so the other sections do not wait for it. The About section stays blank
  // while this is null.
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [saved, setSaved] = useState(false);
  // A load failure replaces the whole dialog body, as there is nothing to edit.
  const [loadError, setLoadError] = useState<string | null>(null);
  // A save failure is shown in the footer instead, beside the draft, which stays as it was for
  // another try.
  const [saveError, setSaveError] = useState<string | null>(null);
  // A ref, because adding a timer must not cause a render. The array is pushed to and never
  // replaced, which the effect's cleanup relies on.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Both reads start together when the dialog mounts, and again if `api` changes.
  useEffect(() => {
    // The requests cannot be withdrawn, so the cleanup clears this flag and answers arriving later
    // set no state.
    let live = true;
    api.getPreferences().then(
      (prefs) => {
        // The handlers check the flag when the answer arrives, not when the request is sent.
        if (!live) return;
        // Both states start as the same object. That works because `change` replaces the draft
        // with a copy, leaving the stored one as it was.
        setStored(prefs);
        setDraft(prefs);
      },
      (error) => live && setLoadError(errorMessage(error)),
    );
    // A failure here is only logged, since preferences can be edited and saved without the app
    // info.
    api.getAppInfo().then(
      (answer) => live && setInfo(answer),
      (error) => console.error('Failed to read app info:', errorMessage(error)),
    );
    // This is the same array that `save` pushes into, so the cleanup also sees timers added after
    // the effect ran. Clearing one that has already fired does nothing.
    const pending = timers.current;
    return () => {
      live = false;
      pending.forEach(clearTimeout);
    };
  }, [api]);

  // The generic key ties the value's type to the chosen preference, so a string cannot be passed
  // for `tabSize`.
  const change = <K extends keyof Preferences>(key: K, value: Preferences[K]) => {
    // The updater form builds on the newest draft, so two changes before a render both take
    // effect. A draft that is still null stays null.
    setDraft((d) => (d ? { ...d, [key]: value } : d));
    // An edit makes the previous save's outcome out of date, so both the badge and the error go at
    // once instead of waiting for a timer.
    setSaved(false);
    setSaveError(null);
  };

  const save = async () => {
    // Also narrows both values to non-null for the lines below.
    if (!draft || !stored) return;
    // Bounded before sending, so the back end receives the same object that is kept here after
    // success.
    const prefs = storableDraft(draft, stored);
    try {
      await api.savePreferences(prefs);
    } catch (error) {
      // Returning here leaves `stored` at the last successful save, so the fallback font size
      // remains one the back end accepted.
      setSaveError(errorMessage(error));
      return;
    }
    // Reached only after the back end has accepted the save.
    setStored(prefs);
    // The field now shows what was really stored: a typed 40 turns into 24, and an emptied field
    // shows its former size again.
    setDraft(prefs);
    setSaved(true);
    // Each save has its own timer, so the first of two quick saves ends the badge.
    timers.current.push(setTimeout(() => setSaved(false), savedBadgeMs));
  };

  // Tested before the null draft, because a failed load leaves the draft null and the user would
  // otherwise see no dialog and no reason.
  if (loadError) {
    return (
      <ModalCard
        title="Settings"
        onClose={props.onClose}
        style={{ width: 560 }}
        testId="settings-dialog"
      >
        <div className="m-4 rounded border border-destructive/40 bg-destructive/10 px-3 py-2 text-xs text-destructive">
          Failed to load preferences: {loadError}
        </div>
        <ModalFooter>
          <Button onClick={props.onClose}>Close</Button>
        </ModalFooter>
      </ModalCard>
    );
  }
  // From here on `draft` is known to be non-null, so the controls read it without checks.
  if (!draft) return null;

  // Each control shows a draft value and reports edits through `change`. Select values arrive as
  // strings, so numeric ones go through `Number`. An empty font field is held as NaN and drawn as
  // an empty string, which lets the user clear it before typing. An undefined `maxResultRows`
  // shows the default but stays undefined in the draft until a choice is made. Save sends the
  // whole draft, whichever section is open, and Cancel closes without sending anything.
  return (
    <ModalCard
      title="Settings"
      onClose={props.onClose}
      style={{ width: 560, height: 480, maxWidth: '95vw', maxHeight: '95vh' }}
      testId="settings-dialog"
    >
      <div className="flex min-h-0 flex-1">
        <nav
          className="w-[140px] shrink-0 border-r border-border p-2"
          aria-label="Settings sections"
        >
          {sections.map(({ key, label, icon: Icon }) => (
            <button
              key={key}
              type="button"
              aria-current={section === key ? 'page' : undefined}
              data-autofocus={key === 'general' ? '' : undefined}
              onClick={() => setSection(key)}
              className={`mb-0.5 flex w-full items-center gap-2 rounded px-2 py-1.5 text-left text-xs ${
                section === key
                  ? 'bg-primary/15 font-medium text-primary'
                  : 'text-muted-foreground hover:bg-muted hover:text-foreground'
              }`}
            >
              <Icon size={14} />
              {label}
            </button>
          ))}
        </nav>
        <div className="min-w-0 flex-1 overflow-y-auto px-5 py-2">
          {section === 'general' && (
            <>
              <SettingRow label="Theme" description="Application color theme" htmlFor="pref-theme">
                <select
                  id="pref-theme"
                  className={selectClass}
                  value={draft.theme}
                  onChange={(e) => change('theme', e.target.value as Preferences['theme'])}
                >
                  <option value="dark">Dark</option>
                  <option value="light">Light</option>
                  <option value="system">System</option>
                </select>
              </SettingRow>
              <SettingRow
                label="Confirm destructive queries"
                description="Warn before DROP, TRUNCATE, DELETE without WHERE"
                htmlFor="pref-confirm"
              >
                <ToggleSwitch
                  id="pref-confirm"
                  label="Confirm destructive queries"
                  checked={draft.confirmDestructiveQueries}
                  onChange={(v) => change('confirmDestructiveQueries', v)}
                />
              </SettingRow>
            </>
          )}
          {section === 'editor' && (
            <>
              <SettingRow
                label="Font size"
                description="Editor font size in pixels"
                htmlFor="pref-font"
              >
                <input
                  id="pref-font"
                  type="number"
                  min={fontSizeBounds.min}
                  max={fontSizeBounds.max}
                  className={fontFieldClass}
                  value={Number.isFinite(draft.fontSize) ? draft.fontSize : ''}
                  onChange={(e) =>
                    change('fontSize', e.target.value === '' ? Number.NaN : Number(e.target.value))
                  }
                />
              </SettingRow>
              <SettingRow
                label="Tab size"
                description="Number of spaces per tab"
                htmlFor="pref-tab"
              >
                <select
                  id="pref-tab"
                  className={selectClass}
                  value={draft.tabSize}
                  onChange={(e) => change('tabSize', Number(e.target.value))}
                >
                  <option value={2}>2 spaces</option>
                  <option value={4}>4 spaces</option>
                </select>
              </SettingRow>
              <SettingRow
                label="Auto-execute on table open"
                description="Run SELECT automatically when opening a table"
                htmlFor="pref-auto"
              >
                <ToggleSwitch
                  id="pref-auto"
                  label="Auto-execute on table open"
                  checked={draft.autoExecuteOnTableOpen}
                  onChange={(v) => change('autoExecuteOnTableOpen', v)}
                />
              </SettingRow>
            </>
          )}
          {section === 'query' && (
            <>
              <SettingRow
                label="Default row limit"
                description="LIMIT for SELECT when opening tables"
                htmlFor="pref-limit"
              >
                <select
                  id="pref-limit"
                  className={selectClass}
                  value={draft.defaultRowLimit}
                  onChange={(e) => change('defaultRowLimit', Number(e.target.value))}
                >
                  <option value={100}>100</option>
                  <option value={500}>500</option>
                  <option value={1000}>1,000</option>
                  <option value={5000}>5,000</option>
                </select>
              </SettingRow>
              <SettingRow
                label="Query history limit"
                description="Maximum number of queries to remember"
                htmlFor="pref-history"
              >
                <select
                  id="pref-history"
                  className={selectClass}
                  value={draft.queryHistoryLimit}
                  onChange={(e) => change('queryHistoryLimit', Number(e.target.value))}
                >
                  <option value={50}>50</option>
                  <option value={100}>100</option>
                  <option value={500}>500</option>
                </select>
              </SettingRow>
              <SettingRow
                label="Maximum result rows"
                description="Rows kept from one result; reading stops there"
                htmlFor="pref-max-rows"
              >
                <select
                  id="pref-max-rows"
                  className={selectClass}
                  value={draft.maxResultRows ?? defaultPreferences.maxResultRows}
                  onChange={(e) => change('maxResultRows', Number(e.target.value))}
                >
                  {resultRowChoices(draft.maxResultRows).map((rows) => (
                    <option key={rows} value={rows}>
                      {rows.toLocaleString('en-US')}
                    </option>
                  ))}
                </select>
              </SettingRow>
            </>
          )}
          {section === 'about' && info && <AboutSection info={info} />}
        </div>
      </div>
      <ModalFooter>
        {saveError && (
          <span className="mr-auto truncate text-xs text-destructive" title={saveError}>
            {saveError}
          </span>
        )}
        {saved && <span className="text-xs font-medium text-success">Saved</span>}
        <Button onClick={props.onClose}>{section === 'about' ? 'Close' : 'Cancel'}</Button>
        {section !== 'about' && (
          <Button variant="primary" onClick={() => void save()}>
            Save
          </Button>
        )}
      </ModalFooter>
    </ModalCard>
  );
}

/**
 * Rendered only once the app info has arrived, so it needs no loading state. It keeps no state of
 * its own: the name, version and description come from `info`, the rest from the about-info
 * module.
 */
function AboutSection(props: { info: AppInfo }): React.JSX.Element {
  // Either link may be absent, and its anchor is then left out. `rel="noreferrer"` keeps the page
  // opened in the new tab from receiving a referrer or a handle on this window.
  const links = aboutLinks(packageLinkFields());
  return (
    <div className="flex flex-col items-center py-4 text-center">
      <div className="flex h-14 w-14 items-center justify-center rounded-xl bg-primary/15 text-primary">
        <Database size={28} />
      </div>
      <div className="mt-3 text-xl font-bold">{props.info.name}</div>
      <div className="text-xs text-muted-foreground">Version {props.info.version}</div>
      <p className="mt-2 max-w-sm text-xs">{props.info.description}</p>
      <div className="my-4 h-px w-full bg-border" />
      <div className="mb-2 text-[11px] font-semibold uppercase tracking-wide text-muted-foreground">
        Built with
      </div>
      <div className="flex flex-wrap justify-center gap-1.5">
        {builtWith.map((name) => (
          <span
            key={name}
            className="rounded border border-border bg-muted px-1.5 py-0.5 text-[11px]"
          >
            {name}
          </span>
        ))}
      </div>
      <div className="my-4 h-px w-full bg-border" />
      <div className="space-y-1 text-xs text-muted-foreground">
        <div>{creditLine}</div>
        {links.homepage && (
          <a
            className="block text-primary hover:underline"
            href={links.homepage}
            target="_blank"
            rel="noreferrer"
          >
            {links.homepage}
          </a>
        )}
        {links.support && (
          <a
            className="block text-primary hover:underline"
            href={links.support.href}
            target="_blank"
            rel="noreferrer"
          >
            {links.support.label}
          </a>
        )}
      </div>
    </div>
  );
}
