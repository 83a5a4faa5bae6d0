// The connection dialog's draft as pure data: a new profile's first values, the engine defaults
// a click on an engine button merges in, and how typed ports are read and shown.
import type { ConnectionConfig, DatabaseType } from '../../common/records';

/** The engines in the order of the dialog's buttons, with their labels. */
export const engineChoices: readonly { type: DatabaseType; label: string }[] = [
  { type: 'mysql', label: 'MySQL' },
  { type: 'postgresql', label: 'PostgreSQL' },
  { type: 'mssql', label: 'SQL Server' },
  { type: 'sqlite', label: 'SQLite' },
];

/** Fields an engine button writes over the draft (besides `type`). */
export const engineDefaults: Record<DatabaseType, Partial<ConnectionConfig>> = {
  mysql: { host: 'localhost', port: 3306, user: 'root' },
  postgresql: { host: 'localhost', port: 5432, user: 'postgres' },
  mssql: { host: 'localhost', port: 1433, user: 'sa', trustServerCertificate: true },
  sqlite: { filePath: '' },
};

/** The draft of a new profile with the given id. */
export function newConnectionDraft(id: string): ConnectionConfig {
  return {
    id,
    name: '',
    type: 'mysql',
    host: 'localhost',
    port: 3306,
    user: 'root',
    password: '',
    database: '',
  };
}

/** The draft after a click on an engine button: its defaults overwrite, all else is kept. */
export function withEngine(draft: ConnectionConfig, type: DatabaseType): ConnectionConfig {
  return { ...draft, ...engineDefaults[type], type };
}

/** The typed text read as a whole number, or `fallback` when it is not one. */
export function readPort(text: string, fallback: number): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : fallback;
}

/** The port field's text: empty for an absent or zero port. */
export function shownPort(port: number | undefined): string {
  return port ? String(port) : '';
}

/** The SSH port field's text: 22 for an absent or zero port. */
export function shownSshPort(port: number | undefined): string {
  return String(port || 22);
}

/** The failure text of a test result: its error, or "Connection failed" when that is empty. */
export function testFailureText(error: string | undefined): string {
  return error || 'Connection failed';
}
