// The device, power state and supported devices of the main process, followed in a page.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { HardwareCommandName, PowerState } from '../../../shared/soundcore/constants';
import type { ActivePartnerDevice, BluetoothDeviceSnapshot } from '../../../shared/ipc/soundcore';
import { SoundcorePartnerClient, type SoundcorePartnerClientApi } from './partner-client';
import { lostWith } from '../lost';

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
    if (listenForNativeDeviceChanges) stops.push(client.onNativeDeviceChanged(() => { refreshSupportedDevices().catch(lostWith('Soundcore', 'reading the supported devices', 'the list stays as it was until the next change')); }));
    const fetchActive = () => {
      const noted = devicePushes;
      return client.getActiveDevice().then((device) => { if (mounted && devicePushes === noted) setActiveDevice(device); });
    };
    stops.push(client.onHardwareEvent((event) => {
      if (event?.type === 'deviceInfo') fetchActive().catch(lostWith('Soundcore', 'reading the active device', 'its details stay as they were until the next event'));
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
