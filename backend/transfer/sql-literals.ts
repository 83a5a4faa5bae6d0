// Value literals for the SQL that dumps and row imports write. Text follows each engine's string
// rules; the values a client hands back that are not text get a form the same engine reads back
// as the same value:
// - numbers, big integers and booleans are quoted like text ('42', 'true'): the engine converts
//   them to the column's type;
// - dates are ISO-style text in the time zone the engine's client decoded them in (MySQL and
//   PostgreSQL clients read zone-less values as local time, the SQL Server client as UTC);
// - byte arrays are the engine's hexadecimal literal;
// - nested values (records, lists) are JSON text.
import type { DatabaseType } from '../../common/records';

/** How one engine writes the values that are not plain text. */
interface LiteralDialect {
  /** The quoted form of a text. */
  quoteText(text: string): string;
  /** The literal of a byte array given as lower-case hexadecimal. */
  binary(hex: string): string;
  /** The text form of a date and time. */
  dateText(date: Date): string;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Wall-clock parts of a date, local or UTC. */
function clockParts(date: Date, utc: boolean) {
  return utc
    ? {
        y: date.getUTCFullYear(),
        mo: date.getUTCMonth() + 1,
        d: date.getUTCDate(),
        h: date.getUTCHours(),
        mi: date.getUTCMinutes(),
        s: date.getUTCSeconds(),
        ms: date.getUTCMilliseconds(),
      }
    : {
        y: date.getFullYear(),
        mo: date.getMonth() + 1,
        d: date.getDate(),
        h: date.getHours(),
        mi: date.getMinutes(),
        s: date.getSeconds(),
        ms: date.getMilliseconds(),
      };
}

/**
 * "YYYY-MM-DD HH:MM:SS.fff" (with `separator` between date and time). Trailing zero parts are
 * left out when `trim` is set, so a date at midnight stays a plain date that DATE columns accept.
 */
function clockText(date: Date, utc: boolean, separator: string, trim: boolean): string {
  const p = clockParts(date, utc);
  const day = `${pad(p.y, 4)}-${pad(p.mo)}-${pad(p.d)}`;
  if (trim && p.h === 0 && p.mi === 0 && p.s === 0 && p.ms === 0) return day;
  const time = `${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;
  return `${day}${separator}${time}${trim && p.ms === 0 ? '' : `.${pad(p.ms, 3)}`}`;
}

/** The local zone offset of a date as +HH:MM. */
function offsetText(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

const doubleQuotes = (text: string): string => `'${text.replaceAll("'", "''")}'`;

const literalDialects: Record<DatabaseType, LiteralDialect> = {
  mysql: {
    quoteText: (text) => `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`,
    binary: (hex) => `X'${hex}'`,
    dateText: (date) => clockText(date, false, ' ', true),
  },
  postgresql: {
    quoteText: doubleQuotes,
    binary: (hex) => `'\\x${hex}'`,
    // The offset makes timestamptz exact; date and timestamp columns ignore it.
    dateText: (date) => `${clockText(date, false, ' ', false)}${offsetText(date)}`,
  },
  sqlite: {
    quoteText: doubleQuotes,
    binary: (hex) => `X'${hex}'`,
    dateText: (date) => date.toISOString(),
  },
  mssql: {
    // Without the N prefix SQL Server reads the literal in the database's code page and turns
    // every character outside it into "?".
    quoteText: (text) => `N${doubleQuotes(text)}`,
    binary: (hex) => `0x${hex}`,
    // The T form is read the same under every language and DATEFORMAT setting.
    dateText: (date) => clockText(date, true, 'T', false),
  },
};

function binaryHex(value: Uint8Array | ArrayBuffer): string {
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

/** JSON text of a nested value; byte arrays inside it become hexadecimal, big integers digits. */
function jsonText(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, key: string, member: unknown) {
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof Uint8Array || raw instanceof ArrayBuffer) return binaryHex(raw);
    if (typeof raw === 'bigint') return raw.toString();
    return member;
  });
}

/** The text form of a value before quoting; null for the values written as hex literals. */
function valueText(value: unknown, dialect: LiteralDialect): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? String(value) : dialect.dateText(value);
  }
  if (typeof value === 'object') return jsonText(value) ?? 'null';
  return String(value);
}

/** The SQL literal of a value for the engine: NULL, a hex literal, or quoted text. */
export function escapeLiteral(value: unknown, dbType: DatabaseType): string {
  if (value === null || value === undefined) return 'NULL';
  const dialect = literalDialects[dbType] ?? literalDialects.mysql;
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
    return dialect.binary(binaryHex(value));
  }
  return dialect.quoteText(valueText(value, dialect));
}
