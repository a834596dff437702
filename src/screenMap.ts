// The one place that maps screen names to their components. Every screen but the root is loaded
// when first drawn, so the first screen fetches only what it draws.
import { lazyScreen, preloadScreen } from './platform/navigation';
import type { ScreenMap, ScreenName } from './start/screens';
import { Start } from './start/Start';

/**
 * Start is imported directly because it is the root and is drawn at once; the other entries hand
 * lazyScreen a function, so building this map runs no import() by itself. Each module exposes its
 * component under a name rather than as a default export, which is why each loader picks one
 * member out of the loaded module. Login and LoginDrawer come from the same module, so once either
 * has loaded, the other's import() resolves to that same module instance. Keep the import paths as
 * literal strings, since a bundler needs them to split the code, and avoid importing a lazy screen
 * statically here, which would pull it into the first load.
 */
export const screenMap: ScreenMap = {
  Start,
  PoliticOfPrivacy: lazyScreen(() =>
    import('./others/PoliticOfPrivacy').then((module) => module.PoliticOfPrivacy),
  ),
  ApplicationClosed: lazyScreen(() =>
    import('./others/ApplicationClosed').then((module) => module.ApplicationClosed),
  ),
  DownloadDB: lazyScreen(() => import('./start/DownloadDB').then((module) => module.DownloadDB)),
  UpdateDB: lazyScreen(() => import('./start/UpdateDB').then((module) => module.UpdateDB)),
  UnzipDB: lazyScreen(() => import('./start/UnzipDB').then((module) => module.UnzipDB)),
  Login: lazyScreen(() => import('./login/Login').then((module) => module.Login)),
  LoginDrawer: lazyScreen(() => import('./login/Login').then((module) => module.LoginDrawer)),
  RequestPassword: lazyScreen(() =>
    import('./login/RequestPassword').then((module) => module.RequestPassword),
  ),
  SignUp: lazyScreen(() => import('./login/SignUp').then((module) => module.SignUp)),
  UserEdit: lazyScreen(() => import('./login/UserEdit').then((module) => module.UserEdit)),
  About: lazyScreen(() => import('./others/About').then((module) => module.About)),
  ListMessage: lazyScreen(() =>
    import('./message/ListMessage').then((module) => module.ListMessage),
  ),
  ReadingMessage: lazyScreen(() =>
    import('./message/ReadingMessage').then((module) => module.ReadingMessage),
  ),
  NewMessages: lazyScreen(() =>
    import('./message/NewMessages').then((module) => module.NewMessages),
  ),
  UpdateMessages: lazyScreen(() =>
    import('./message/UpdateMessages').then((module) => module.UpdateMessages),
  ),
  ListBooksBible: lazyScreen(() =>
    import('./bible/ListBooksBible').then((module) => module.ListBooksBible),
  ),
  ListHighlightMessage: lazyScreen(() =>
    import('./message/ListHighlightMessage').then((module) => module.ListHighlightMessage),
  ),
  ListNoteMessage: lazyScreen(() =>
    import('./message/ListNoteMessage').then((module) => module.ListNoteMessage),
  ),
  HistoryReadingMessage: lazyScreen(() =>
    import('./message/HistoryReadingMessage').then((module) => module.HistoryReadingMessage),
  ),
  ReadingBible: lazyScreen(() =>
    import('./bible/ReadingBible').then((module) => module.ReadingBible),
  ),
  ListHighlightBible: lazyScreen(() =>
    import('./bible/ListHighlightBible').then((module) => module.ListHighlightBible),
  ),
  ListNoteBible: lazyScreen(() =>
    import('./bible/ListNoteBible').then((module) => module.ListNoteBible),
  ),
  SearchMessage: lazyScreen(() =>
    import('./message/SearchMessage').then((module) => module.SearchMessage),
  ),
  SearchMessageResult: lazyScreen(() =>
    import('./message/SearchMessageResult').then((module) => module.SearchMessageResult),
  ),
  SearchBible: lazyScreen(() => import('./bible/SearchBible').then((module) => module.SearchBible)),
  SearchBibleResult: lazyScreen(() =>
    import('./bible/SearchBibleResult').then((module) => module.SearchBibleResult),
  ),
  HistoryReadingBible: lazyScreen(() =>
    import('./bible/HistoryReadingBible').then((module) => module.HistoryReadingBible),
  ),
};

/** Starts fetching the code of `names` ahead of their first drawing. */
export function preloadScreens(names: readonly ScreenName[]): void {
  // The entry is taken from screenMap, so the component being preloaded is the very object that is
  // drawn later; a new lazyScreen wrapper made here would be a different component. Nothing is
  // awaited or returned: the loop hands over the names in order, and a caller cannot learn from
  // this function when the code has arrived. An empty list does nothing, and a repeated name is
  // simply passed on again.
  for (const name of names) preloadScreen(screenMap[name]);
}
