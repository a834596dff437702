// The signed-in account as the screens follow it.
import { useEffect, useState } from 'react';
import { getCloud } from '../../platform/cloud/index';
import type { CloudUser } from '../../platform/cloud/port';

function currentUser(): CloudUser | null {
  try {
    return getCloud().identity.currentUser();
  } catch {
    return null; // no cloud set up: nobody is signed in
  }
}

/** The signed-in user, followed through the identity service's sign-in changes; null for nobody. */
export function useSignedInUser(): CloudUser | null {
  const [user, setUser] = useState(currentUser);
  useEffect(() => {
    try {
      return getCloud().identity.onAuthStateChanged((next) => setUser(next));
    } catch {
      return undefined; // no cloud set up: nobody signs in
    }
  }, []);
  return user;
}
