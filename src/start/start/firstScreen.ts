// The Start screen's decisions, without I/O: which first screen applies, and how a stored last
// reading turns into the arguments of a reading screen.
import { LastReadingTask } from '../LastReadingTask';
import type { ReadingBibleArgs, ReadingMessageArgs, ScreenName } from '../screens';

/** What the Start screen shows as its content. */
export type FirstScreen =
  | { readonly kind: 'loading' }
  | { readonly kind: 'privacy' }
  | { readonly kind: 'download'; readonly version: number }
  | { readonly kind: 'update'; readonly version: number }
  | { readonly kind: 'unzip'; readonly version: number }
  | { readonly kind: 'login' }
  | { readonly kind: 'lastReading'; readonly lastReading: LastReadingTask };

export interface FirstScreenInputs {
  /** Published corpus version; undefined while it loads. */
  readonly publishedVersion: number | undefined;
  /** Whether the privacy policy was accepted; undefined while it loads. */
  readonly politicOfPrivacy: boolean | undefined;
  /** Kind of the last reading; undefined while it loads. */
  readonly lastReading: LastReadingTask | undefined;
  /** Current values of the settings notifiers. */
  readonly versionDB: number;
  readonly isDownloadDBZipFinish: number;
  readonly isFileDBExist: number;
  /** Whether somebody was signed in when the Start screen was created. */
  readonly hasCurrentUser: boolean;
}

/** The first rule that applies; `loading` until the version, the flag and the kind arrived. */
export function chooseFirstScreen(inputs: FirstScreenInputs): FirstScreen {
  const { publishedVersion, politicOfPrivacy, lastReading } = inputs;
  if (publishedVersion === undefined || politicOfPrivacy === undefined || lastReading === undefined)
    return { kind: 'loading' };
  const newer = publishedVersion > inputs.versionDB;
  if (!politicOfPrivacy) return { kind: 'privacy' };
  if (inputs.isFileDBExist === 0 && newer) return { kind: 'download', version: publishedVersion };
  if (inputs.isFileDBExist === 1 && newer) return { kind: 'update', version: publishedVersion };
  // The flag stands for an archive not yet installed (start-up settles it), also when an older
  // database is in place: an update cut during its unpacking.
  if (inputs.isDownloadDBZipFinish === 1) return { kind: 'unzip', version: inputs.versionDB };
  if (!inputs.hasCurrentUser) return { kind: 'login' };
  return { kind: 'lastReading', lastReading };
}

/**
 * Whether the archive download may come next: the download or update screen shows, or the
 * privacy policy leads to one of them once accepted.
 */
export function downloadAhead(inputs: FirstScreenInputs): boolean {
  const accepted = inputs.politicOfPrivacy === undefined ? undefined : true;
  const next = chooseFirstScreen({ ...inputs, politicOfPrivacy: accepted });
  return next.kind === 'download' || next.kind === 'update';
}

export type LastReadingScreen =
  | { readonly screen: 'ListMessage' }
  | { readonly screen: 'ReadingMessage'; readonly args: ReadingMessageArgs }
  | { readonly screen: 'ReadingBible'; readonly args: ReadingBibleArgs };

const LIST_MESSAGE: LastReadingScreen = { screen: 'ListMessage' };

/** A stored number: decimal digits only, within the safe integers; else undefined. */
function decimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The screen for the stored last reading of `kind`. `stored` is undefined while it loads and
 * null when nothing is stored; both give the message list, as does an unreadable list.
 */
export function lastReadingScreen(
  kind: LastReadingTask,
  stored: readonly string[] | null | undefined,
): LastReadingScreen {
  if (!stored) return LIST_MESSAGE;
  if (kind === LastReadingTask.message) {
    if (stored.length < 7) return LIST_MESSAGE;
    const code = decimal(stored[1]);
    const paragraph = decimal(stored[6]);
    if (code === undefined || paragraph === undefined) return LIST_MESSAGE;
    return {
      screen: 'ReadingMessage',
      args: {
        openedFromHighlightList: false,
        openedFromNoteList: false,
        openedAsLastReading: true,
        openedFromSearch: stored[0] === 'true',
        code,
        title: stored[2],
        place: stored[3],
        date: stored[4],
        translation: stored[5],
        paragraph,
      },
    };
  }
  if (stored.length < 4) return LIST_MESSAGE;
  const chapter = decimal(stored[2]);
  const verseIndex = decimal(stored[3]);
  if (chapter === undefined || verseIndex === undefined) return LIST_MESSAGE;
  return {
    screen: 'ReadingBible',
    args: {
      openedFromHighlightList: false,
      openedFromNoteList: false,
      openedFromSearch: stored[0] === 'true',
      plainText: true,
      jumpToSavedVerse: true,
      book: stored[1],
      chapter,
      verseIndex,
    },
  };
}

/** What start-up knows before the cloud answers: every input but the published version. */
export interface LikelyFirstScreenInputs extends Omit<FirstScreenInputs, 'publishedVersion'> {
  readonly politicOfPrivacy: boolean;
  readonly lastReading: LastReadingTask;
  readonly lastReadingMessage: readonly string[] | undefined;
  readonly lastReadingBible: readonly string[] | undefined;
}

/**
 * The screens the Start screen will most likely draw first, whose code start-up fetches while it
 * waits for the cloud: the choice made as if a database were published when none is installed
 * nor waiting, and nothing newer otherwise; a stored reading comes with the message list drawn while it loads.
 */
export function likelyFirstScreens(inputs: LikelyFirstScreenInputs): ScreenName[] {
  const nothingHere = inputs.isFileDBExist === 0 && inputs.isDownloadDBZipFinish === 0;
  const publishedVersion = nothingHere ? inputs.versionDB + 1 : inputs.versionDB;
  const choice = chooseFirstScreen({ ...inputs, publishedVersion });
  switch (choice.kind) {
    case 'loading':
      return [];
    case 'privacy':
      return ['PoliticOfPrivacy'];
    case 'download':
      return ['DownloadDB'];
    case 'update':
      return ['UpdateDB'];
    case 'unzip':
      return ['UnzipDB'];
    case 'login':
      return ['Login'];
    case 'lastReading': {
      const stored =
        choice.lastReading === LastReadingTask.message
          ? inputs.lastReadingMessage
          : inputs.lastReadingBible;
      const last = lastReadingScreen(choice.lastReading, stored ?? null);
      return last.screen === 'ListMessage' ? ['ListMessage'] : [last.screen, 'ListMessage'];
    }
  }
}
