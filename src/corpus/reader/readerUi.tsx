// The sheets and dialogs of the reader actions, on the reading screen's navigator.
import { shareText } from '../../platform/share';
import type { Navigator } from '../../platform/navigation';
import { showDialog, showMessageDialog } from '../../ui/dialog';
import { showModalBottomSheet, type ModalBottomSheetHandle } from '../../ui/showModalBottomSheet';
import { ItemInfoDialog } from './ItemInfoDialog';
import { NoteSheet } from './NoteSheet';
import type { OpenLayer, ReaderItem, ReaderUi } from './ReaderActions';
import { TagDeletionDialog } from './TagDeletionDialog';
import { TagEditor } from './TagEditor';
import { TagSheet } from './TagSheet';

/** Told when the text went to the clipboard, where no share sheet is. */
export const SHARE_COPIED = 'Texto copiado para a área de transferência.';
/** Told when neither a share sheet nor the clipboard took the text. */
export const SHARE_FAILED = 'Não foi possível compartilhar o texto.';

/** A layer opened by `open`, which hands over the layer's handle once it is drawn. */
function layer(
  open: (capture: (handle: { close(): void }) => void) => Promise<unknown>,
): OpenLayer {
  let handle: { close(): void } | undefined;
  let closeWhenDrawn = false;
  const closed = open((drawn) => {
    handle = drawn;
    if (closeWhenDrawn) drawn.close();
  }).then(() => undefined);
  return {
    close() {
      if (handle) handle.close();
      else closeWhenDrawn = true;
    },
    closed,
  };
}

function sheet(navigator: Navigator, content: () => React.ReactNode): OpenLayer {
  return layer((capture) =>
    showModalBottomSheet(navigator, (handle: ModalBottomSheetHandle<unknown>) => {
      capture(handle);
      return content();
    }),
  );
}

/** The reader actions' UI on `navigator`, the navigator of the reading screen. */
export function createReaderUi<T extends ReaderItem>(navigator: Navigator): ReaderUi<T> {
  return {
    openTagSheet: (actions) => sheet(navigator, () => <TagSheet actions={actions} />),
    openTagEditor: (actions, editing) =>
      sheet(navigator, () => <TagEditor actions={actions} isNew={!editing?.titleTag} />),
    openNoteSheet: (actions, heading, hasNote) =>
      sheet(navigator, () => <NoteSheet actions={actions} heading={heading} hasNote={hasNote} />),
    confirmTagDeletion: (onDelete) =>
      layer((capture) =>
        showDialog(navigator, (dialog) => {
          capture(dialog);
          return <TagDeletionDialog onDelete={onDelete} />;
        }),
      ),
    showMessage: (text) => void showMessageDialog(navigator, text),
    showInfo: (info) =>
      void showDialog(navigator, () => <ItemInfoDialog info={info} />, { label: info.title }),
    share: (text) =>
      void shareText(text).then(
        (outcome) => {
          if (outcome === 'clipboard') void showMessageDialog(navigator, SHARE_COPIED);
        },
        () => void showMessageDialog(navigator, SHARE_FAILED),
      ),
  };
}
