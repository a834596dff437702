import { ValueNotifier } from '../state/ValueNotifier';

/**
 * True while another tab of the application holds the database files and this page's engine
 * waits for them; false again once it has them.
 */
export const databaseHeldElsewhere = new ValueNotifier(false);
