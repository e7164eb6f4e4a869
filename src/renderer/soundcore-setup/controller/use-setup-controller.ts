// One controller per set-up page, fed the partner hooks' values on every render.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { setStoreValue } from '../../shared/settings/store-client';
import { useSetupMicrophoneLevel } from '../capture/use-setup-microphone-level';
import { selectPartnerMicrophone, setupPartnerClient, useBluetoothMicrophone, useRememberedDevice, type MediaDeviceCopy } from '../partner';
import { SoundcoreSetupController, type SetupControllerDeps } from './setup-controller';

function pageDeps(): SetupControllerDeps {
  return {
    client: setupPartnerClient,
    enumerateDevices: async () => {
      const media = navigator.mediaDevices;
      if (!media) return [];
      return (await media.enumerateDevices()).map((d): MediaDeviceCopy => ({ deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: d.label }));
    },
    onMediaDevicesChanged: (handler) => {
      const media = navigator.mediaDevices;
      if (!media) return () => undefined;
      media.addEventListener('devicechange', handler);
      return () => media.removeEventListener('devicechange', handler);
    },
    selectPartnerMicrophone: (device) => selectPartnerMicrophone(device, (key, value) => setStoreValue('app-settings', key, value as never)),
  };
}

export function useSoundcoreSetupController() {
  const [controller] = useState(() => new SoundcoreSetupController(pageDeps()));
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const authorized = snapshot.permissionStatus === 'authorized';
  const { activeDevice, powerState } = useBluetoothMicrophone(authorized, { listenForNativeDeviceChanges: false });
  const { rememberedDevice, isLoaded } = useRememberedDevice();
  useEffect(() => {
    controller.setInputs({ activeDevice, powerState: authorized ? powerState : 'unknown', rememberedDevice, rememberedLoaded: isLoaded });
  }, [controller, activeDevice, powerState, authorized, rememberedDevice, isLoaded]);
  const level = useSetupMicrophoneLevel(snapshot.previewStream);
  useEffect(() => { controller.setVolume(level); }, [controller, level]);
  useEffect(() => {
    controller.start();
    const unload = () => controller.stop();
    window.addEventListener('pagehide', unload);
    return () => { window.removeEventListener('pagehide', unload); controller.stop(); };
  }, [controller]);
  return { ...snapshot, controller };
}
