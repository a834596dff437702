/*
 * A controlled field over the note text that ReaderActions holds: each keystroke goes out through
 * setNoteText and comes back by the notifier. The sheet does not close itself; saveNote closes it
 * after the write.
 */
import { useValueNotifier } from '../../platform/state/hooks';
import type { ReaderActions, ReaderItem } from './ReaderActions';
import './reader.css';

/** The note of one paragraph or verse: "Anexar Nota" without a note, else "Modificar Nota". */
export function NoteSheet<T extends ReaderItem>({
  actions,
  heading,
  hasNote,
}: {
  actions: ReaderActions<T>;
  heading: string;
  /**
   * Chooses the button's label only; both labels run the same save.
   */
  hasNote: boolean;
}) {
  const text = useValueNotifier(actions.noteText);
  return (
    <div className="reader-sheet note-sheet">
      <p className="reader-line">{heading}</p>
      <textarea
        className="reader-field note-field"
        placeholder="Digite uma nota"
        aria-label="Texto da nota"
        autoCapitalize="sentences"
        rows={4}
        value={text}
        onChange={(event) => actions.setNoteText(event.target.value)}
      />
      <button type="button" className="reader-raised blue" onClick={() => void actions.saveNote()}>
        {hasNote ? 'Modificar Nota' : 'Anexar Nota'}
      </button>
    </div>
  );
}
