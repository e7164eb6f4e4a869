// Main-process soundcore Work state mirrored in a page. Every hook subscribes before it fetches,
// and a value pushed after the fetch started wins over that fetch's answer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isDeviceColor, type DeviceColor, type HardwareCommandName, type PowerState, type RememberedDevice } from '../../../shared/soundcore/constants';
import type { ActivePartnerDevice, BluetoothDeviceSnapshot, HomeCardStateWire } from '../../../shared/ipc/soundcore';
import { SoundcorePartnerClient, defaultHomeCardState, type SoundcorePartnerClientApi } from './partner-client';

/** A pushed value and a fetch under one counter: the fetch's answer counts only when no push came after it started. */
function pushedBeforeFetched<T>(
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

export interface BluetoothMicrophoneState {
  activeDevice: ActivePartnerDevice | null;
  powerState: PowerState;
  supportedDevices: BluetoothDeviceSnapshot[];
  isInitializing: boolean;
  refreshSupportedDevices(): Promise<BluetoothDeviceSnapshot[]>;
  connectDevice(address: string): ReturnType<SoundcorePartnerClientApi['connectDevice']>;
  disconnectDevice(): ReturnType<SoundcorePartnerClientApi['disconnectDevice']>;
  sendHardwareCommand(name: HardwareCommandName): ReturnType<SoundcorePartnerClientApi['sendHardwareCommand']>;
}

export function useBluetoothMicrophone(
  enabled = true,
  { listenForNativeDeviceChanges = true }: { listenForNativeDeviceChanges?: boolean } = {},
  client: SoundcorePartnerClientApi = SoundcorePartnerClient,
): BluetoothMicrophoneState {
  const [activeDevice, setActiveDevice] = useState<ActivePartnerDevice | null>(null);
  const [powerState, setPowerState] = useState<PowerState>('unknown');
  const [supportedDevices, setSupportedDevices] = useState<BluetoothDeviceSnapshot[]>([]);
  const [isInitializing, setInitializing] = useState(true);
  const live = useRef(false);

  const refreshSupportedDevices = useCallback(async () => {
    const devices = await client.getSupportedDevices();
    if (live.current) setSupportedDevices(devices);
    return devices;
  }, [client]);

  useEffect(() => {
    if (!enabled) {
      setActiveDevice(null);
      setPowerState('unknown');
      setSupportedDevices([]);
      setInitializing(true);
      return undefined;
    }
    let mounted = true;
    live.current = true;
    let devicePushes = 0;
    let powerPushes = 0;
    setInitializing(true);
    const stops = [
      client.onActiveDeviceChanged((device) => { devicePushes += 1; if (mounted) setActiveDevice(device); }),
      client.onSystemBluetoothPowerStateChanged((state) => { powerPushes += 1; if (mounted) setPowerState(state); }),
    ];
    if (listenForNativeDeviceChanges) stops.push(client.onNativeDeviceChanged(() => { refreshSupportedDevices().catch(() => {}); }));
    const fetchActive = () => {
      const noted = devicePushes;
      return client.getActiveDevice().then((device) => { if (mounted && devicePushes === noted) setActiveDevice(device); });
    };
    stops.push(client.onHardwareEvent((event) => {
      if (event?.type === 'deviceInfo') fetchActive().catch(() => {});
    }));
    const notedPower = powerPushes;
    void Promise.allSettled([
      refreshSupportedDevices(),
      fetchActive(),
      client.getSystemBluetoothPowerState().then((state) => { if (mounted && powerPushes === notedPower) setPowerState(state); }),
    ]).then(() => { if (mounted) setInitializing(false); });
    return () => {
      mounted = false;
      live.current = false;
      for (const stop of stops) stop();
    };
  }, [enabled, listenForNativeDeviceChanges, client, refreshSupportedDevices]);

  const operations = useMemo(() => ({
    connectDevice: (address: string) => client.connectDevice(address),
    disconnectDevice: () => client.disconnectDevice(),
    sendHardwareCommand: (name: HardwareCommandName) => client.sendHardwareCommand(name),
  }), [client]);

  return { activeDevice, powerState, supportedDevices, isInitializing, refreshSupportedDevices, ...operations };
}
