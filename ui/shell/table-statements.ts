// The statement templates of the table context menu. They are only placed in the editor for the
// user to finish, so the blanks (the values, the WHERE condition) are left open on purpose.
import type { DatabaseType } from '../../common/records';
import { buildSelectTop, qualifiedTableName, quoteIdentifier } from '../../common/sql-text';
import type { SchemaNode } from '../state/schema-tree-model';

/** The menu items that write a statement into the editor. */
export type StatementItem = 'select' | 'insert' | 'update' | 'delete' | 'truncate' | 'drop';

/** Rows the menu's SELECT template reads. */
const selectTemplateLimit = 100;

/** The template text of a menu item for a table node (its loaded columns fill the blanks). */
export function tableStatement(
  item: StatementItem,
  table: SchemaNode,
  database: string | undefined,
  engine: DatabaseType,
): string {
  const ref = qualifiedTableName(table.name, database, engine);
  const columns = (table.children ?? []).filter((node) => node.type === 'column');
  switch (item) {
    case 'select':
      return buildSelectTop(table.name, engine, selectTemplateLimit, database ?? '');
    case 'insert': {
      const written = columns.filter((c) => !c.detail?.isAutoIncrement);
      const chosen = (written.length > 0 ? written : columns).map((c) =>
        quoteIdentifier(c.name, engine),
      );
      const names = chosen.length > 0 ? chosen.join(', ') : 'col1, col2';
      const values = chosen.length > 0 ? chosen.map(() => "''").join(', ') : "'', ''";
      return `INSERT INTO ${ref} (${names}) VALUES (${values});`;
    }
    case 'update': {
      const first = columns.length > 0 ? quoteIdentifier(columns[0].name, engine) : 'col1';
      return `UPDATE ${ref} SET ${first} = '' WHERE ;`;
    }
    case 'delete':
      return `DELETE FROM ${ref} WHERE ;`;
    case 'truncate':
      return `TRUNCATE TABLE ${ref};`;
    case 'drop':
      return `DROP TABLE ${ref};`;
  }
}
