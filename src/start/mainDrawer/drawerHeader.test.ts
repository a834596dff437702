/*
 * Checks the drawer header's decision as a pure function: each case spreads a small patch over one
 * shared base input and compares the resulting view and sign-out flag. The flags returned by one
 * call are inputs of the next, which one test exercises by chaining two calls. The greeting text
 * has its own table.
 */
import { describe, expect, it } from 'vitest';
import { DataUserModel } from '../../login/model/DataUserModel';
import { drawerHeader, greeting, type DrawerHeaderInput } from './drawerHeader';

/**
 * The first two parameters accept undefined but must be passed, so a case states a missing
 * verified flag openly.
 */
const profile = (
  loginWith: string | undefined,
  verified: boolean | undefined,
  urlImageUser?: string,
  googleUrlImageUser?: string,
  name = 'Maria da Silva',
) =>
  new DataUserModel(
    loginWith,
    name,
    'maria@example.com',
    verified,
    urlImageUser,
    googleUrlImageUser,
  );

/**
 * With this input unpatched, the read has answered and found no profile, so the sign-in would be
 * ended.
 */
const base: DrawerHeaderInput = {
  signedIn: true,
  profile: undefined,
  profileRead: true,
  verified: false,
  shown: undefined,
  connected: true,
};

describe('drawerHeader', () => {
  // For a signed-in user who is not verified, signOut equals profileRead: an unanswered read makes
  // even a profile saying unverified count for nothing. A missing flag counts as unverified,
  // because only true passes.
  it.each([
    // case, input, whether the sign-in is ended
    ['an unverified e-mail user', { profile: profile('email', false) }, true],
    ['a profile without the verified flag', { profile: profile('google', undefined) }, true],
    ['a signed-in user without a profile document, fresh drawer', { profile: undefined }, true],
    // Right after a sign-in: the profile read has not answered yet.
    ['a signed-in user whose profile is being read', { profileRead: false }, false],
    [
      'a signed-in user with a profile not read for this user',
      { profileRead: false, profile: profile('email', true) },
      false,
    ],
    [
      'a profile not read for this user that says unverified',
      { profileRead: false, profile: profile('email', false) },
      false,
    ],
    ['nobody signed in', { signedIn: false, profile: profile('email', true) }, false],
  ])('offers "Entrar" for %s', (_, patch, signOut) => {
    const decision = drawerHeader({ ...base, ...patch });
    expect(decision.view).toEqual({ kind: 'signedOut' });
    expect(decision.signOut).toBe(signOut);
  });

  // The avatar uses only the picture belonging to the login kind, while the indent looks at either
  // one. So an e-mail user with just g.jpg gets the icon, yet an indented row. Apple turns off
  // both.
  it.each([
    // loginWith, urlImageUser, googleUrlImageUser, avatar, Editar, indented
    ['email', 'u.jpg', undefined, { kind: 'picture', url: 'u.jpg' }, true, true],
    ['email', undefined, undefined, { kind: 'icon' }, true, false],
    ['email', undefined, 'g.jpg', { kind: 'icon' }, true, true],
    ['google', undefined, 'g.jpg', { kind: 'picture', url: 'g.jpg' }, false, true],
    ['google', 'u.jpg', undefined, { kind: 'icon' }, false, true],
    ['apple', 'u.jpg', 'g.jpg', { kind: 'none' }, false, false],
    ['apple', undefined, undefined, { kind: 'none' }, false, false],
  ] as const)(
    'for %s with pictures %s / %s shows %o, Editar %s, indented %s',
    (loginWith, url, googleUrl, avatar, showEdit, indented) => {
      const decision = drawerHeader({ ...base, profile: profile(loginWith, true, url, googleUrl) });
      expect(decision.signOut).toBe(false);
      expect(decision.verified).toBe(true);
      expect(decision.view).toEqual({
        kind: 'profile',
        avatar,
        greeting: 'Olá Maria',
        email: 'maria@example.com',
        showEdit,
        indented,
      });
    },
  );

  it('keeps the verified flag and the copied fields while no profile is loaded', () => {
    const first = drawerHeader({ ...base, profile: profile('email', true) });
    // The base has no profile, so both values must be handed back: without either of them this
    // call would give signedOut with signOut true.
    const later = drawerHeader({ ...base, verified: first.verified, shown: first.shown });
    expect(later.signOut).toBe(false);
    expect(later.view).toMatchObject({ kind: 'profile', greeting: 'Olá Maria' });
  });
});

describe('greeting', () => {
  // A missing name must leave no trailing blank after the greeting word.
  it.each([
    ['Maria da Silva', true, 'Olá Maria'],
    ['Maria da Silva', false, 'Olá Maria (Sem Internet)'],
    ['Joaquim', true, 'Olá Joaquim'],
    [undefined, true, 'Olá'],
    [undefined, false, 'Olá (Sem Internet)'],
  ])('of %s (connected %s) is "%s"', (name, connected, text) => {
    expect(greeting(name, connected)).toBe(text);
  });
});
