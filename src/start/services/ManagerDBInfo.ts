import { getCloud } from '../../platform/cloud/index';

/** Reads the published corpus version; one instance for the whole process. */
export class ManagerDBInfo {
  private static instance: ManagerDBInfo | undefined;
  /** A read started by start-up, for the first Start screen to take. */
  private early: Promise<number> | undefined;

  constructor() {
    if (ManagerDBInfo.instance) return ManagerDBInfo.instance;
    ManagerDBInfo.instance = this;
  }

  /**
   * Starts the read that the next `getVersionDBFirebase` answers with, so start-up reads the
   * version beside the profile instead of after it.
   */
  readEarly(): void {
    const read = this.read();
    read.catch(() => undefined);
    this.early = read;
  }

  /** The field "version" of the last document of "database" read; 0 when there is none. */
  getVersionDBFirebase(): Promise<number> {
    const early = this.early;
    this.early = undefined;
    return early ?? this.read();
  }

  private async read(): Promise<number> {
    let version = 0;
    for (const snapshot of await getCloud().documents.list('database')) {
      const value = snapshot.data?.['version'];
      // A document without a whole number there publishes nothing.
      version = typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
    }
    return version;
  }
}
