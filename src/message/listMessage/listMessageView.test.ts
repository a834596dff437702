/*
 * Pins the app bar title for a zero and a non-zero count, and the kind of action behind the menu
 * entries with and without a signed-in user, compared in menu order.
 */
import { describe, expect, it } from 'vitest';
import { countTitle, LIST_MENU, listMenuAction } from './listMessageView';

describe('message list view', () => {
  it('titles the count, 0 (not known yet) as nothing', () => {
    expect([countTitle(0), countTitle(1200)]).toEqual([' Mensagens', '1200 Mensagens']);
  });

  it.each([
    [true, ['history', 'orderSheet', 'yearSheet', 'highlights', 'notes']],
    [false, ['signInSnackBar', 'orderSheet', 'yearSheet', 'none', 'none']],
  ])('menu actions when signed in is %s', (signedIn, kinds) => {
    expect(LIST_MENU.map((entry) => listMenuAction(entry.value, signedIn).kind)).toEqual(kinds);
  });
});
