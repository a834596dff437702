import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import type { HighlightTaskBible } from '../../start/HighlightTaskBible';

/** App-wide signal that the user's Bible highlights changed; holds no data. */
export class HighlightBibleProvider extends ChangeNotifier {
  // The task is neither stored nor examined: every status has the same effect.
  async setResult(_task: HighlightTaskBible): Promise<void> {
    this.notifyListeners();
  }
}
