// What the editor pane decides without the screen: which text a run sends, whether it needs the
// destructive-statement confirmation first, and the six statement templates of a table tab.
import type { DatabaseType, Preferences, ResultColumn } from '../../common/records';
import { classifyDestructive, qualifiedTableName, quoteIdentifier } from '../../common/sql-text';
import type { SchemaNode } from '../state/schema-tree-model';
import type { TableMeta } from '../state/tabs-model';

/** The text a run sends: the non-empty selection as it is, else the whole content; null for blank. */
export function textToRun(content: string, selectedText: string): string | null {
  if (content.trim() === '') return null;
  return selectedText !== '' ? selectedText : content;
}

/** The warning to confirm before running `sql`, or null when it may run at once. */
export function runWarning(
  sql: string,
  preferences: Pick<Preferences, 'confirmDestructiveQueries'>,
): string | null {
  if (!preferences.confirmDestructiveQueries) return null;
  return classifyDestructive(sql) ?? null;
}

/** The labels of the table-tab templates, in toolbar order. */
export const templateLabels = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'DROP'] as const;
/** One template label. */
export type TemplateLabel = (typeof templateLabels)[number];

/** What the templates are built from. */
export interface TemplateSource {
  tableMeta: TableMeta;
  engine: DatabaseType;
  /** Columns of the tab's current result, when it has one. */
  resultColumns?: readonly ResultColumn[];
  /** Column nodes of the table in the schema tree, when the table is there. */
  treeColumns?: readonly SchemaNode[];
}

/** The column names the INSERT template lists. */
function insertColumns(source: TemplateSource): string[] {
  const tree = source.treeColumns ?? [];
  if (tree.length > 0) return tree.filter((c) => !c.detail?.isAutoIncrement).map((c) => c.name);
  return (source.resultColumns ?? []).map((c) => c.name);
}

/** The statement a template button writes into the editor. */
export function tableTemplate(label: TemplateLabel, source: TemplateSource): string {
  const { engine, tableMeta } = source;
  const table = qualifiedTableName(tableMeta.table, tableMeta.database, engine);
  switch (label) {
    case 'SELECT':
      return engine === 'mssql'
        ? `SELECT TOP 100 * FROM ${table};`
        : `SELECT * FROM ${table} LIMIT 100;`;
    case 'INSERT': {
      const names = insertColumns(source).map((n) => quoteIdentifier(n, engine));
      const columns = names.length > 0 ? names.join(', ') : 'col1, col2';
      const values = names.length > 0 ? names.map(() => "''").join(', ') : "'', ''";
      return `INSERT INTO ${table} (${columns}) VALUES (${values});`;
    }
    case 'UPDATE': {
      const first = source.resultColumns?.[0];
      const column = first ? quoteIdentifier(first.name, engine) : 'col1';
      return `UPDATE ${table} SET ${column} = '' WHERE ;`;
    }
    case 'DELETE':
      return `DELETE FROM ${table} WHERE ;`;
    case 'TRUNCATE':
      return `TRUNCATE TABLE ${table};`;
    case 'DROP':
      return `DROP TABLE ${table};`;
  }
}
