import { ValueNotifier } from '../state/ValueNotifier';
import { holdLock } from './holdLock';

/**
 * True while another tab of the application holds the database files and this page's engine
 * waits for them; false again once it has them.
 */
export const databaseHeldElsewhere = new ValueNotifier(false);

const TAB_LOCK = 'sarvento-tab';

/**
 * Resolves once this tab is the only one of the application going on, and holds that until the
 * page goes: a second tab waits, saying so, before it looks at its files or downloads anything
 * (a first visit's download in the other tab included). Resolves at once without Web Locks.
 */
export function holdTab(
  locks: LockManager | undefined = (globalThis.navigator as { locks?: LockManager } | undefined)
    ?.locks,
): Promise<void> {
  return holdLock(locks, TAB_LOCK, (held) => (databaseHeldElsewhere.value = held));
}
