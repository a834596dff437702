// What the drawer's account header shows, and whether it ends an incomplete sign-in.
import type { DataUserModel } from '../../login/model/DataUserModel';

/** The profile fields the header copies at each build that shows a profile. */
export interface HeaderProfile {
  readonly loginWith?: string;
  readonly name?: string;
  readonly email?: string;
  readonly urlImageUser?: string;
  readonly googleUrlImageUser?: string;
}

export interface DrawerHeaderInput {
  /** Whether the identity service reports a signed-in user. */
  readonly signedIn: boolean;
  /** The profile `DataUserProvider` holds, if any. */
  readonly profile: DataUserModel | undefined;
  /**
   * Whether the signed-in user's profile read has answered, so `profile` is that user's own (or
   * none for a user without a document) rather than what stands in while it runs.
   */
  readonly profileRead: boolean;
  /** The verified flag of this opening of the drawer so far (false when it opens). */
  readonly verified: boolean;
  /** The profile fields copied at the last build that showed a profile, if any. */
  readonly shown: HeaderProfile | undefined;
  /** The connectivity answer shown. */
  readonly connected: boolean;
}

export type HeaderAvatar =
  | { readonly kind: 'none' }
  | { readonly kind: 'icon' }
  | { readonly kind: 'picture'; readonly url: string };

export type DrawerHeaderView =
  | { readonly kind: 'signedOut' }
  | {
      readonly kind: 'profile';
      readonly avatar: HeaderAvatar;
      readonly greeting: string;
      readonly email: string | undefined;
      readonly showEdit: boolean;
      /** The button row stands 65 px in, under the text beside the avatar. */
      readonly indented: boolean;
    };

export interface DrawerHeaderDecision {
  /** The verified flag after this build. */
  readonly verified: boolean;
  /** The fields this build copied (the previous ones when it copied none). */
  readonly shown: HeaderProfile | undefined;
  /** Sign the user out (started, not waited for): only a sign-in known to be incomplete. */
  readonly signOut: boolean;
  readonly view: DrawerHeaderView;
}

/** "Olá " and the first word of the name; " (Sem Internet)" without a connection. */
export function greeting(name: string | undefined, connected: boolean): string {
  const first = (name ?? '').split(' ')[0];
  const hello = first ? `Olá ${first}` : 'Olá';
  return connected ? hello : `${hello} (Sem Internet)`;
}

const FIELDS = ['loginWith', 'name', 'email', 'urlImageUser', 'googleUrlImageUser'] as const;

/** The header's copy of the profile fields; `previous` itself when nothing changed. */
function copied(profile: DataUserModel, previous: HeaderProfile | undefined): HeaderProfile {
  if (previous && FIELDS.every((key) => previous[key] === profile[key])) return previous;
  return Object.fromEntries(FIELDS.map((key) => [key, profile[key]])) as HeaderProfile;
}

/**
 * The header of one build. A sign-in is ended only once the user's own profile was read and
 * says it is incomplete (no document) or unverified; while that read runs, as right after a
 * sign-in, the header offers "Entrar" and ends nothing. With nobody signed in there is nothing
 * to end.
 */
export function drawerHeader(input: DrawerHeaderInput): DrawerHeaderDecision {
  const profile = input.profileRead ? input.profile : undefined;
  const verified = profile !== undefined ? profile.isEmailVerified === true : input.verified;
  const signedOut = { kind: 'signedOut' } as const;
  if (!input.signedIn) return { verified, shown: input.shown, signOut: false, view: signedOut };
  if (!verified) {
    return { verified, shown: input.shown, signOut: input.profileRead, view: signedOut };
  }
  const shown = profile ? copied(profile, input.shown) : input.shown;
  // Signed in and verified earlier in this opening, but the profile has gone and none was copied.
  if (!shown) return { verified, shown, signOut: input.profileRead, view: signedOut };

  const apple = shown.loginWith === 'apple';
  const pictureUrl = shown.loginWith === 'email' ? shown.urlImageUser : shown.googleUrlImageUser;
  const avatar: HeaderAvatar = apple
    ? { kind: 'none' }
    : pictureUrl
      ? { kind: 'picture', url: pictureUrl }
      : { kind: 'icon' };
  return {
    verified,
    shown,
    signOut: false,
    view: {
      kind: 'profile',
      avatar,
      greeting: greeting(shown.name, input.connected),
      email: shown.email,
      showEdit: shown.loginWith === 'email',
      indented:
        !apple && (shown.urlImageUser !== undefined || shown.googleUrlImageUser !== undefined),
    },
  };
}
