// How the page connects, from the remembered address and the connected devices.
import { isSameHardwareAddress, type SetupDevice } from '../partner';

export type ConnectionRoute = 'turnOnMicrophone' | 'selectDevice' | 'connectSingleDevice';

export function decideConnectionRoute(rememberedAddress: string | null, connectedAddresses: readonly string[]): ConnectionRoute {
  if (connectedAddresses.length === 0) return 'turnOnMicrophone';
  if (connectedAddresses.length > 1) return 'selectDevice';
  if (rememberedAddress !== null && !isSameHardwareAddress(rememberedAddress, connectedAddresses[0])) return 'selectDevice';
  return 'connectSingleDevice';
}

export function orderDevicesRememberedFirst<T extends { address: string }>(rememberedAddress: string | null, devices: readonly T[]): T[] {
  const i = rememberedAddress === null ? -1 : devices.findIndex((d) => isSameHardwareAddress(d.address, rememberedAddress));
  if (i <= 0) return [...devices];
  return [devices[i]!, ...devices.slice(0, i), ...devices.slice(i + 1)];
}

export function pickPreferredSetupDevice(rememberedAddress: string | null, devices: readonly SetupDevice[]): SetupDevice | null {
  const withMicrophone = devices.filter((d) => d.microphone !== null);
  if (rememberedAddress !== null) {
    const remembered = withMicrophone.find((d) => isSameHardwareAddress(d.address, rememberedAddress));
    if (remembered) return remembered;
  }
  return withMicrophone[0] ?? null;
}
