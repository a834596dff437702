// The message list's decisions that need no I/O: the app bar title and the menu.
import type { EntryListMenuEntry } from '../../corpus/EntryListPage';

/** The app bar title: the count, with 0 (not yet known) shown as nothing. */
export function countTitle(total: number): string {
  return `${total === 0 ? '' : String(total)} Mensagens`;
}

export type ListMenuValue = 1 | 2 | 3 | 4 | 5;

export const LIST_MENU: readonly EntryListMenuEntry<ListMenuValue>[] = [
  { value: 1, label: 'Histórico de Leitura', needsUser: true },
  { value: 2, label: 'Ordenar', needsUser: false },
  { value: 3, label: 'Filtrar por Ano', needsUser: false },
  { value: 4, label: 'Marcações', needsUser: true },
  { value: 5, label: 'Notas', needsUser: true },
];

/** What choosing a menu entry does. */
export type ListMenuAction =
  | { readonly kind: 'history' }
  | { readonly kind: 'orderSheet' }
  | { readonly kind: 'yearSheet' }
  | { readonly kind: 'highlights' }
  | { readonly kind: 'notes' }
  | { readonly kind: 'signInSnackBar' }
  | { readonly kind: 'none' };

/**
 * The action of an entry chosen while `signedIn` tells whether a user is known now: the history
 * asks for a sign-in, the other user entries do nothing without one.
 */
export function listMenuAction(value: ListMenuValue, signedIn: boolean): ListMenuAction {
  switch (value) {
    case 1:
      return signedIn ? { kind: 'history' } : { kind: 'signInSnackBar' };
    case 2:
      return { kind: 'orderSheet' };
    case 3:
      return { kind: 'yearSheet' };
    case 4:
      return signedIn ? { kind: 'highlights' } : { kind: 'none' };
    case 5:
      return signedIn ? { kind: 'notes' } : { kind: 'none' };
  }
}
