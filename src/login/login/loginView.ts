import { validateEmail, validatePassword } from '../validators';

export interface LoginViewInput {
  /** The identity service has a current user. */
  readonly signedIn: boolean;
  /** The profile held by the app says the address is verified. */
  readonly storedVerified: boolean;
  /** "Login" was pressed and no field has gained focus, nor the user left, since. */
  readonly validating: boolean;
  readonly email: string;
  readonly password: string;
}

export type LoginView =
  | { readonly kind: 'success' }
  | {
      readonly kind: 'form';
      readonly emailError: string | undefined;
      readonly passwordError: string | undefined;
    };

/** What the login screen shows: the success view once a verified user is in, else the form. */
export function loginView(input: LoginViewInput): LoginView {
  if (input.signedIn && input.storedVerified) return { kind: 'success' };
  return {
    kind: 'form',
    emailError: input.validating ? validateEmail(input.email) : undefined,
    passwordError: input.validating ? validatePassword(input.password) : undefined,
  };
}

/** Whether the form may be sent: both validators accept. */
export function loginFormValid(email: string, password: string): boolean {
  return validateEmail(email) === undefined && validatePassword(password) === undefined;
}
