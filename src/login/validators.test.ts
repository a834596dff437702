/*
 * Runs the form validators on literal inputs and compares each answer with the exported message,
 * or with undefined where the input passes. The rows sit on the boundaries: 5 against 6 characters
 * for a password, 2 against 3 for a profile name.
 */
import { describe, expect, it } from 'vitest';
import {
  EMAIL_EMPTY,
  NAME_EMPTY,
  NAME_TOO_SHORT,
  PASSWORD_DIFFERENT,
  PASSWORD_SHORT,
  validateEmail,
  validateName,
  validatePassword,
  validatePasswordConfirm,
  validateProfileName,
} from './validators';

describe('form validators', () => {
  // The validators run while this table is built, before the first case starts. The last row holds
  // 6 code points but 2 visible characters, so counting code points would wrongly let it pass.
  it.each([
    ['empty e-mail', validateEmail(''), EMAIL_EMPTY],
    ['an e-mail without an at sign passes', validateEmail('not-an-address'), undefined],
    ['blanks pass as an e-mail', validateEmail('  '), undefined],
    ['5-character password', validatePassword('12345'), PASSWORD_SHORT],
    ['6-character password', validatePassword('123456'), undefined],
    ['accented characters count once', validatePassword('ãéíõú'), PASSWORD_SHORT],
    [
      'short confirmation equal to a short password',
      validatePasswordConfirm('abcde', 'abcde'),
      PASSWORD_SHORT,
    ],
    [
      'confirmation differing in letter case',
      validatePasswordConfirm('Secret1', 'secret1'),
      PASSWORD_DIFFERENT,
    ],
    ['equal confirmation', validatePasswordConfirm('secret1', 'secret1'), undefined],
    ['empty name', validateName(''), NAME_EMPTY],
    ['a name of blanks passes', validateName('   '), undefined],
    ['2-character profile name', validateProfileName('Al'), NAME_TOO_SHORT],
    ['3-character profile name', validateProfileName('Ana'), undefined],
    ['profile name of a letter and a family emoji', validateProfileName('A👨‍👩‍👧'), NAME_TOO_SHORT],
  ])('%s', (_case, answer, expected) => {
    expect(answer).toBe(expected);
  });
});
