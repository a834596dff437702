/*
 * Checks the view chosen for the login screen as a table of inputs and whole results. A row
 * overrides a few fields of one neutral input, so no state passes between rows and their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { loginView, type LoginViewInput } from './loginView';
import { EMAIL_EMPTY, PASSWORD_SHORT } from '../validators';

/**
 * Signed out, nothing typed and no validation asked for; a row names only the fields that differ.
 */
const base: LoginViewInput = {
  signedIn: false,
  storedVerified: false,
  validating: false,
  email: '',
  password: '',
};

describe('loginView', () => {
  // Passwords of 5 and 6 characters stand on either side of the limit, and the email 'x' passes
  // because only emptiness is refused.
  it.each<[string, Partial<LoginViewInput>, ReturnType<typeof loginView>]>([
    [
      'first display: no messages',
      {},
      { kind: 'form', emailError: undefined, passwordError: undefined },
    ],
    [
      'empty fields after "Login"',
      { validating: true },
      { kind: 'form', emailError: EMAIL_EMPTY, passwordError: PASSWORD_SHORT },
    ],
    [
      'a 5-character password after "Login"',
      { validating: true, email: 'a@b.c', password: '12345' },
      { kind: 'form', emailError: undefined, passwordError: PASSWORD_SHORT },
    ],
    [
      'valid input after "Login"',
      { validating: true, email: 'x', password: '123456' },
      { kind: 'form', emailError: undefined, passwordError: undefined },
    ],
    ['a verified user signed in', { signedIn: true, storedVerified: true }, { kind: 'success' }],
    [
      'signed in, profile not verified (unverified panel case)',
      { signedIn: true },
      { kind: 'form', emailError: undefined, passwordError: undefined },
    ],
    [
      'a verified profile but nobody signed in',
      { storedVerified: true },
      { kind: 'form', emailError: undefined, passwordError: undefined },
    ],
  ])('%s', (_case, input, expected) => {
    expect(loginView({ ...base, ...input })).toEqual(expected);
  });
});
