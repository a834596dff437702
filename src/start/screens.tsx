// The screens the shell opens but other parts of the application build. Each name maps to a
// component with typed arguments.
import { createElement, type ComponentType, type ReactElement } from 'react';
import { Login, LoginDrawer, type LoginDrawerProps } from '../login/Login';
import { RequestPassword } from '../login/RequestPassword';
import { SignUp } from '../login/SignUp';
import { UserEdit } from '../login/UserEdit';
import { ListMessage } from '../message/ListMessage';
import { SearchMessage } from '../message/SearchMessage';
import { SearchMessageResult, type SearchMessageResultArgs } from '../message/SearchMessageResult';
import { About } from '../others/About';
import { ListHighlightBible } from '../bible/ListHighlightBible';
import { ListNoteBible } from '../bible/ListNoteBible';
import { ReadingBible } from '../bible/ReadingBible';
import { NewMessages } from '../message/NewMessages';
import { HistoryReadingMessage } from '../message/HistoryReadingMessage';
import { ListHighlightMessage } from '../message/ListHighlightMessage';
import { ListNoteMessage } from '../message/ListNoteMessage';
import { ReadingMessage } from '../message/ReadingMessage';
import { UpdateMessages } from '../message/UpdateMessages';
import { HistoryReadingBible } from '../bible/HistoryReadingBible';
import { ListBooksBible } from '../bible/ListBooksBible';
import { SearchBible } from '../bible/SearchBible';
import { SearchBibleResult } from '../bible/SearchBibleResult';
import type { SearchBibleResultArgs } from '../bible/searchBibleView';
import type { ReadingBibleArgs, ReadingMessageArgs } from './firstScreen';

export type { ReadingBibleArgs, ReadingMessageArgs } from './firstScreen';

/** Each screen's name and its arguments. */
export interface ScreenArgs {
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

export const screens: { readonly [N in ScreenName]: ComponentType<ScreenArgs[N]> } = {
  Login,
  LoginDrawer,
  RequestPassword,
  SignUp,
  UserEdit,
  About,
  ListMessage,
  ReadingMessage,
  NewMessages,
  UpdateMessages,
  ListBooksBible,
  ListHighlightMessage,
  ListNoteMessage,
  HistoryReadingMessage,
  ReadingBible,
  ListHighlightBible,
  ListNoteBible,
  SearchMessage,
  SearchMessageResult,
  SearchBible,
  SearchBibleResult,
  HistoryReadingBible,
};

/** The element of a registered screen with its arguments. */
export function screen<N extends ScreenName>(name: N, args: ScreenArgs[N]): ReactElement {
  return createElement(screens[name] as ComponentType<ScreenArgs[N]>, args);
}
