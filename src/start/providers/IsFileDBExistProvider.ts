import { getSettingsStore } from '../../platform/settings/index';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { IS_FILE_DB_EXIST_KEY, storedInt } from './settingsKeys';

/** "isFileDBExist": 1 when the unpacked message database is in place. */
export class IsFileDBExistProvider extends ChangeNotifier {
  constructor(public isFileDBExist: number) {
    super();
  }

  /** Re-reads the key (0 when absent) and notifies, also when the value did not change. */
  async getIsFileDBExist(): Promise<void> {
    this.isFileDBExist = storedInt(await getSettingsStore(), IS_FILE_DB_EXIST_KEY);
    this.notifyListeners();
  }

  /** Stores `value`; the field and the listeners follow when the re-read completes. */
  async setIsFileDBExist(value: number): Promise<void> {
    const store = await getSettingsStore();
    void store.setInt(IS_FILE_DB_EXIST_KEY, value);
    this.getIsFileDBExist().catch(() => undefined);
  }
}
