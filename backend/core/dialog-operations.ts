// The page's half of the in-page file chooser reaches the back end through these two operations.
import type { PageFileDialogs } from '../platform/file-dialogs';
import type { HandlerGroup } from './handlers';

/** Answer and folder listing for the in-page file chooser. */
export function createDialogOperations(
  page: PageFileDialogs,
): HandlerGroup<'answerFileDialog' | 'listDialogFolder'> {
  return {
    answerFileDialog: (requestId, filePath) => page.answer(requestId, filePath),
    listDialogFolder: (requestId, folder) => page.listFolder(requestId, folder),
  };
}
