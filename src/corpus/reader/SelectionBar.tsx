/*
 * Draws the toolbar for a selection from the button states that a shared ReaderActions object
 * works out. The component holds no state of its own: a press calls a method on that object, and
 * the bar redraws when the object notifies its listeners. Note and tag buttons open something,
 * while the removal buttons start promises whose results are not awaited here.
 */
import { IonIcon } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useListenable } from '../../platform/state/hooks';
import { NoteAddGlyph, NoteRemoveGlyph, TagAddGlyph, TagRemoveGlyph } from './ActionGlyphs';
import type { ButtonState, ReaderActions, ReaderItem } from './ReaderActions';
import './reader.css';

function BarButton({
  state,
  label,
  onPress,
  children,
}: {
  /**
   * The two flags are independent: active only changes the CSS class, while enabled decides
   * whether a press gets through.
   */
  state: ButtonState;
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={state.active ? 'reader-bar-button active' : 'reader-bar-button'}
      aria-label={label}
      disabled={!state.enabled}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** The five buttons shown while selecting: share, note, note removal, tag, highlight removal. */
export function SelectionBar<T extends ReaderItem>({ actions }: { actions: ReaderActions<T> }) {
  // Without this subscription the barState read below would go stale once the selection changes.
  useListenable(actions);
  const bar = actions.barState;
  return (
    <div className="reader-selection-bar" role="toolbar" aria-label="Seleção">
      <BarButton state={bar.share} label="Compartilhar" onPress={() => actions.share()}>
        <IonIcon icon={shareSocial} />
      </BarButton>
      <BarButton state={bar.note} label="Nota" onPress={() => actions.openNote()}>
        <NoteAddGlyph />
      </BarButton>
      <BarButton
        state={bar.noteRemove}
        label="Remover nota"
        onPress={() => void actions.removeNote()}
      >
        <NoteRemoveGlyph />
      </BarButton>
      <BarButton state={bar.tag} label="Etiquetas" onPress={() => actions.openTags()}>
        <TagAddGlyph />
      </BarButton>
      <BarButton
        state={bar.highlightRemove}
        label="Remover marcações"
        onPress={() => void actions.removeHighlights()}
      >
        <TagRemoveGlyph />
      </BarButton>
    </div>
  );
}
