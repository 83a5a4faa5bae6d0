// Import SQL script: the script is cut into pieces at semicolons that end a line, and the pieces
// run one after another without a transaction. A failed piece is listed and the rest still run.
import type { DatabaseType, ScriptImportResult } from '../../common/records';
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

/** How one engine quotes text and names, and writes comments, as far as cutting a script needs. */
interface ScriptLexicon {
  /** Quote characters that open a literal or a name, with the character that closes each. */
  quotes: Record<string, string>;
  /** Quote characters inside which a backslash escapes the next character. */
  backslashQuotes: string;
  /** "#" starts a line comment. */
  hashComments: boolean;
  /** "--" starts a comment only when a blank or a control character follows it. */
  dashDashNeedsBlank: boolean;
  /** PostgreSQL's $tag$ quoting and E'...' strings. */
  postgres: boolean;
}

const scriptLexicons: Record<DatabaseType, ScriptLexicon> = {
  mysql: {
    quotes: { "'": "'", '"': '"', '`': '`' },
    backslashQuotes: `'"`,
    hashComments: true,
    dashDashNeedsBlank: true,
    postgres: false,
  },
  postgresql: {
    quotes: { "'": "'", '"': '"' },
    backslashQuotes: '',
    hashComments: false,
    dashDashNeedsBlank: false,
    postgres: true,
  },
  sqlite: {
    quotes: { "'": "'", '"': '"', '`': '`', '[': ']' },
    backslashQuotes: '',
    hashComments: false,
    dashDashNeedsBlank: false,
    postgres: false,
  },
  mssql: {
    quotes: { "'": "'", '"': '"', '[': ']' },
    backslashQuotes: '',
    hashComments: false,
    dashDashNeedsBlank: false,
    postgres: false,
  },
};

const identifierChar = /[\p{L}\p{N}_$]/u;

/** The end (exclusive) of the quoted text opened at `start`; the text's end when unclosed. */
function quotedEnd(script: string, start: number, close: string, backslash: boolean): number {
  for (let i = start + 1; i < script.length; i++) {
    const c = script[i];
    if (backslash && c === '\\') i++;
    else if (c === close) {
      if (script[i + 1] !== close) return i + 1;
      i++;
    }
  }
  return script.length;
}

/**
 * The position after the literal, name or comment that starts at `i`, or `i` when none starts
 * there. A line comment ends at its last semicolon when only white space follows that on the
 * line, so the semicolon still cuts as it would without the comment.
 */
function skipQuotedOrComment(script: string, i: number, lexicon: ScriptLexicon): number {
  const c = script[i];
  const next = script[i + 1] ?? '';
  const lineComment =
    (c === '-' &&
      next === '-' &&
      (!lexicon.dashDashNeedsBlank || !(script.charCodeAt(i + 2) > 0x20))) ||
    (c === '#' && lexicon.hashComments);
  if (lineComment) {
    const lineEnd = script.indexOf('\n', i);
    const end = lineEnd < 0 ? script.length : lineEnd;
    const last = script.slice(i, end).search(/;\s*$/);
    return last > 0 ? i + last : end;
  }
  if (c === '/' && next === '*') {
    const end = script.indexOf('*/', i + 2);
    return end < 0 ? script.length : end + 2;
  }
  const after = i > 0 && identifierChar.test(script[i - 1]);
  if (lexicon.postgres && !after) {
    if ((c === 'E' || c === 'e') && next === "'") return quotedEnd(script, i + 1, "'", true);
    const tag =
      c === '$'
        ? /^\$(?:[A-Za-z_\u0080-\uffff][\w\u0080-\uffff]*)?\$/.exec(script.slice(i, i + 64))
        : null;
    if (tag) {
      const end = script.indexOf(tag[0], i + tag[0].length);
      return end < 0 ? script.length : end + tag[0].length;
    }
  }
  if (Object.hasOwn(lexicon.quotes, c) && !(c === '[' && after)) {
    return quotedEnd(script, i, lexicon.quotes[c], lexicon.backslashQuotes.includes(c));
  }
  return i;
}

/**
 * The statements of a script: cut at every semicolon whose following run of white space holds a
 * line feed (semicolon and white space removed), each piece trimmed, empty pieces dropped. Comment
 * lines at the start of a piece are removed, so a statement that follows its comment still runs.
 * Semicolons inside string literals, quoted names and block comments never cut: a value that holds
 * a semicolon and a line end (one a dump wrote, say) stays one value and never runs as SQL.
 */
export function splitSqlScript(script: string, engine: DatabaseType = 'mysql'): string[] {
  const lexicon = scriptLexicons[engine] ?? scriptLexicons.mysql;
  const pieces: string[] = [];
  let start = 0;
  let i = 0;
  while (i < script.length) {
    if (script[i] === ';') {
      const blank = /^\s*/.exec(script.slice(i + 1, i + 1 + 4096))![0];
      if (blank.includes('\n')) {
        pieces.push(script.slice(start, i));
        start = i = i + 1 + blank.length;
        continue;
      }
      i++;
      continue;
    }
    const end = skipQuotedOrComment(script, i, lexicon);
    i = end > i ? end : i + 1;
  }
  pieces.push(script.slice(start));
  return pieces.map((piece) => withoutLeadingComments(piece.trim())).filter((p) => p.length > 0);
}

/** Runs each statement of the script with `executeRaw`, listing failures by position. */
export async function runSqlScript(
  adapter: DatabaseAdapter,
  script: string,
): Promise<ScriptImportResult> {
  const statements = splitSqlScript(script, adapter.dbType);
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
