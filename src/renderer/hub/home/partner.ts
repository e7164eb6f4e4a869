// What the hub's device card uses of the partner client and hooks: the one place it reaches them.
// The card reads the active device but never connects one, so it stays off the device hook.
import { useEffect, useState } from 'react';
import type { ActivePartnerDevice } from '../../../shared/ipc/soundcore';
import { SoundcorePartnerClient } from '../../shared/soundcore/partner-client';

export { isSameHardwareAddress } from '../../shared/hooks/page-hooks';
export { useDeviceColor, useHomeCardState, useRememberedDevice } from '../../shared/soundcore/hooks';
export {
  findPartnerMicrophones, selectPartnerMicrophone, SoundcorePartnerClient as hubPartnerClient, type PartnerMediaDevice as HubMediaDevice,
} from '../../shared/soundcore/partner-client';

/** The active device, fetched again on each device-info report; a push wins over a fetch begun before it. */
export function useActivePartnerDevice(): ActivePartnerDevice | null {
  const [device, setDevice] = useState<ActivePartnerDevice | null>(null);
  useEffect(() => {
    let mounted = true;
    let pushes = 0;
    const fetch = () => {
      const noted = pushes;
      SoundcorePartnerClient.getActiveDevice().then((d) => { if (mounted && pushes === noted) setDevice(d); }, () => undefined);
    };
    const stops = [
      SoundcorePartnerClient.onActiveDeviceChanged((d) => { pushes += 1; if (mounted) setDevice(d); }),
      SoundcorePartnerClient.onHardwareEvent((e) => { if (e?.type === 'deviceInfo') fetch(); }),
    ];
    fetch();
    return () => { mounted = false; for (const stop of stops) stop(); };
  }, []);
  return device;
}
