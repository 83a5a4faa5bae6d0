// The SQL text editor of a tab: CodeMirror with the dialect of the tab's engine, Mod-Enter to run,
// the text bound both ways to the tab's content, and the selection readable by the pane.
import { indentWithTab } from '@codemirror/commands';
import { MySQL, PostgreSQL, SQLite, sql, type SQLDialect } from '@codemirror/lang-sql';
import { indentUnit } from '@codemirror/language';
import { Compartment, EditorState, Prec } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { basicSetup } from 'codemirror';
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import type { DatabaseType } from '../../common/records';
import { defaultPreferences } from '../../common/records';
import { useConnections } from '../state/models-context';
import { editorColours, editorFontSize, editorSizing } from './editor-theme';
import { useDarkMode } from './use-dark-mode';

/** The editor's main selection. */
export interface EditorSelection {
  from: number;
  to: number;
  text: string;
}

/** What the owner of an editor can ask of it. */
export interface QueryEditorHandle {
  /** The main selection, empty (from = to) when nothing is selected. */
  selection(): EditorSelection;
  focus(): void;
}

/** Properties of `QueryEditor`. */
export interface QueryEditorProps {
  value: string;
  onChange: (text: string) => void;
  onExecute: () => void;
  connectionId?: string | null;
  minHeight?: string;
  maxHeight?: string;
  fontSize?: number;
  tabSize?: number;
  ref?: Ref<QueryEditorHandle>;
}

/** The SQL dialect for an engine: PostgreSQL and SQLite their own, everything else MySQL's. */
export function dialectFor(engine: DatabaseType | undefined): SQLDialect {
  if (engine === 'postgresql') return PostgreSQL;
  if (engine === 'sqlite') return SQLite;
  return MySQL;
}

function indentation(tabSize: number) {
  return [EditorState.tabSize.of(tabSize), indentUnit.of(' '.repeat(tabSize))];
}

/** The SQL editor of one tab. */
export function QueryEditor({
  value,
  onChange,
  onExecute,
  connectionId,
  minHeight = '28px',
  maxHeight,
  fontSize = defaultPreferences.fontSize,
  tabSize = defaultPreferences.tabSize,
  ref,
}: QueryEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  // The latest props, read by the editor's callbacks so new callbacks never force a rebuild.
  const latest = useRef({ value, onChange, onExecute, fontSize, tabSize });
  latest.current = { value, onChange, onExecute, fontSize, tabSize };
  const fontCompartment = useRef(new Compartment());
  const indentCompartment = useRef(new Compartment());

  const engine = useConnections((s) =>
    connectionId ? s.activeConnections.get(connectionId)?.config.type : undefined,
  );
  const dialect = dialectFor(engine);
  const dark = useDarkMode();

  useEffect(() => {
    if (!host.current) return;
    const created = new EditorView({
      parent: host.current,
      state: EditorState.create({
        doc: latest.current.value,
        extensions: [
          Prec.highest(
            keymap.of([
              {
                key: 'Mod-Enter',
                run: () => {
                  latest.current.onExecute();
                  return true;
                },
              },
            ]),
          ),
          basicSetup,
          keymap.of([indentWithTab]),
          sql({ dialect, upperCaseKeywords: true }),
          editorColours(dark),
          editorSizing(minHeight, maxHeight),
          fontCompartment.current.of(editorFontSize(latest.current.fontSize)),
          indentCompartment.current.of(indentation(latest.current.tabSize)),
          EditorView.updateListener.of((update) => {
            if (update.docChanged) latest.current.onChange(update.state.doc.toString());
          }),
        ],
      }),
    });
    view.current = created;
    return () => {
      created.destroy();
      if (view.current === created) view.current = null;
    };
  }, [dialect, dark, minHeight, maxHeight]);

  // Text from outside (a template, the sidebar's insert) replaces the whole document.
  useEffect(() => {
    const current = view.current;
    if (current && current.state.doc.toString() !== value) {
      current.dispatch({ changes: { from: 0, to: current.state.doc.length, insert: value } });
    }
  }, [value]);

  useEffect(() => {
    view.current?.dispatch({
      effects: [
        fontCompartment.current.reconfigure(editorFontSize(fontSize)),
        indentCompartment.current.reconfigure(indentation(tabSize)),
      ],
    });
  }, [fontSize, tabSize]);

  useImperativeHandle(
    ref,
    () => ({
      selection() {
        const state = view.current?.state;
        if (!state) return { from: 0, to: 0, text: '' };
        const { from, to } = state.selection.main;
        return { from, to, text: state.sliceDoc(from, to) };
      },
      focus() {
        view.current?.focus();
      },
    }),
    [],
  );

  return <div ref={host} className="query-editor h-full" data-engine={engine ?? 'none'} />;
}
