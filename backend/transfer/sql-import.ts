// Import SQL script: the script is cut into pieces at semicolons that end a line, and the pieces
// run one after another without a transaction. A failed piece is listed and the rest still run.
import type { ScriptImportResult } from '../../common/records';
import type { DatabaseAdapter } from '../adapters/database-adapter';

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Lets other requests in between statements that run synchronously (SQLite). */
export const yieldToEventLoop = (): Promise<void> => new Promise((done) => setImmediate(done));

/** Removes the comment lines a piece begins with. */
function withoutLeadingComments(piece: string): string {
  let rest = piece;
  while (rest.startsWith('--')) {
    const end = rest.indexOf('\n');
    rest = end < 0 ? '' : rest.slice(end + 1).trimStart();
  }
  return rest;
}

/**
 * The statements of a script: cut at every semicolon whose following run of white space holds a
 * line feed (semicolon and white space removed), each piece trimmed, empty pieces dropped. Comment
 * lines at the start of a piece are removed, so a statement that follows its comment still runs;
 * semicolons inside literals and comments cut like any other.
 */
export function splitSqlScript(script: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (const match of script.matchAll(/;(\s+)/g)) {
    if (!match[1].includes('\n')) continue;
    pieces.push(script.slice(start, match.index));
    start = match.index + match[0].length;
  }
  pieces.push(script.slice(start));
  return pieces.map((piece) => withoutLeadingComments(piece.trim())).filter((p) => p.length > 0);
}

/** Runs each statement of the script with `executeRaw`, listing failures by position. */
export async function runSqlScript(
  adapter: DatabaseAdapter,
  script: string,
): Promise<ScriptImportResult> {
  const statements = splitSqlScript(script);
  const errors: string[] = [];
  let executed = 0;
  for (const [i, statement] of statements.entries()) {
    try {
      await adapter.executeRaw(statement);
      executed += 1;
    } catch (error) {
      errors.push(`Statement ${i + 1}: ${messageOf(error)}`);
    }
    await yieldToEventLoop();
  }
  return { total: statements.length, executed, errors };
}
