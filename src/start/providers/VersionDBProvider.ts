import { getSettingsStore } from '../../platform/settings/index';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { storedInt, VERSION_DB_KEY } from './settingsKeys';

/** The version of the message database archive last downloaded completely, under "versionDB". */
export class VersionDBProvider extends ChangeNotifier {
  constructor(public versionDB: number) {
    super();
  }

  /** Re-reads the key (0 when absent) and notifies, also when the value did not change. */
  async getVersionDB(): Promise<void> {
    this.versionDB = storedInt(await getSettingsStore(), VERSION_DB_KEY);
    this.notifyListeners();
  }

  /** Stores `version`; the field and the listeners follow when the re-read completes. */
  async setVersionDB(version: number): Promise<void> {
    const store = await getSettingsStore();
    void store.setInt(VERSION_DB_KEY, version);
    this.getVersionDB().catch(() => undefined);
  }
}
