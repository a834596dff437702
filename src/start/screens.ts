// Navigation by name: every screen's name and its arguments. This module imports no screen; the
// application root maps the names to components (`screenMap`) and hands the map down.
import {
  createContext,
  createElement,
  useContext,
  type ComponentType,
  type ReactElement,
} from 'react';

/** Arguments of the message reading screen, in their order. */
export interface ReadingMessageArgs {
  readonly openedFromHighlightList: boolean;
  readonly openedFromNoteList: boolean;
  readonly openedAsLastReading: boolean;
  readonly openedFromSearch: boolean;
  readonly code: number;
  readonly title: string;
  readonly place: string;
  readonly date: string;
  readonly translation: string;
  /** List item index to open at; item k is paragraph k. */
  readonly paragraph: number;
  readonly snippet?: string;
}

/** Arguments of the Bible reading screen, in their order. */
export interface ReadingBibleArgs {
  readonly openedFromHighlightList: boolean;
  readonly openedFromNoteList: boolean;
  readonly openedFromSearch: boolean;
  readonly plainText: boolean;
  readonly jumpToSavedVerse: boolean;
  readonly book: string;
  readonly chapter: number;
  /** 0-based item index. */
  readonly verseIndex: number;
  readonly searchText?: string;
  readonly searchMode?: number;
  readonly considerAccents?: boolean;
  readonly considerPlurals?: boolean;
}

/** What the message search form hands to its results. */
export interface SearchMessageResultArgs {
  /** As typed, leading blanks removed. */
  readonly searchText: string;
  /** 3 all words, 4 some words, 5 exact phrase, 6 starting with. */
  readonly searchMode: number;
  /** The chosen range; undefined stands for the database's first (last) year. */
  readonly yearStart?: number;
  readonly yearEnd?: number;
  readonly place: string;
  readonly considerPlurals: boolean;
  /** 7 title, 8 date, 9 place. */
  readonly orderBy: number;
  /** Messages to search in; empty for all. */
  readonly codes: readonly number[];
}

/** What the Bible search form hands to its results. */
export interface SearchBibleResultArgs {
  readonly searchText: string;
  readonly searchIn: number;
  readonly searchMode: number;
  readonly considerAccents: boolean;
  readonly considerPlurals: boolean;
  /** The confirmed book names for the chosen-books scope, else empty. */
  readonly books: readonly string[];
}

export interface LoginDrawerProps {
  /** Opened by the account-creation panel: a verified profile held does not hide the unverified panel. */
  fromSignUp?: boolean;
}

/** A screen about the message database archive of `version`. */
export interface ProvisioningArgs {
  /** The published version on offer, or the version of the archive to download or unpack. */
  version: number;
}

/** Each screen's name and its arguments. */
export interface ScreenArgs {
  /** The root screen: applies the theme and shows the first screen that applies. */
  Start: Record<string, never>;
  /** The privacy policy, shown by the Start screen until it is accepted. */
  PoliticOfPrivacy: Record<string, never>;
  /** What stays in a browser tab after the privacy policy was refused. */
  ApplicationClosed: Record<string, never>;
  DownloadDB: ProvisioningArgs;
  UpdateDB: ProvisioningArgs;
  UnzipDB: ProvisioningArgs;
  /** The login screen without the drawer, shown by the Start screen. */
  Login: Record<string, never>;
  /** The login screen with the drawer; `fromSignUp` false when the drawer opens it. */
  LoginDrawer: LoginDrawerProps;
  RequestPassword: Record<string, never>;
  SignUp: Record<string, never>;
  /** The profile screen. */
  UserEdit: Record<string, never>;
  About: Record<string, never>;
  /** The message list. */
  ListMessage: Record<string, never>;
  ReadingMessage: ReadingMessageArgs;
  /** Fetching new messages from the message service, for the installed database `version`. */
  NewMessages: { version: number };
  /** Fetching corrected messages from the message service, for the installed database `version`. */
  UpdateMessages: { version: number };
  /** The Bible's book list. */
  ListBooksBible: Record<string, never>;
  /** The message highlight list; of one message when a code is given. */
  ListHighlightMessage: { codeMessage?: number; openedFromReader: boolean };
  /** The message note list; of one message when a code is given. */
  ListNoteMessage: { isDark: boolean; codeMessage?: number; openedFromReader: boolean };
  /** The message reading history. */
  HistoryReadingMessage: Record<string, never>;
  ReadingBible: ReadingBibleArgs;
  /** The Bible highlight list; of one book when book and chapter are given. */
  ListHighlightBible: { book?: string; chapter?: number; openedFromReader: boolean };
  /** The Bible note list; of one book when book and chapter are given. */
  ListNoteBible: { isDark: boolean; book?: string; chapter?: number; openedFromReader: boolean };
  SearchMessage: Record<string, never>;
  /** The Bible search form. */
  SearchBible: Record<string, never>;
  /** The verses a Bible search found. */
  SearchBibleResult: SearchBibleResultArgs;
  SearchMessageResult: SearchMessageResultArgs;
  /** The Bible reading history. */
  HistoryReadingBible: Record<string, never>;
}

export type ScreenName = keyof ScreenArgs;

/** The component of every screen name (a component may be one loaded when first drawn). */
export type ScreenMap = { readonly [N in ScreenName]: ComponentType<ScreenArgs[N]> };

/** The map the application root hands down; screens never import each other. */
export const ScreenMapContext = createContext<ScreenMap | undefined>(undefined);

interface NamedScreenProps<N extends ScreenName> {
  readonly name: N;
  readonly args: ScreenArgs[N];
}

/** Draws the component the root maps `name` to. */
function NamedScreen<N extends ScreenName>({ name, args }: NamedScreenProps<N>) {
  const map = useContext(ScreenMapContext);
  if (map === undefined) throw new Error(`No screen map to draw the screen "${name}"`);
  return createElement(map[name] as ComponentType<ScreenArgs[N]>, args);
}

/** The element of the screen `name` with its arguments. */
export function screen<N extends ScreenName>(name: N, args: ScreenArgs[N]): ReactElement {
  return createElement(NamedScreen<N>, { name, args });
}

/** The name of the screen an element draws; undefined for an element not made by `screen`. */
export function screenName(element: ReactElement): ScreenName | undefined {
  return element.type === NamedScreen
    ? (element.props as NamedScreenProps<ScreenName>).name
    : undefined;
}
