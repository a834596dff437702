import { checkDeviceConnectivity, type Connectivity, type ConnectivityCheck } from './connectivity';

export { checkDeviceConnectivity, connectivityOf } from './connectivity';
export type { Connectivity, ConnectivityCheck } from './connectivity';

let current: ConnectivityCheck = checkDeviceConnectivity;

/** Mobile data, Wi-Fi or no connection. */
export function checkConnectivity(): Promise<Connectivity> {
  return current();
}

/** Replaces the check (tests); undefined restores the device's. */
export function setConnectivityCheck(check: ConnectivityCheck | undefined): void {
  current = check ?? checkDeviceConnectivity;
}
