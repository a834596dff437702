/*
 * Asks for confirmation before a tag is deleted and leaves the deletion itself to the caller's
 * onDelete. Cancelling closes the dialog without calling it.
 */
import { useDialog } from '../../ui/dialog';
import './reader.css';

/** "Deseja realmente excluir a etiqueta?": "Excluir" runs `onDelete`, which says whether to close. */
export function TagDeletionDialog({ onDelete }: { onDelete: () => Promise<boolean> }) {
  const dialog = useDialog();
  return (
    <>
      <h2 className="app-dialog-title">Deseja realmente excluir a etiqueta?</h2>
      <p className="app-dialog-text">Isso apagará todas as marcações relacionadas à ela.</p>
      <div className="app-dialog-actions">
        <button type="button" className="reader-raised grey" onClick={() => dialog.close()}>
          Cancelar
        </button>
        <button
          type="button"
          className="reader-raised red"
          onClick={() =>
            void onDelete().then((closeIt) => {
              // The dialog stays open while the promise is pending, and a result of false keeps it
              // on screen.
              if (closeIt) dialog.close();
            })
          }
        >
          Excluir
        </button>
      </div>
    </>
  );
}
