// A page holding only the import dialog, for its browser test. Every back-end operation goes to
// the test process through one exposed function, where the real transfer operations answer it.
import { createRoot } from 'react-dom/client';
import type { BackendApi } from '../../common/operations';
import { ImportDialog } from '../../ui/dialogs/import-dialog';
import './page.css';

declare global {
  interface Window {
    /** Exposed by the test: runs the named operation in the test process. */
    tabulonCall(op: string, args: unknown[]): Promise<unknown>;
    /** How often the dialog's completion action ran. */
    completions: number;
  }
}

window.tabulon = new Proxy({} as BackendApi, {
  get: (_target, op) =>
    op === 'platform' ? 'linux' : (...args: unknown[]) => window.tabulonCall(String(op), args),
});
window.completions = 0;

const tables = new URLSearchParams(location.search).getAll('table');
const mount = document.getElementById('root');
if (!mount) throw new Error('The page has no #root element');
createRoot(mount).render(
  <ImportDialog
    connectionId="sqlite"
    tables={tables}
    onClose={() => document.body.setAttribute('data-closed', 'true')}
    onComplete={() => (window.completions += 1)}
  />,
);
