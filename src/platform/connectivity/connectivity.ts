import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';

export type Connectivity = 'mobile' | 'wifi' | 'none';

/** What the device's status means here; a browser only knows whether it is online. */
export function connectivityOf(status: ConnectionStatus, platform: string): Connectivity {
  if (!status.connected || status.connectionType === 'none') return 'none';
  if (platform === 'web') return 'wifi';
  return status.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

export type ConnectivityCheck = () => Promise<Connectivity>;

/** Asks the device; a device that cannot tell counts as offline. */
export const checkDeviceConnectivity: ConnectivityCheck = async () => {
  try {
    return connectivityOf(await Network.getStatus(), Capacitor.getPlatform());
  } catch {
    return 'none';
  }
};
