// The editor's light colour set; the dark look is the editor component's ready-made one-dark.
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import { tags } from '@lezer/highlight';
import { oneDark } from '@codemirror/theme-one-dark';
import type { Extension } from '@codemirror/state';

const lightTheme = EditorView.theme(
  {
    '&': { backgroundColor: '#ffffff', color: '#191e2e' },
    '.cm-content': { caretColor: '#0066ff' },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: '#0066ff' },
    '.cm-activeLine': { backgroundColor: '#f0f2f5' },
    '.cm-gutters': {
      backgroundColor: '#f5f6f8',
      color: '#687085',
      borderRight: '1px solid #d9dce3',
    },
    '.cm-activeLineGutter': { backgroundColor: '#e2e5ea' },
    '.cm-selectionMatch': { backgroundColor: '#0066ff20' },
    '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground': {
      backgroundColor: '#0066ff30',
    },
    '&.cm-focused .cm-matchingBracket': {
      backgroundColor: '#0066ff25',
      outline: '1px solid #0066ff50',
    },
  },
  { dark: false },
);

const lightHighlight = HighlightStyle.define([
  { tag: [tags.keyword, tags.atom, tags.bool, tags.null], color: '#7c3aed' },
  { tag: tags.string, color: '#059669' },
  { tag: tags.number, color: '#d97706' },
  { tag: tags.comment, color: '#9ca3af', fontStyle: 'italic' },
  {
    tag: [tags.typeName, tags.definition(tags.variableName), tags.standard(tags.name)],
    color: '#0284c7',
  },
  { tag: tags.punctuation, color: '#6b7280' },
  { tag: tags.operator, color: '#dc2626' },
  { tag: [tags.propertyName, tags.function(tags.variableName)], color: '#2563eb' },
  { tag: tags.variableName, color: '#191e2e' },
]);

// The completion list marks keywords with a key emoji, which a system without an emoji font
// (most Linux desktops) draws as an empty box; a plain letter reads the same everywhere.
const completionIcons = EditorView.theme({
  '.cm-completionIcon-keyword:after': {
    content: "'K'",
    fontSize: '75%',
    fontWeight: 'bold',
    verticalAlign: 'middle',
  },
});

/** The colours of the editor for the window's dark or light theme. */
export function editorColours(dark: boolean): Extension {
  return dark
    ? [oneDark, completionIcons]
    : [lightTheme, syntaxHighlighting(lightHighlight), completionIcons];
}

/** The editor's size limits and its own scrolling area. */
export function editorSizing(minHeight: string, maxHeight: string | undefined): Extension {
  return EditorView.theme({
    '&': maxHeight === undefined ? { minHeight } : { minHeight, maxHeight },
    '.cm-scroller': { overflow: 'auto' },
  });
}

/** The editor's font size in pixels, from the preferences. */
export function editorFontSize(fontSize: number): Extension {
  return EditorView.theme({
    '&': { fontSize: `${fontSize}px` },
    '.cm-content, .cm-gutter': { fontFamily: 'var(--font-mono)' },
  });
}
