/*
 * Draws the form for one tag without keeping any state of its own. The title and the chosen colour
 * live in notifiers reached through `actions`, so each keystroke and each tap on a colour goes out
 * through a setter, and the field and grid show what the notifiers hold. The bottom button hands
 * over to `submitEditor`, which takes no arguments.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useValueNotifier } from '../../platform/state/hooks';
import { useModalBottomSheet } from '../../ui/showModalBottomSheet';
import type { ReaderActions, ReaderItem } from './ReaderActions';
import { useTagPalette } from './tagColors';
import './reader.css';

/** The tag editor: a title and one of the eight colours; "Criar" for a new tag, else "Modificar". */
export function TagEditor<T extends ReaderItem>({
  actions,
  isNew,
}: {
  actions: ReaderActions<T>;
  /**
   * Changes only the button's label; both cases run the same `submitEditor`. `createReaderUi`
   * passes `!editing?.titleTag`, so an existing tag with no title also shows "Criar".
   */
  isNew: boolean;
}) {
  const sheet = useModalBottomSheet();
  const title = useValueNotifier(actions.tagTitle);
  // A zero-based position in `palette`, not a colour: index 2 checks the third cell, announced as
  // "Cor 3".
  const chosen = useValueNotifier(actions.tags.valueCodeColorTag);
  const palette = useTagPalette();

  return (
    <div className="reader-sheet tag-editor">
      <input
        className="reader-field reader-field-centred"
        placeholder="Digite um nome para a etiqueta"
        aria-label="Nome da etiqueta"
        autoCapitalize="sentences"
        enterKeyHint="done"
        value={title}
        onChange={(event) => actions.setTagTitle(event.target.value)}
        onKeyDown={(event) => {
          // There is no form element around the field, so Enter does nothing by itself; here it
          // calls `submitEmptyTitle`, not `submitEditor`.
          if (event.key === 'Enter') actions.submitEmptyTitle();
        }}
      />
      <p className="reader-line tag-editor-label">Selecione uma cor:</p>
      <div className="color-grid" role="radiogroup" aria-label="Cor da etiqueta">
        {palette.map((color, index) => (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={chosen === index}
            aria-label={`Cor ${index + 1}`}
            className="color-cell"
            style={{ background: color }}
            onClick={() => actions.tags.setCodeColorTag(index)}
          >
            {chosen === index ? <IonIcon icon={checkmark} /> : null}
          </button>
        ))}
      </div>
      <div className="tag-editor-actions">
        <button type="button" className="reader-raised grey" onClick={() => sheet.close()}>
          Cancelar
        </button>
        <button
          type="button"
          className="reader-raised blue"
          onClick={() => void actions.submitEditor()}
        >
          {isNew ? '\u00a0\u00a0\u00a0Criar\u00a0\u00a0\u00a0' : 'Modificar'}
        </button>
      </div>
    </div>
  );
}
