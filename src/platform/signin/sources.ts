// Where the providers' web sign-in libraries come from, and what the content-security policy
// must allow for them. Shared by the web adapters and the build, so the two never disagree.

export const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
export const APPLE_SCRIPT_URL =
  'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

/** Extra sources per policy directive. */
export type PolicySources = Partial<
  Record<'script-src' | 'frame-src' | 'connect-src' | 'style-src', readonly string[]>
>;

/** The sources to allow for the providers whose client ids are configured, and none else. */
export function signInPolicySources(clientIds: {
  readonly google: string;
  readonly apple: string;
}): PolicySources {
  const sources: Record<string, string[]> = {};
  const add = (directive: keyof PolicySources, source: string) =>
    (sources[directive] ??= []).push(source);
  if (clientIds.google !== '') {
    add('script-src', GOOGLE_SCRIPT_URL);
    add('frame-src', 'https://accounts.google.com/gsi/');
    add('connect-src', 'https://accounts.google.com/gsi/');
    add('style-src', 'https://accounts.google.com/gsi/style');
  }
  if (clientIds.apple !== '') {
    add('script-src', 'https://appleid.cdn-apple.com/appleauth/');
    add('frame-src', 'https://appleid.apple.com');
  }
  return sources;
}

/**
 * The Firebase emulators a build is pointed at (loopback addresses, spoken to over plain HTTP),
 * as connect-src sources; none for a build on the real service.
 */
export function emulatorPolicySources(emulators: {
  readonly authEmulatorUrl: string;
  readonly firestoreEmulatorHost: string;
  readonly storageEmulatorHost: string;
}): PolicySources {
  const origins = [
    emulators.authEmulatorUrl,
    emulators.firestoreEmulatorHost && `http://${emulators.firestoreEmulatorHost}`,
    emulators.storageEmulatorHost && `http://${emulators.storageEmulatorHost}`,
  ].filter((origin) => origin !== '');
  return origins.length === 0 ? {} : { 'connect-src': origins };
}

/** Both lists of sources in one, directive by directive. */
export function mergePolicySources(...lists: readonly PolicySources[]): PolicySources {
  const merged: Record<string, string[]> = {};
  for (const list of lists)
    for (const [directive, sources] of Object.entries(list))
      (merged[directive] ??= []).push(...(sources ?? []));
  return merged;
}

/** The file of the built application that lists these sources for the server's policy. */
export const POLICY_SOURCES_FILE = 'policy-sources.json';
