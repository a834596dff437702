import { getSettingsStore } from '../../platform/settings/index';
import { foldText } from '../../platform/text/fold';
import {
  BroadcastStream,
  type EventSink,
  type EventStream,
} from '../../platform/state/BroadcastStream';
import type { ProviderRead } from '../../platform/state/providers';
import { publishList, ValueNotifier } from '../../platform/state/ValueNotifier';
import {
  DEFAULT_FONT_SIZE,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
  type FontSizeSetting,
  type ReaderTags,
} from '../../corpus/shellParts';
import { LastReadingTask } from '../LastReadingTask';
import type { TagModel } from '../model/TagModel';
import type { TagTask } from '../TagTask';
import { IsDownloadDBZipFinishedProvider } from '../providers/IsDownloadDBZipFinishedProvider';
import { IsFileDBExistProvider } from '../providers/IsFileDBExistProvider';
import { VersionDBProvider } from '../providers/VersionDBProvider';
import { FirestoreDB } from '../services/FirestoreDB';
import { ManagerDBInfo } from '../services/ManagerDBInfo';
import {
  defaultProvisioningPlatform,
  downloadArchive,
  installedDatabaseLost,
  unpackArchive,
  type DownloadEvent,
  type ProvisioningNotifiers,
  type ProvisioningPlatform,
} from './provisioning';

export type { DownloadEvent } from './provisioning';

export const POLITIC_OF_PRIVACY_KEY = 'PoliticOfPrivacy';
export const LAST_READING_KEY = 'lastReading';
export const LAST_READING_MESSAGE_KEY = 'lastReadingMessage';
export const LAST_READING_BIBLE_KEY = 'lastReadingBible';
export const FONT_SIZE_KEY = 'fontSize';

/** A reading font size within the bounds the screens can show; 20 for a value that is no number. */
export function boundFontSize(size: number): number {
  if (!Number.isFinite(size)) return DEFAULT_FONT_SIZE;
  return Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, size));
}

export interface StartBlocDeps {
  readonly firestoreDB?: FirestoreDB;
  readonly provisioning?: ProvisioningPlatform;
}

function notifiers(read: ProviderRead): ProvisioningNotifiers {
  return {
    versionDB: read(VersionDBProvider),
    isDownloadDBZipFinished: read(IsDownloadDBZipFinishedProvider),
    isFileDBExist: read(IsFileDBExistProvider),
  };
}

/** The shell's service object; every screen that needs one makes its own. */
export class StartBloc implements FontSizeSetting, ReaderTags {
  readonly managerDBInfo = new ManagerDBInfo();
  private ownFirestoreDB: FirestoreDB | undefined;
  listTags: TagModel[] = [];
  readonly valueCurrentBytesDB = new BroadcastStream<DownloadEvent>();
  readonly valueLastReadingMessage = new ValueNotifier<string[] | undefined>(undefined);
  readonly valueLastReadingBible = new ValueNotifier<string[] | undefined>(undefined);
  readonly valueFontSize = new ValueNotifier<number>(DEFAULT_FONT_SIZE);
  readonly valueListTags = new ValueNotifier<TagModel[] | undefined>(undefined);
  readonly valueCodeColorTag = new ValueNotifier<number>(0);

  constructor(private readonly deps: StartBlocDeps = {}) {
    this.ownFirestoreDB = deps.firestoreDB;
  }

  /** Its own cloud store service, made at first use so a screen stands without a cloud. */
  get firestoreDB(): FirestoreDB {
    this.ownFirestoreDB ??= new FirestoreDB();
    return this.ownFirestoreDB;
  }

  get inValueCurrentBytesDB(): EventSink<DownloadEvent> {
    return this.valueCurrentBytesDB;
  }

  get outValueCurrentBytesDB(): EventStream<DownloadEvent> {
    return this.valueCurrentBytesDB;
  }

  // ---- Published version and privacy --------------------------------------------------------

  getVersionDBFirebase(): Promise<number> {
    return this.managerDBInfo.getVersionDBFirebase();
  }

  async getPoliticOfPrivacy(): Promise<boolean> {
    const store = await getSettingsStore();
    return store.getBool(POLITIC_OF_PRIVACY_KEY) ?? false;
  }

  async setPoliticOfPrivacy(accepted: boolean): Promise<void> {
    const store = await getSettingsStore();
    void store.setBool(POLITIC_OF_PRIVACY_KEY, accepted);
  }

  // ---- Last reading -------------------------------------------------------------------------

  async setLastReading(corpus: LastReadingTask): Promise<void> {
    const store = await getSettingsStore();
    void store.setString(
      LAST_READING_KEY,
      corpus === LastReadingTask.message ? 'message' : 'bible',
    );
  }

  async getLastReading(): Promise<LastReadingTask> {
    const store = await getSettingsStore();
    return store.getString(LAST_READING_KEY) === 'message'
      ? LastReadingTask.message
      : LastReadingTask.bible;
  }

