// The import dialog as the sidebar opens it: for the current connection, over the tables loaded
// in its tree. Until file import is part of Tabulon, a card says so.
import { Upload } from 'lucide-react';
import { Button } from './controls';
import { ModalCard, ModalFooter } from '../dialogs/modal-card';

/** Opens the import for a connection; closes with `onClose`. */
export function SidebarImport(props: {
  connectionId: string;
  onClose: () => void;
}): React.JSX.Element {
  return (
    <ModalCard
      title="Import Data"
      onClose={props.onClose}
      style={{ width: 520 }}
      testId="import-dialog"
    >
      <div className="flex flex-col items-center gap-2 px-6 py-8 text-center text-xs text-muted-foreground">
        <Upload size={28} className="text-faint-foreground" aria-hidden="true" />
        Importing SQL, CSV and JSON files is not available in this build yet.
      </div>
      <ModalFooter>
        <Button data-autofocus="" onClick={props.onClose}>
          Close
        </Button>
      </ModalFooter>
    </ModalCard>
  );
}
