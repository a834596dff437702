// Ending the application from its own screens.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Ends the application on a phone and answers true. A browser page may not close its own tab,
 * so there it does nothing and answers false; the caller shows that the application ended.
 */
export async function exitApplication(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  await App.exitApp();
  return true;
}