  async setLastReadingMessage(
    openedFromSearch: boolean,
    code: number,
    title: string,
    place: string,
    date: string,
    translation: string,
    paragraph: number,
  ): Promise<void> {
    const store = await getSettingsStore();
    void store.setStringList(LAST_READING_MESSAGE_KEY, [
      String(openedFromSearch),
      String(code),
      title,
      place,
      date,
      translation,
      String(paragraph),
    ]);
  }

  async getLastReadingMessage(): Promise<string[] | undefined> {
    const store = await getSettingsStore();
    const list = store.getStringList(LAST_READING_MESSAGE_KEY);
    this.valueLastReadingMessage.value = list;
    return list;
  }

  async setLastReadingBible(
    openedFromSearch: boolean,
    book: string,
    chapter: number,
    verseIndex: number,
  ): Promise<void> {
    const store = await getSettingsStore();
    void store.setStringList(LAST_READING_BIBLE_KEY, [
      String(openedFromSearch),
      book,
      String(chapter),
      String(verseIndex),
    ]);
  }

  async getLastReadingBible(): Promise<string[] | undefined> {
    const store = await getSettingsStore();
    const list = store.getStringList(LAST_READING_BIBLE_KEY);
    this.valueLastReadingBible.value = list;
    return list;
  }

  // ---- Font size ----------------------------------------------------------------------------

  async setFontSize(size: number): Promise<void> {
    const store = await getSettingsStore();
    const bounded = boundFontSize(size);
    void store.setDouble(FONT_SIZE_KEY, bounded);
    this.valueFontSize.value = bounded;
  }

  async getFontSize(): Promise<void> {
    const store = await getSettingsStore();
    this.valueFontSize.value = boundFontSize(store.getDouble(FONT_SIZE_KEY) ?? DEFAULT_FONT_SIZE);
  }

  // ---- Tags of the reading screens' tag sheets ---------------------------------------------

  /** Adds a tag, then reloads the tag list whatever the status; gives the code and the status. */
  async addTag(
    codeColorTag: number,
    titleTag: string | undefined,
    uid: string,
  ): Promise<readonly [number | undefined, TagTask]> {
    const added = await this.firestoreDB.addTag(codeColorTag, titleTag, uid);
    await this.getListTags(uid);
    return added;
  }

  /** Loads the user's tags into `listTags` and publishes a copy; a failed read changes neither. */
  async getListTags(uid: string): Promise<TagModel[]> {
    const tags = await this.firestoreDB.getListTags(uid);
    this.listTags = tags;
    publishList(this.valueListTags, tags);
    return this.listTags;
  }

  /** Renames or recolours a tag with its highlights; reloads nothing. */
  updateTag(
    uid: string,
    codeTag: number,
    titleTag: string | undefined,
    codeColorTag: number,
  ): Promise<TagTask> {
    return this.firestoreDB.updateTag(codeColorTag, codeTag, titleTag, uid);
  }

  /** Deletes a tag with its highlights; reloads nothing. */
  deleteTag(uid: string, codeTag: number): Promise<TagTask> {
    return this.firestoreDB.deleteTag(codeTag, uid);
  }

  /**
   * Publishes the tags of `listTags`, in order, whose folded title holds the folded query; an
   * empty query keeps them all. Reads memory only.
   */
  filterListTag(query: string): void {
    const wanted = foldText(query);
    publishList(
      this.valueListTags,
      this.listTags.filter((tag) => foldText(tag.titleTag ?? '').includes(wanted)),
    );
  }

  /** The colour chosen in the tag editor; kept in memory only. */
  setCodeColorTag(codeColorTag: number): void {
    this.valueCodeColorTag.value = codeColorTag;
  }

  // ---- Message database archive -------------------------------------------------------------

  /**
   * Downloads the archive of `version`, with progress on `outValueCurrentBytesDB`, and records
   * the outcome; completes once it is recorded.
   */
  downloadDB(read: ProviderRead, version: number): Promise<void> {
    return downloadArchive(notifiers(read), version, this.inValueCurrentBytesDB, this.platform());
  }

  /** Whether this start found the installed database unreadable, so it is downloaded again. */
  installedDatabaseLost(): boolean {
    return installedDatabaseLost();
  }

  /** Gets the downloader ready (its worker started) while a screen before the download shows. */
  prepareDownloadDB(): void {
    this.platform().downloader.prepare?.();
  }

  /** Unpacks the archive of `version` in place of the message database; true when it is in place. */
  unzipDB(read: ProviderRead, version: number): Promise<boolean> {
    return unpackArchive(notifiers(read), version, this.platform());
  }

  private platform(): ProvisioningPlatform {
    return this.deps.provisioning ?? defaultProvisioningPlatform();
  }
}
