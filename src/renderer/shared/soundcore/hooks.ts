// Main-process soundcore Work state mirrored in a page. Every hook subscribes before it fetches,
// and a value pushed after the fetch started wins over that fetch's answer.
import { useEffect, useState } from 'react';
import { isDeviceColor, type DeviceColor, type RememberedDevice } from '../../../shared/soundcore/constants';
import type { HomeCardStateWire } from '../../../shared/ipc/soundcore';
import { SoundcorePartnerClient, defaultHomeCardState, type SoundcorePartnerClientApi } from './partner-client';

/** A pushed value and a fetch under one counter: the fetch's answer counts only when no push came after it started. */
export function pushedBeforeFetched<T>(
  subscribe: (onValue: (value: T) => void) => () => void,
  fetch: () => Promise<T>,
  apply: (value: T) => void,
  onFetchFailed: () => void,
): () => void {
  let live = true;
  let pushes = 0;
  const stop = subscribe((value) => {
    pushes += 1;
    if (live) apply(value);
  });
  const noted = pushes;
  fetch().then(
    (value) => { if (live && pushes === noted) apply(value); },
    () => { if (live && pushes === noted) onFetchFailed(); },
  );
  return () => { live = false; stop(); };
}

export function useDeviceColor(client: SoundcorePartnerClientApi = SoundcorePartnerClient): DeviceColor {
  const [color, setColor] = useState<DeviceColor>('black');
  useEffect(() => pushedBeforeFetched<DeviceColor>(
    (on) => client.onDeviceColorChanged(on),
    () => client.getDeviceColor(),
    (value) => { if (isDeviceColor(value)) setColor(value); },
    () => {},
  ), [client]);
  return color;
}

export function useRememberedDevice(client: SoundcorePartnerClientApi = SoundcorePartnerClient): { rememberedDevice: RememberedDevice | null; isLoaded: boolean } {
  const [state, setState] = useState<{ rememberedDevice: RememberedDevice | null; isLoaded: boolean }>({ rememberedDevice: null, isLoaded: false });
  useEffect(() => pushedBeforeFetched<RememberedDevice | null>(
    (on) => client.onRememberedDeviceChanged(on),
    () => client.getRememberedDevice(),
    (rememberedDevice) => setState({ rememberedDevice: rememberedDevice ?? null, isLoaded: true }),
    () => setState({ rememberedDevice: null, isLoaded: true }),
  ), [client]);
  return state;
}

export function useRememberedDeviceValue(client?: SoundcorePartnerClientApi): RememberedDevice | null {
  return useRememberedDevice(client).rememberedDevice;
}

export function useHomeCardState(client: SoundcorePartnerClientApi = SoundcorePartnerClient): { homeCardState: HomeCardStateWire; isLoaded: boolean } {
  const [state, setState] = useState<{ homeCardState: HomeCardStateWire; isLoaded: boolean }>({ homeCardState: defaultHomeCardState, isLoaded: false });
  useEffect(() => pushedBeforeFetched<HomeCardStateWire>(
    (on) => client.onHomeCardStateChanged(on),
    () => client.getHomeCardState(),
    (homeCardState) => setState({ homeCardState, isLoaded: true }),
    () => setState({ homeCardState: defaultHomeCardState, isLoaded: true }),
  ), [client]);
  return state;
}
