// Validators of the sign-in and account forms: the text under the field, or undefined.
import { graphemeCount } from '../platform/text/graphemes';

export const EMAIL_EMPTY = 'O Email não pode estar vazio';
export const PASSWORD_SHORT = 'A senha deve ter no mínimo 6 caracteres';
export const PASSWORD_DIFFERENT = 'A senha deve ser igual a anterior digitada.';
export const NAME_EMPTY = 'O nome não pode estar vazio';
export const NAME_TOO_SHORT = 'O nome não pode ser muito pequeno';

/** Only emptiness is tested: the address itself is the identity service's to judge. */
export function validateEmail(text: string): string | undefined {
  return text === '' ? EMAIL_EMPTY : undefined;
}

export function validatePassword(text: string): string | undefined {
  return [...text].length < 6 ? PASSWORD_SHORT : undefined;
}

/** The length comes first: a short confirmation equal to a short password is still short. */
export function validatePasswordConfirm(text: string, password: string): string | undefined {
  return validatePassword(text) ?? (text !== password ? PASSWORD_DIFFERENT : undefined);
}

export function validateName(text: string): string | undefined {
  return text === '' ? NAME_EMPTY : undefined;
}

/** The profile screen's name: at least 3 characters as a person sees them. */
export function validateProfileName(text: string): string | undefined {
  return graphemeCount(text) < 3 ? NAME_TOO_SHORT : undefined;
}
