/*
 * Gives Capacitor the app's id and name, and dist as the folder of web files to package.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.sarvento',
  appName: 'Sarvento',
  webDir: 'dist',
};

export default config;
