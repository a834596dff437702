// The start-up steps before the first screen: the cloud, the platform layers, the four settings
// and the signed-in user's profile. A step that fails leaves its defaults, never no screen.
import { config as appConfig, type AppConfig } from '../config';
import { DataUserModel } from '../login/model/DataUserModel';
import { createConfiguredCloud, setCloud } from '../platform/cloud/index';
import { CloudError, type Cloud, type UploadTask, type WriteBatch } from '../platform/cloud/port';
import {
  beginStartUpWait,
  START_UP_CLOUD_WAIT_MS,
  startUpWaitLeft,
  withinTime,
} from '../platform/cloud/withinTime';
import { holdTab } from '../platform/sql/heldElsewhere';
import {
  createMemorySettingsStore,
  getSettingsStore,
  setSettingsStore,
  type SettingsStore,
} from '../platform/settings/index';
import { settleProvisioning } from './bloc/provisioning';
import {
  LAST_READING_BIBLE_KEY,
  LAST_READING_KEY,
  LAST_READING_MESSAGE_KEY,
  POLITIC_OF_PRIVACY_KEY,
} from './bloc/StartBloc';
import { LastReadingTask } from './LastReadingTask';
import { likelyFirstScreens } from './start/firstScreen';
import type { ScreenName } from './screens';
import { FirestoreDB } from './services/FirestoreDB';
import { ManagerDBInfo } from './services/ManagerDBInfo';
import {
  IS_DOWNLOAD_DB_ZIP_FINISH_KEY,
  IS_FILE_DB_EXIST_KEY,
  storedInt,
  storedTheme,
  VERSION_DB_KEY,
} from './providers/settingsKeys';

/** What the app-wide notifiers are made with. */
export interface StartUpValues {
  readonly theme: string;
  readonly versionDB: number;
  readonly isDownloadDBZipFinish: number;
  readonly isFileDBExist: number;
  /** The signed-in user's profile, or undefined (nobody signed in, no document, a failed read). */
  readonly dataUser: DataUserModel | undefined;
  /** The user whose profile read answered (`dataUser` undefined: that user has no document). */
  readonly dataUserUid?: string;
  /** True when the profile read did not answer in time; the provider reads it again later. */
  readonly dataUserPending?: boolean;
  /** False when the cloud could not be set up; the app goes on without it. */
  readonly cloudReady: boolean;
}

export interface StartUpOptions {
  readonly config?: Pick<AppConfig, 'cloudAdapter' | 'localCloudUrl' | 'firebase'>;
  /** Builds the cloud; the configured one by default. */
  readonly createCloud?: () => Promise<Cloud>;
  /** Sets up the SQL engine of the platform; the browser's by default. */
  readonly configurePlatform?: () => void | Promise<void>;
  /**
   * How long start-up's cloud calls may take, all together up to the first Start screen's read of
   * the published version, before it goes on without their answers.
   */
  readonly cloudWaitMs?: number;
  /** Waits until this tab is the application's only one; the browser's tab lock by default. */
  readonly holdTab?: () => Promise<void>;
  /**
   * Starts fetching the code of the screens the Start screen will likely draw first, called
   * before the waits for the cloud's answers.
   */
  readonly preloadScreens?: (names: readonly ScreenName[]) => void;
}

export const BROWSER_DATABASES_DIRECTORY = '/databases';

async function configureBrowserSql(): Promise<void> {
  const [{ configureSql }, { createWasmWorkerSqlEngine }] = await Promise.all([
    import('../platform/sql/index'),
    import('../platform/sql/wasm/web'),
  ]);
  configureSql(createWasmWorkerSqlEngine(), BROWSER_DATABASES_DIRECTORY);
}

/** Stands in for a cloud that could not be set up: nobody is signed in and every call fails. */
export function unavailableCloud(): Cloud {
  const fail = () => Promise.reject(new CloudError('network-request-failed', 'No cloud'));
  const batch = (): WriteBatch => {
    const self: WriteBatch = {
      set: () => self,
      update: () => self,
      delete: () => self,
      verify: () => self,
      commit: fail,
    };
    return self;
  };
  const upload = (): UploadTask => {
    const done = fail();
    done.catch(() => undefined);
    return {
      onStateChanged(listener) {
        listener({ state: 'error', bytesTransferred: 0, totalBytes: 0 });
        return () => undefined;
      },
      done,
      pause: () => false,
      resume: () => false,
      cancel: () => false,
    };
  };
  return {
    identity: {
      currentUser: () => null,
      onAuthStateChanged(listener) {
        listener(null);
        return () => undefined;
      },
      signInWithEmailAndPassword: fail,
      createUserWithEmailAndPassword: fail,
      sendEmailVerification: fail,
      sendPasswordResetEmail: fail,
      signInWithGoogle: fail,
      signInWithApple: fail,
      reload: fail,
      signOut: fail,
      deleteCurrentUser: fail,
    },
    documents: {
      get: fail,
      set: fail,
      create: fail,
      update: fail,
      delete: fail,
      list: fail,
      batch,
    },
    files: { upload, downloadURL: fail, delete: fail },
  };
}

