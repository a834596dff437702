/*
 * Shows a book's chapters as buttons in a modal sheet and hands the tapped one back through a
 * promise. The grid works in zero-based pages and adds 1 only for the label.
 */
import { IonSpinner } from '@ionic/react';
import type { Navigator } from '../../platform/navigation';
import { useValueNotifier } from '../../platform/state/hooks';
import { showModalBottomSheet } from '../../ui/showModalBottomSheet';
import type { ReadingBibleBloc } from '../bloc/ReadingBibleBloc';

/** "Capítulos": a grid of five columns with one cell per chapter of the book. */
function ChapterGrid({ bloc, onPick }: { bloc: ReadingBibleBloc; onPick: (page: number) => void }) {
  // Undefined means the count has not arrived yet, so the spinner shows; the subscription draws
  // the grid once it does.
  const total = useValueNotifier(bloc.valueTotalChapterInBook);
  return (
    <div className="chapter-sheet">
      <div className="chapter-sheet-title">Capítulos</div>
      {total === undefined ? (
        <IonSpinner name="circular" aria-label="Carregando" />
      ) : (
        <div className="chapter-grid app-sheet-scroll">
          {Array.from({ length: total }, (_, page) => (
            <button
              key={page}
              type="button"
              className="chapter-cell"
              aria-label={`Capítulo ${page + 1}`}
              onClick={() => onPick(page)}
            >
              {page + 1}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens the chapter sheet; answers with the page (chapter − 1) tapped, undefined when closed. */
export function openChapterSheet(
  navigator: Navigator,
  bloc: ReadingBibleBloc,
): Promise<number | undefined> {
  // Tapping chapter 1 answers 0, so callers must compare with undefined rather than test for
  // truthiness.
  return showModalBottomSheet<number>(navigator, (sheet) => (
    <ChapterGrid bloc={bloc} onPick={(page) => sheet.close(page)} />
  ));
}
