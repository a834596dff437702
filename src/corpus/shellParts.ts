// What the shared corpus features use of the shell, as narrow shapes: the screens that own the
// shell's objects (a StartBloc, the drawer) hand them down.
import type { ComponentType, ReactNode } from 'react';
import type { ValueNotifier } from '../platform/state/ValueNotifier';
import type { TagModel } from '../start/model/TagModel';
import type { TagTask } from '../start/TagTask';

export const DEFAULT_FONT_SIZE = 20;
export const MIN_FONT_SIZE = 10;
export const MAX_FONT_SIZE = 40;

/** The reading font size, kept in the settings. */
export interface FontSizeSetting {
  readonly valueFontSize: ValueNotifier<number>;
  /** Reads the stored size into `valueFontSize`. */
  getFontSize(): Promise<void>;
  /** Stores a size within the bounds and publishes it. */
  setFontSize(size: number): Promise<void>;
}

/** The user's tags as the tag sheet and editor use them. */
export interface ReaderTags {
  readonly valueListTags: ValueNotifier<TagModel[] | undefined>;
  /** The colour chosen in the tag editor. */
  readonly valueCodeColorTag: ValueNotifier<number>;
  /** Loads and publishes the user's tags. */
  getListTags(uid: string): Promise<TagModel[]>;
  /** Publishes the loaded tags whose title holds the query. */
  filterListTag(query: string): void;
  setCodeColorTag(codeColorTag: number): void;
  /** Adds a tag and reloads the list; gives the new code (if any) and the status. */
  addTag(
    codeColorTag: number,
    titleTag: string | undefined,
    uid: string,
  ): Promise<readonly [number | undefined, TagTask]>;
  updateTag(
    uid: string,
    codeTag: number,
    titleTag: string | undefined,
    codeColorTag: number,
  ): Promise<TagTask>;
  deleteTag(uid: string, codeTag: number): Promise<TagTask>;
}

/** The shell's drawer as a page draws it: the page that holds it and its app bar button. */
export interface PageDrawer {
  readonly Page: ComponentType<{ readonly children: ReactNode }>;
  readonly Button: ComponentType;
}