/** The settings store, or an empty one in memory when the device's cannot be read. */
async function settingsStore(): Promise<SettingsStore> {
  try {
    return await getSettingsStore();
  } catch {
    const store = await createMemorySettingsStore();
    setSettingsStore(store);
    return store;
  }
}

function likelyScreens(store: SettingsStore, hasCurrentUser: boolean): ScreenName[] {
  return likelyFirstScreens({
    versionDB: storedInt(store, VERSION_DB_KEY),
    isDownloadDBZipFinish: storedInt(store, IS_DOWNLOAD_DB_ZIP_FINISH_KEY),
    isFileDBExist: storedInt(store, IS_FILE_DB_EXIST_KEY),
    hasCurrentUser,
    politicOfPrivacy: store.getBool(POLITIC_OF_PRIVACY_KEY) ?? false,
    lastReading:
      store.getString(LAST_READING_KEY) === 'message'
        ? LastReadingTask.message
        : LastReadingTask.bible,
    lastReadingMessage: store.getStringList(LAST_READING_MESSAGE_KEY),
    lastReadingBible: store.getStringList(LAST_READING_BIBLE_KEY),
  });
}

async function readProfile(cloud: Cloud, uid: string): Promise<DataUserModel | undefined> {
  const map = await new FirestoreDB(cloud.documents).getDataUser(uid);
  return map ? DataUserModel.fromMap(map) : undefined;
}

export async function startUp(options: StartUpOptions = {}): Promise<StartUpValues> {
  // One tab at a time looks at the files and downloads.
  await (options.holdTab ?? holdTab)();
  beginStartUpWait(options.cloudWaitMs ?? START_UP_CLOUD_WAIT_MS);
  let cloud: Cloud | undefined;
  try {
    const create =
      options.createCloud ?? (() => createConfiguredCloud(options.config ?? appConfig));
    // A cloud that comes up too late is left unused: the screens already hold the stand-in.
    cloud = await withinTime(create(), startUpWaitLeft());
    setCloud(cloud);
    // The first Start screen's version, read beside the profile within the same bound.
    new ManagerDBInfo().readEarly();
  } catch {
    cloud = undefined;
    // Screens and notifiers still find a cloud; its calls fail like an offline one.
    setCloud(unavailableCloud());
  }

  const store = await settingsStore();
  // As stored before settling: a guess, fetched while the engine starts and the cloud answers.
  if (options.preloadScreens) {
    try {
      options.preloadScreens(
        likelyScreens(store, cloud?.identity.currentUser()?.uid !== undefined),
      );
    } catch {
      // The screens then load when drawn.
    }
  }

  try {
    await (options.configurePlatform ?? configureBrowserSql)();
  } catch {
    // The screens that need a database report it when they open one.
  }

  try {
    await settleProvisioning(store);
  } catch {
    // The settings stay as stored; the first screen works from them.
  }
  const theme = storedTheme(store);
  const versionDB = storedInt(store, VERSION_DB_KEY);
  const isDownloadDBZipFinish = storedInt(store, IS_DOWNLOAD_DB_ZIP_FINISH_KEY);
  const isFileDBExist = storedInt(store, IS_FILE_DB_EXIST_KEY);

  const uid = cloud?.identity.currentUser()?.uid;
  let dataUser: DataUserModel | undefined;
  let dataUserUid: string | undefined;
  let dataUserPending = false;
  if (cloud && uid !== undefined) {
    try {
      dataUser = await withinTime(readProfile(cloud, uid), startUpWaitLeft());
      dataUserUid = uid;
    } catch (error) {
      dataUserPending = error instanceof CloudError && error.code === 'network-request-failed';
    }
  }

  return {
    theme,
    versionDB,
    isDownloadDBZipFinish,
    isFileDBExist,
    dataUser,
    ...(dataUserUid !== undefined && { dataUserUid }),
    ...(dataUserPending && { dataUserPending }),
    cloudReady: cloud !== undefined,
  };
}
