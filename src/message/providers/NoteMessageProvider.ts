import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import type { NoteTaskMessage } from '../../start/NoteTaskMessage';

/** App-wide signal that the user's message notes changed; holds no data. */
export class NoteMessageProvider extends ChangeNotifier {
  // The task is neither stored nor examined: every status has the same effect.
  async setResult(_task: NoteTaskMessage): Promise<void> {
    this.notifyListeners();
  }
}
