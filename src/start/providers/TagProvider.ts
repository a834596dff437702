import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import type { TagTask } from '../TagTask';

/** The status of the last tag operation a reading screen reported, for the open tag sheet. */
export class TagProvider extends ChangeNotifier {
  result: TagTask | undefined;

  /** Stores the status and notifies, also for a repeated value. */
  async setResult(task: TagTask): Promise<void> {
    this.result = task;
    this.notifyListeners();
  }
}
