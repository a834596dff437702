// The message side of the shared reader actions: the reading bloc's marks and writes.
import type { ReaderCorpus } from '../../corpus/reader/ReaderActions';
import { messageShareText } from '../../corpus/reader/shareText';
import type { ReadingMessageBloc } from '../bloc/ReadingMessageBloc';
import type { HighlightTaskMessage } from '../../start/HighlightTaskMessage';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import type { NoteTaskMessage } from '../../start/NoteTaskMessage';

/**
 * The code keys the highlight, note and reload calls; title and date are also handed over with a
 * new highlight, and the whole object goes into the shared text.
 */
export interface MessageShown {
  readonly code: number;
  readonly title: string;
  readonly date: string;
  readonly place: string;
}

/**
 * The bloc and the message come as functions, called anew inside each operation, so a corpus built
 * once acts on whatever they return at that moment. Capturing their values instead could write
 * marks under a message no longer shown.
 */
export interface MessageCorpusDeps {
  readonly bloc: () => ReadingMessageBloc;
  readonly message: () => MessageShown;
  readonly highlightChanged: (status: HighlightTaskMessage) => void;
  readonly noteChanged: (status: NoteTaskMessage) => void;
}

/** The message reader's corpus for the reader actions; paragraph k is `listParagraphs[k - 1]`. */
export function messageCorpus(deps: MessageCorpusDeps): ReaderCorpus<ParagraphMessageModel> {
  const { bloc, message } = deps;
  return {
    // A paragraph without a number counts as 0, the header's item; itemAt(0) would look at index
    // -1 and find nothing.
    numberOf: (paragraph) => paragraph.paragraph ?? 0,
    // Paragraph 1 is at index 0, so this holds only while the list is complete and in paragraph
    // order.
    itemAt: (number) => bloc().listParagraphs[number - 1],
    check: (index) => bloc().checkedParagraph(index),
    uncheck: (index) => bloc().unCheckedParagraph(index),
    markAgain: (selection) => bloc().checkedParagraphs(selection),
    setSelectionMode: (on) => bloc().setIsLongPressForShare(on),
    addHighlight: (tag, numbers, uid) =>
      bloc().addHighlight({
        codeColorTag: tag.codeColorTag,
        codeMessage: message().code,
        codeTag: tag.codeTag,
        dateMessage: message().date,
        paragraphNumbers: numbers,
        titleMessage: message().title,
        titleTag: tag.titleTag,
        uid,
      }),
    deleteHighlight: (paragraphs, uid) => bloc().deleteHighlight(message().code, paragraphs, uid),
    addNote: (paragraph, uid) => bloc().addNote(message().code, paragraph, uid),
    deleteNote: (paragraph, uid) => bloc().deleteNote(message().code, paragraph, uid),
    // Reads the paragraphs of the current message again for this user; awaiting without returning
    // lets the caller wait but gives it no value.
    reload: async (uid) => {
      await bloc().getListParagraphs(message().code, uid);
    },
    // The casts on these two lines act at compile time only: the status is passed on unchanged and
    // unchecked.
    highlightChanged: (status) => deps.highlightChanged(status as HighlightTaskMessage),
    noteChanged: (status) => deps.noteChanged(status as NoteTaskMessage),
    // Nothing is shared for an empty selection.
    shareText: (selection) =>
      selection.size === 0 ? undefined : messageShareText(message(), selection),
    noteHeading: 'Parágrafo ',
    infoTitle: 'Informações do Parágrafo',
  };
}
