// What both readers share around their own bloc: the signed-in user, the reading stop and where
// it is kept, the lifecycle, the selection actions and their gestures, the back arrow, and the
// failure of a local read with its retry.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CloudUser } from '../../platform/cloud/port';
import { useNavigator } from '../../platform/navigation';
import { useLatest } from '../../platform/state/hooks';
import { useReadProvider } from '../../platform/state/providers';
import { TagProvider } from '../../start/providers/TagProvider';
import { screen, screenName } from '../../start/screens';
import type { ReaderTags } from '../shellParts';
import { ReaderActions, type ReaderCorpus, type ReaderItem } from './ReaderActions';
import { createReaderUi } from './readerUi';
import { readingStop } from './readingStop';
import { SelectionBar } from './SelectionBar';
import { useReaderLifecycle } from './useReaderLifecycle';
import './ReaderParts.css';

/** What a reader's back arrow does; the entry list right below is returned to, not stacked. */
export type ReaderBackAction =
  'reloadListsAndClose' | 'close' | 'closeWithFalse' | 'backToList' | 'openList';

export interface ReaderShellOptions<T extends ReaderItem> {
  /** The signed-in user as the screen follows it, or null. */
  readonly user: CloudUser | null;
  /** The reader's place when a stop is saved: a search hit shown, the unit shown yet. */
  readonly place: () => { readonly searchHitShown: boolean; readonly unitShown: boolean };
  /** The lowest item a stop names. */
  readonly firstItem: number;
  /** Keeps a stop on the device and, for a verified user, in the user's cloud history. */
  readonly keepStop: {
    readonly local: (index: number) => Promise<unknown>;
    /** May throw at once when there is no cloud. */
    readonly cloud: (uid: string, index: number) => Promise<unknown>;
  };
  /** While true a pause neither saves nor lets the screen turn off. */
  readonly keepOnPause?: boolean;
  readonly tags: ReaderTags;
  /** The reader's bloc as its actions use it; made once. */
  readonly makeCorpus: () => ReaderCorpus<T>;
  /** The item of a row, for the tap and the long press. */
  readonly itemAt: (row: number) => T | undefined;
  /** The corpus's entry list. */
  readonly listScreen: 'ListMessage' | 'ListBooksBible';
  readonly backAction: (listBelow: boolean) => ReaderBackAction;
  /** Tells the highlight and note lists below to load again. */
  readonly reloadLists: () => void;
}

export interface ReaderShell<T extends ReaderItem> {
  readonly actions: ReaderActions<T>;
  /** The first item the user has on screen, as last reported (or saved). */
  readonly positionRef: { current: number };
  readonly onTap: (row: number) => void;
  readonly onLongPress: (row: number) => void;
  /** Drawn while the selection mode is on. */
  readonly selectionBar: ReactNode;
  readonly goBack: () => void;
}

export function useReaderShell<T extends ReaderItem>(
  options: ReaderShellOptions<T>,
): ReaderShell<T> {
  const navigator = useNavigator();
  const tagProvider = useReadProvider(TagProvider);
  const { user } = options;
  const latest = useLatest({ options, user });
  const position = useRef(0);

  const save = useCallback(() => {
    const { options: current, user: shown } = latest.current;
    const stop = readingStop({
      ...current.place(),
      index: position.current,
      firstItem: current.firstItem,
      user: shown,
    });
    if (stop === undefined) return;
    position.current = stop.index;
    void current.keepStop.local(stop.index).catch(() => undefined);
    if (stop.cloudUid === undefined) return;
    try {
      void current.keepStop.cloud(stop.cloudUid, stop.index).catch(() => undefined);
    } catch {
      // no cloud: the local record stands alone
    }
  }, [latest]);

  useReaderLifecycle({ savePosition: save, keepOnPause: options.keepOnPause });

  const [actions] = useState(
    () =>
      new ReaderActions<T>(
        {
          corpus: options.makeCorpus(),
          tags: options.tags,
          uid: () => latest.current.user?.uid,
          tagChanged: (task) => void tagProvider.setResult(task),
        },
        createReaderUi(navigator),
      ),
  );

  // Stable for the screen's life, so the rows keep their memoised drawing.
  const gestures = useMemo(
    () => ({
      onTap: (row: number) => {
        const item = latest.current.options.itemAt(row);
        if (item) actions.tap(item);
      },
      onLongPress: (row: number) => {
        const item = latest.current.options.itemAt(row);
        if (item) actions.longPress(item);
      },
    }),
    [actions, latest],
  );

  const goBack = () => {
    const routes = navigator.routes;
    const below = routes[routes.length - 2];
    const listBelow = below !== undefined && screenName(below.element) === options.listScreen;
    switch (options.backAction(listBelow)) {
      case 'reloadListsAndClose':
        options.reloadLists();
        navigator.pop();
        break;
      case 'closeWithFalse':
        navigator.pop(false);
        break;
      case 'close':
      case 'backToList':
        navigator.pop();
        break;
      case 'openList':
        void navigator.replace(screen(options.listScreen, {}));
        break;
    }
  };

  return {
    actions,
    positionRef: position,
    ...gestures,
    selectionBar: <SelectionBar actions={actions} />,
    goBack,
  };
}

/** A reader's reads of its local database: failed until tried again. */
export interface ReaderReads {
  readonly failed: boolean;
  /** Changes at each retry: the reads' effects run again. */
  readonly attempt: number;
  /** Follows a read; its failure fails the reader (a later attempt's reads only count). */
  readonly watch: (read: Promise<unknown>) => Promise<unknown>;
  readonly retry: () => void;
}

export function useReaderReads(): ReaderReads {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const current = useLatest(attempt);
  const watch = useCallback(
    (read: Promise<unknown>) => {
      const of = current.current;
      return read.catch(() => {
        if (of === current.current) setFailed(true);
      });
    },
    [current],
  );
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((value) => value + 1);
  }, []);
  return { failed, attempt, watch, retry };
}
