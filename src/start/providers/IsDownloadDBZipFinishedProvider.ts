import { getSettingsStore } from '../../platform/settings/index';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { IS_DOWNLOAD_DB_ZIP_FINISH_KEY, storedInt } from './settingsKeys';

/** "isDownloadDBZipFinish": 1 while a complete archive waits to be unpacked. */
export class IsDownloadDBZipFinishedProvider extends ChangeNotifier {
  constructor(public isDownloadDBZipFinish: number) {
    super();
  }

  /** Re-reads the key (0 when absent) and notifies, also when the value did not change. */
  async getIsDownloadDBZipFinished(): Promise<void> {
    this.isDownloadDBZipFinish = storedInt(await getSettingsStore(), IS_DOWNLOAD_DB_ZIP_FINISH_KEY);
    this.notifyListeners();
  }

  /** Stores `value`; the field and the listeners follow when the re-read completes. */
  async setIsDownloadDBZipFinished(value: number): Promise<void> {
    const store = await getSettingsStore();
    void store.setInt(IS_DOWNLOAD_DB_ZIP_FINISH_KEY, value);
    this.getIsDownloadDBZipFinished().catch(() => undefined);
  }
}
