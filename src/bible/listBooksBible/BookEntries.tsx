/*
 * Renders the Bible's book list, where each book row can open a grid of chapter buttons.
 * `BookEntries` asks `bookEntryKind` what each entry is and draws a spacer, a testament header or
 * a `BookRow`. The rows hold no state: a tap goes out through `onToggle`, and the row opens once
 * the caller passes an `expanded` set with that book. A tap on a chapter goes out through
 * `onOpenChapter`.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { memo } from 'react';
import { useScrollReport } from '../../ui/FilterBar';
import { LIST_SPACER_HEIGHT, type UserScrollDirection } from '../../ui/filterBarSlide';
import { IconsApp } from '../../ui/IconsApp';
import { bookEntryKind } from './listBooksBibleView';

export interface BookEntriesProps {
  /** The spacer entry first, then headers and book names. */
  entries: readonly string[];
  /** The number of chapters of a book (0 when unknown). */
  chapters: (book: string) => number;
  /**
   * Names of the books whose grid is open; several can be open at once.
   */
  expanded: ReadonlySet<string>;
  onToggle: (book: string) => void;
  onOpenChapter: (book: string, chapter: number) => void;
  onScroll: (pixels: number, direction: UserScrollDirection) => void;
}

/**
 * Chapters are numbered from 1, so a count of 3 gives buttons 1, 2 and 3, and a count of 0 leaves
 * the group empty.
 */
const ChapterGrid = memo(function ChapterGrid({
  book,
  count,
  onOpenChapter,
}: {
  book: string;
  count: number;
  onOpenChapter: BookEntriesProps['onOpenChapter'];
}) {
  return (
    <div className="book-chapters" role="group" aria-label={`Capítulos de ${book}`}>
      {Array.from({ length: count }, (_, i) => i + 1).map((chapter) => (
        <button
          key={chapter}
          type="button"
          className="book-chapter"
          aria-label={`${book} ${chapter}`}
          onClick={() => onOpenChapter(book, chapter)}
        >
          {chapter}
        </button>
      ))}
    </div>
  );
});

/**
 * Takes `open` as a boolean instead of the whole set, so toggling one book leaves the props of the
 * other rows equal and `memo` can skip them. This works only while the caller keeps the same
 * callback functions between renders.
 */
const BookRow = memo(function BookRow({
  book,
  count,
  open,
  onToggle,
  onOpenChapter,
}: {
  book: string;
  count: number;
  open: boolean;
  onToggle: BookEntriesProps['onToggle'];
  onOpenChapter: BookEntriesProps['onOpenChapter'];
}) {
  return (
    <div className="book-entry">
      <button
        type="button"
        className="book-row"
        aria-expanded={open}
        onClick={() => onToggle(book)}
      >
        <IconsApp.book color="var(--app-glyph-dim)" />
        <span className="book-name">{book}</span>
        <IonIcon className="book-chevron" icon={chevronDown} aria-hidden="true" />
      </button>
      {open ? <ChapterGrid book={book} count={count} onOpenChapter={onOpenChapter} /> : null}
    </div>
  );
});

/** The scrolling list of the Bible's entries: spacer, testament headers, books. */
export function BookEntries({
  entries,
  chapters,
  expanded,
  onToggle,
  onOpenChapter,
  onScroll,
}: BookEntriesProps) {
  const onScroller = useScrollReport(onScroll);
  return (
    <div className="list-scroll book-list" data-testid="book-list" ref={onScroller}>
      {entries.map((entry, index) => {
        // The index matters because a blank entry counts as the spacer only in first place.
        switch (bookEntryKind(entry, index)) {
          case 'spacer':
            return <div key="spacer" style={{ height: LIST_SPACER_HEIGHT }} />;
          case 'header':
            return (
              <div key={entry} className="book-header" role="heading" aria-level={2}>
                {entry}
              </div>
            );
          case 'book':
            // Keyed by name rather than index, so a row keeps its identity when a filter moves it;
            // names must therefore be unique in the list.
            return (
              <BookRow
                key={entry}
                book={entry}
                count={chapters(entry)}
                open={expanded.has(entry)}
                onToggle={onToggle}
                onOpenChapter={onOpenChapter}
              />
            );
        }
      })}
    </div>
  );
}
