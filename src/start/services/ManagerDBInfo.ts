import { getCloud } from '../../platform/cloud/index';

/** Reads the published corpus version; one instance for the whole process. */
export class ManagerDBInfo {
  private static instance: ManagerDBInfo | undefined;

  constructor() {
    if (ManagerDBInfo.instance) return ManagerDBInfo.instance;
    ManagerDBInfo.instance = this;
  }

  /** The field "version" of the last document of "database" read; 0 when there is none. */
  async getVersionDBFirebase(): Promise<number> {
    let version = 0;
    for (const snapshot of await getCloud().documents.list('database')) {
      const value = snapshot.data?.['version'];
      // A document without a whole number there publishes nothing.
      version = typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
    }
    return version;
  }
}
