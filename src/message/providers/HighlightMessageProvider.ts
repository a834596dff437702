import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import type { HighlightTaskMessage } from '../../start/HighlightTaskMessage';

/** App-wide signal that the user's message highlights changed; holds no data. */
export class HighlightMessageProvider extends ChangeNotifier {
  // The task is neither stored nor examined: every status has the same effect.
  async setResult(_task: HighlightTaskMessage): Promise<void> {
    this.notifyListeners();
  }
}
