import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import type { NoteTaskBible } from '../../start/NoteTaskBible';

/** App-wide signal that the user's Bible notes changed; holds no data. */
export class NoteBibleProvider extends ChangeNotifier {
  // The task is neither stored nor examined: every status has the same effect.
  async setResult(_task: NoteTaskBible): Promise<void> {
    this.notifyListeners();
  }
}
