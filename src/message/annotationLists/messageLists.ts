// What the message highlight and note lists take from the reader's logic object, the texts of
// the two screens, and the reader opened from a card.
import type { ReadingMessageArgs } from '../../start/screens';
import type { CardFace } from '../../corpus/annotations/AnnotationCards';
import type { AnnotationSource } from '../../corpus/annotations/AnnotationListLoads';
import type { AnnotationListTexts } from '../../corpus/annotations/AnnotationListScreen';
import type { ReadingMessageBloc } from '../bloc/ReadingMessageBloc';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';

/** The highlights of one message (its code) or of all messages. */
export function highlightSource(
  bloc: ReadingMessageBloc,
): AnnotationSource<ParagraphMessageModel, number> {
  return {
    valueList: bloc.valueListHighlight,
    valueOrderBy: bloc.valueOrderByHighlight,
    valueIsFilter: bloc.valueIsFilter,
    apart: bloc.valueApartHighlight,
    removeApart: (mark) => bloc.removeHighlightApart(mark),
    readStoredOrder: () => bloc.getOrderByHighLight(),
    load: (uid, codeMessage, orderBy) => bloc.getListHighlight(uid, { codeMessage, orderBy }),
    filter: (text) => bloc.getFilterListHighlight(text),
    setIsFilter: (flag) => bloc.setIsFilterHighlight(flag),
  };
}

/** The notes of one message (its code) or of all messages. */
export function noteSource(
  bloc: ReadingMessageBloc,
): AnnotationSource<ParagraphMessageModel, number> {
  return {
    valueList: bloc.valueListNote,
    valueOrderBy: bloc.valueOrderByNote,
    valueIsFilter: bloc.valueIsFilter,
    apart: bloc.valueApartNote,
    removeApart: (mark) => bloc.removeNoteApart(mark),
    readStoredOrder: () => bloc.getOrderByNote(),
    load: (uid, codeMessage, orderBy) => bloc.getListNote(uid, { codeMessage, orderBy }),
    filter: (text) => bloc.getFilterListNote(text),
    setIsFilter: (flag) => bloc.setIsFilterNote(flag),
  };
}

export const HIGHLIGHT_LIST_TEXTS: AnnotationListTexts = {
  title: 'Marcações',
  filterHint: 'Filtrar marcações pelo título das etiquetas',
  emptyText: 'Nenhuma marcação encontrada.',
  apartHeading: 'Marcações em parágrafos que não estão neste aparelho:',
  orderHeading: 'Ordenar as marcações por:',
  orderOptions: [
    ['Data de Marcação', 'timeStamp'],
    ['Título das Etiquetas', 'titleTagFilter'],
    ['Cor das Etiquetas', 'codeColorTag'],
    ['Título das Mensagens', 'titleMessageFilter'],
    ['Data das Mensagens', 'dateMessage'],
  ],
};

export const NOTE_LIST_TEXTS: AnnotationListTexts = {
  title: 'Notas',
  filterHint: 'Filtrar pelo título das notas',
  emptyText: 'Nenhuma nota encontrada.',
  apartHeading: 'Notas em parágrafos que não estão neste aparelho:',
  orderHeading: 'Ordenar anotações por:',
  orderOptions: [
    ['Data da Nota', 'timeStamp'],
    ['Título das Mensagens', 'titleMessageFilter'],
    ['Data das Mensagens', 'dateMessage'],
  ],
};

/** A paragraph's card: its message's title, date and place, then the numbered paragraph. */
export function paragraphCardFace(entry: ParagraphMessageModel): CardFace {
  return {
    heading: entry.title,
    details: [entry.date, entry.place],
    text: `${entry.paragraph ?? ''} ${entry.text ?? ''}`,
    tagTitle: entry.titleTag,
    note: entry.note,
  };
}

/** The message title of a note card, in blue. */
export const NOTE_CARD_HEADING_COLOR = '#2196f3';

/** The reader at an entry's paragraph, opened from a highlight or a note list or the history. */
export function readerAtEntry(
  entry: ParagraphMessageModel,
  from: 'highlights' | 'notes' | 'history',
  openedFromReader = false,
): ReadingMessageArgs {
  return {
    openedFromHighlightList: from === 'highlights' && !openedFromReader,
    openedFromNoteList: from === 'notes' && !openedFromReader,
    openedAsLastReading: false,
    openedFromSearch: false,
    code: entry.code ?? 0,
    title: entry.title ?? '',
    place: entry.place ?? '',
    date: entry.date ?? '',
    translation: entry.translation ?? '',
    paragraph: entry.paragraph ?? 0,
  };
}
