import type { AppConfig } from '../../config';
import { createLocalCloud } from './local/index';
import type { Cloud } from './port';

let current: Cloud | null = null;

/** Makes `cloud` the application's cloud (start-up, or a test). */
export function setCloud(cloud: Cloud | null): void {
  current = cloud;
}

/** The application's cloud; start-up sets it before anything uses it. */
export function getCloud(): Cloud {
  if (current === null) throw new Error('The cloud is not set up yet');
  return current;
}

/** Builds the cloud the configuration asks for: the local server by default, or Firebase. */
export async function createConfiguredCloud(
  config: Pick<AppConfig, 'cloudAdapter' | 'localCloudUrl' | 'firebase'>,
): Promise<Cloud> {
  if (config.cloudAdapter === 'firebase') {
    // Loaded on demand, so the local build does not carry the Firebase SDK in its first bundle.
    const { loadFirebaseCloud } = await import('./firebase/index');
    return loadFirebaseCloud(config.firebase);
  }
  return createLocalCloud({ baseUrl: config.localCloudUrl });
}
