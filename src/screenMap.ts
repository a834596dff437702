// The one place that maps screen names to their components.
import { HistoryReadingBible } from './bible/HistoryReadingBible';
import { ListBooksBible } from './bible/ListBooksBible';
import { ListHighlightBible } from './bible/ListHighlightBible';
import { ListNoteBible } from './bible/ListNoteBible';
import { ReadingBible } from './bible/ReadingBible';
import { SearchBible } from './bible/SearchBible';
import { SearchBibleResult } from './bible/SearchBibleResult';
import { Login, LoginDrawer } from './login/Login';
import { RequestPassword } from './login/RequestPassword';
import { SignUp } from './login/SignUp';
import { UserEdit } from './login/UserEdit';
import { HistoryReadingMessage } from './message/HistoryReadingMessage';
import { ListHighlightMessage } from './message/ListHighlightMessage';
import { ListMessage } from './message/ListMessage';
import { ListNoteMessage } from './message/ListNoteMessage';
import { NewMessages } from './message/NewMessages';
import { ReadingMessage } from './message/ReadingMessage';
import { SearchMessage } from './message/SearchMessage';
import { SearchMessageResult } from './message/SearchMessageResult';
import { UpdateMessages } from './message/UpdateMessages';
import { About } from './others/About';
import { ApplicationClosed } from './others/ApplicationClosed';
import { PoliticOfPrivacy } from './others/PoliticOfPrivacy';
import { DownloadDB } from './start/DownloadDB';
import type { ScreenMap } from './start/screens';
import { Start } from './start/Start';
import { UnzipDB } from './start/UnzipDB';
import { UpdateDB } from './start/UpdateDB';

export const screenMap: ScreenMap = {
  Start,
  PoliticOfPrivacy,
  ApplicationClosed,
  DownloadDB,
  UpdateDB,
  UnzipDB,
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
