// The import dialog: pick a file type and a file, see a short preview, choose the target table
// and run the import against the current connection. The outcome stays on screen with the counts
// and the first errors; the dialog stays open so the import can be repeated.
import { CheckCircle2, CircleAlert, FileUp, Upload } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { BackendApi } from '../../common/operations';
import type { ImportFile } from '../../common/records';
import { backendApi } from '../platform/api';
import { Button, Spinner, cx, inputClass, labelClass } from '../shell/controls';
import { errorMessage } from '../state/errors';
import {
  buildPreview,
  fileButtonLabel,
  importFilters,
  importKinds,
  noTargetTable,
  rowOutcome,
  scriptOutcome,
  type ImportKind,
  type ImportOutcome,
} from './import-rules';
import { Modal } from './modal';

/** Props of `ImportDialog`. */
export interface ImportDialogProps {
  /** The current connection, whose session runs the import. */
  connectionId: string;
  /** The tables loaded in that connection's schema tree, in tree order. */
  tables: string[];
  /** Closes the dialog. */
  onClose: () => void;
  /** Runs after each finished import (whatever its outcome). */
  onComplete: () => void;
  /** The back end; the page's own unless a test hands another. */
  api?: BackendApi;
}

/** The "Import Data" dialog. */
export function ImportDialog(props: ImportDialogProps) {
  const api = props.api ?? backendApi();
  const [kind, setKind] = useState<ImportKind>('csv');
  const [file, setFile] = useState<ImportFile | null>(null);
  const [targetTable, setTargetTable] = useState(props.tables[0] ?? '');
  const [importing, setImporting] = useState(false);
  const [outcome, setOutcome] = useState<ImportOutcome | null>(null);
  const tableFieldId = useId();

  // Parsing a large JSON file for its preview is done once per file, not on every render.
  const preview = useMemo(() => (file ? buildPreview(kind, file.content) : null), [kind, file]);

  const chooseKind = (next: ImportKind) => {
    setKind(next);
    setFile(null);
    setOutcome(null);
  };

  const chooseFile = async () => {
    try {
      const chosen = await api.openImportFile(importFilters(kind));
      if (!chosen) return;
      setFile(chosen);
      setOutcome(null);
    } catch (error) {
      setOutcome({ success: false, message: errorMessage(error) });
    }
  };

  const runImport = async () => {
    if (!file || importing) return;
    setImporting(true);
    setOutcome(null);
    try {
      if (kind === 'sql') {
        setOutcome(scriptOutcome(await api.importSqlScript(props.connectionId, file.content)));
      } else {
        if (!targetTable) {
          setOutcome({ success: false, message: noTargetTable });
          return;
        }
        const result =
          kind === 'csv'
            ? await api.importCsv(props.connectionId, targetTable, file.content)
            : await api.importJson(props.connectionId, targetTable, file.content);
        setOutcome(rowOutcome(result));
      }
      props.onComplete();
    } catch (error) {
      setOutcome({ success: false, message: errorMessage(error) });
    } finally {
      setImporting(false);
    }
  };

  const footer = (
    <>
      <div className="flex-1" />
      <Button onClick={props.onClose}>Close</Button>
      <Button
        variant="primary"
        onClick={() => void runImport()}
        disabled={!file || importing}
        aria-busy={importing}
      >
        {importing ? <Spinner className="h-3.5 w-3.5" /> : <Upload className="h-3.5 w-3.5" />}
        Import
      </Button>
    </>
  );

  return (
    <Modal
      title="Import Data"
      onClose={props.onClose}
      onEscape={props.onClose}
      width={520}
      className="max-h-[80vh]!"
      footer={footer}
    >
      <div className="flex flex-col gap-4">
        <div role="group" aria-labelledby={`${tableFieldId}-kind`}>
          <div id={`${tableFieldId}-kind`} className={labelClass}>
            File Type
          </div>
          <div className="grid grid-cols-3 gap-1.5">
            {importKinds.map((choice) => (
              <button
                key={choice.kind}
                type="button"
                aria-pressed={kind === choice.kind}
                disabled={importing}
                onClick={() => chooseKind(choice.kind)}
                className={cx(
                  'flex h-9 items-center justify-center rounded-md border text-[12.5px] font-medium transition-colors disabled:opacity-50',
                  kind === choice.kind
                    ? 'border-primary bg-primary/12 text-primary'
                    : 'border-border bg-muted/60 text-muted-foreground hover:bg-accent hover:text-foreground',
                )}
              >
                {choice.label}
              </button>
            ))}
          </div>
        </div>

        <div>
          <div id={`${tableFieldId}-file`} className={labelClass}>
            File
          </div>
          <button
            type="button"
            aria-labelledby={`${tableFieldId}-file ${tableFieldId}-file-name`}
            disabled={importing}
            onClick={() => void chooseFile()}
            data-autofocus
            className="flex h-10 w-full items-center gap-2 rounded-md border border-dashed border-input-border bg-input px-3 text-left text-[13px] text-foreground transition-colors hover:border-primary disabled:opacity-50"
          >
            <FileUp className="h-4 w-4 shrink-0 text-muted-foreground" aria-hidden="true" />
            <span
              id={`${tableFieldId}-file-name`}
              className={cx('truncate', !file && 'text-muted-foreground')}
            >
              {fileButtonLabel(kind, file?.filePath)}
            </span>
          </button>
        </div>

        {kind !== 'sql' && (
          <div>
            <label htmlFor={tableFieldId} className={labelClass}>
              Target Table
            </label>
            <select
              id={tableFieldId}
              className={inputClass}
              value={targetTable}
              disabled={importing}
              onChange={(e) => setTargetTable(e.target.value)}
            >
              {/* Without a chosen table the select would show the first name it does not hold. */}
              {!props.tables.includes(targetTable) && <option value={targetTable} disabled />}
              {props.tables.map((table) => (
                <option key={table} value={table}>
                  {table}
                </option>
              ))}
            </select>
          </div>
        )}

        {preview !== null && (
          <div>
            <div className={labelClass}>Preview</div>
            <pre
              aria-label="Preview"
              className="max-h-[150px] overflow-auto rounded-md border border-border bg-input p-2 font-mono text-[11.5px] leading-snug break-all whitespace-pre-wrap text-foreground select-text"
            >
              {preview}
            </pre>
          </div>
        )}

        {outcome && <OutcomeStrip outcome={outcome} />}
      </div>
    </Modal>
  );
}

function OutcomeStrip({ outcome }: { outcome: ImportOutcome }) {
  const Icon = outcome.success ? CheckCircle2 : CircleAlert;
  const strip = useRef<HTMLDivElement>(null);
  // The strip sits below the preview; bring it into the scrolling middle when it appears. The
  // braces matter: newer Chromium answers scrollIntoView with a promise, and an effect that
  // returns one makes React call it as a clean-up when the strip goes, which crashes the sidebar.
  useEffect(() => {
    strip.current?.scrollIntoView?.({ block: 'nearest' });
  }, [outcome]);
  return (
    <div
      ref={strip}
      role={outcome.success ? 'status' : 'alert'}
      className={cx(
        'flex items-start gap-2 rounded-md border px-3 py-2 text-[13px]',
        outcome.success
          ? 'border-success/35 bg-success/10 text-success'
          : 'border-destructive/35 bg-destructive/10 text-destructive',
      )}
    >
      <Icon className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
      <span className="min-w-0 break-words whitespace-pre-wrap select-text">{outcome.message}</span>
    </div>
  );
}
