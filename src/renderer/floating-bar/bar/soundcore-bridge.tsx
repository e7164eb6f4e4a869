// The bar's side of the soundcore Work microphone: the connect card, the auto-connected
// microphone, the device's button as hands-free start and finish, and the heartbeats.
import { useEffect, useRef } from 'react';
import { useAuthInfo, useAppSettings, useUserInfo } from '../../shared/account/hooks';
import { useListedMicrophones } from '../../shared/audio/microphone-devices';
import { translateOrKey } from '../../shared/account/translate-or-key';
import {
  SoundcorePartnerClient, isPartnerMicrophone, partnerFontStack, partnerProductImage, selectPartnerMicrophone,
  type PartnerMediaDevice, type SoundcorePartnerClientApi,
} from '../../shared/soundcore/partner-client';
import { useRememberedDeviceValue } from '../../shared/soundcore/hooks';
import { closeFloatingVoiceAlert, showFloatingVoiceAlert } from '../alerts/descriptor';
import { RecordingLifecycleRegistry } from '../dictation/lifecycle-registry';
import { isOnboardingCompletedOnPlatform } from '../onboarding-done';
import {
  SOUNDCORE_BAR_TIMING, SOUNDCORE_CONNECT_ALERT_KEY, createAutoConnectionSelect, createConnectCard, createDeviceDictation,
  createHeartbeat, type DeviceMachine,
} from './soundcore-bridge-core';

const text = (key: string) => translateOrKey(`client:${key}`);

/** The page's one heartbeat window. */
const pageHeartbeat = createHeartbeat(() => SoundcorePartnerClient.sendHardwareCommand('heartbeat'));

const LOGO_MARK = `url("data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 14"><rect x="0" y="3" width="8" height="8" rx="4"/><rect x="12" y="4" width="52" height="6" rx="3"/></svg>')}")`;

export function SoundcoreConnectCard({ onConnect = () => {}, onClose = () => {} }: { onConnect?: () => void; onClose?: () => void }) {
  return (
    <div
      data-testid="soundcore-connect-card"
      style={{
        position: 'relative', pointerEvents: 'auto', width: 360, height: 228, boxSizing: 'border-box', padding: 16, borderRadius: 16, overflow: 'hidden',
        background: 'radial-gradient(120% 90% at 80% 10%, #3a4a6b 0%, #1b2130 55%, #101318 100%)', color: '#fff', fontFamily: partnerFontStack,
        display: 'flex', flexDirection: 'column',
      }}
    >
      <div aria-hidden style={{ width: 64, height: 14, backgroundColor: '#fff', maskImage: LOGO_MARK, WebkitMaskImage: LOGO_MARK, maskRepeat: 'no-repeat' }} />
      <button
        type="button"
        aria-label={text('soundcore__common__button__close')}
        onClick={onClose}
        style={{ position: 'absolute', top: 10, right: 10, width: 24, height: 24, border: 'none', borderRadius: 12, background: 'rgba(255,255,255,0.14)', color: '#fff', cursor: 'pointer', lineHeight: '24px', padding: 0 }}
      >
        <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden><path d="M1 1l8 8M9 1l-8 8" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" /></svg>
      </button>
      <img src={partnerProductImage} alt="" width={72} height={72} style={{ alignSelf: 'center', marginTop: 6 }} />
      <div style={{ fontSize: 16, fontWeight: 600, marginTop: 8, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text('soundcore__connect_alert__title')}</div>
      <div style={{ fontSize: 13, opacity: 0.78, marginTop: 4 }}>{text('soundcore__connect_alert__description')}</div>
      <button
        type="button"
        onClick={onConnect}
        style={{ marginTop: 'auto', alignSelf: 'flex-start', border: 'none', borderRadius: 999, padding: '6px 18px', background: '#fff', color: '#111', fontWeight: 600, fontFamily: partnerFontStack, cursor: 'pointer' }}
      >
        {text('soundcore__common__button__connect')}
      </button>
    </div>
  );
}

export function SoundcoreMicrophoneInformation({ label }: { label: unknown }) {
  return (
    <div
      data-testid="soundcore-microphone-badge"
      style={{
        display: 'flex', alignItems: 'center', gap: 6, maxWidth: 360, boxSizing: 'border-box', padding: '6px 12px', borderRadius: 999,
        background: 'rgba(22, 22, 26, 0.92)', color: '#fff', fontSize: 13, fontFamily: partnerFontStack, boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
      }}
    >
      <span style={{ width: 16, height: 16, flex: '0 0 16px', display: 'inline-flex' }}><img src={partnerProductImage} alt="" width={16} height={16} /></span>
      <span style={{ minWidth: 150, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{typeof label === 'string' ? label : String(label ?? '')}</span>
    </div>
  );
}

export function showSoundcoreConnectAlert(onConnect: () => void = () => {}, onClose: () => void = () => {}): void {
  showFloatingVoiceAlert({
    key: SOUNDCORE_CONNECT_ALERT_KEY,
    type: 'custom',
    title: null,
    hideTypeIcon: true,
    closable: false,
    duration: SOUNDCORE_BAR_TIMING.connectCardDurationMs,
    customContent: <SoundcoreConnectCard onConnect={onConnect} onClose={onClose} />,
  });
}
const closeSoundcoreConnectAlert = () => closeFloatingVoiceAlert(SOUNDCORE_CONNECT_ALERT_KEY);

export function useSoundcoreNewDeviceAlert(devices: readonly PartnerMediaDevice[], client: SoundcorePartnerClientApi = SoundcorePartnerClient): void {
  const { loaded, isLogin } = useAuthInfo();
  const { userData } = useUserInfo();
  const mounted = useRef(true);
  const card = useRef<ReturnType<typeof createConnectCard> | null>(null);
  card.current ??= createConnectCard({ client, show: showSoundcoreConnectAlert, close: closeSoundcoreConnectAlert, mounted: () => mounted.current });
  useEffect(() => {
    mounted.current = true;
    const stops = [
      client.onRememberedDeviceChanged((device) => card.current?.rememberedDeviceChanged(device)),
      client.onSetupVisibilityChanged(() => card.current?.setupVisibilityChanged()),
    ];
    return () => { mounted.current = false; for (const stop of stops) stop(); };
  }, [client]);
  const onboarded = isOnboardingCompletedOnPlatform(userData);
  useEffect(() => {
    card.current?.update({ loaded, signedInAndOnboarded: isLogin && onboarded, devices });
  }, [devices, loaded, isLogin, onboarded]);
}

export function useAutoConnectionMicrophoneSelect(devices: readonly PartnerMediaDevice[], client: SoundcorePartnerClientApi = SoundcorePartnerClient): void {
  const { updateAppSetting } = useAppSettings();
  const latest = useRef({ devices, updateAppSetting });
  latest.current = { devices, updateAppSetting };
  const select = useRef<ReturnType<typeof createAutoConnectionSelect> | null>(null);
  select.current ??= createAutoConnectionSelect((device) => {
    void selectPartnerMicrophone(device, (key, value) => latest.current.updateAppSetting(key, value as never));
  });
  useEffect(() => {
    let live = true;
    const stop = client.onAutoConnectionChanged((result) => select.current?.result(result, latest.current.devices));
    client.getLastAutoConnection().then((result) => { if (live) select.current?.result(result, latest.current.devices); }, () => {});
    return () => { live = false; stop(); };
  }, [client]);
  useEffect(() => { select.current?.devicesChanged(devices); }, [devices]);
}

export function useSoundcoreHeartbeat(heartbeat = pageHeartbeat): void {
  useEffect(() => {
    const timer = setInterval(() => heartbeat.tick(), SOUNDCORE_BAR_TIMING.heartbeatTickMs);
    return () => clearInterval(timer);
  }, [heartbeat]);
}

/** Mounted once by the bar, for the page's life. */
export function useSoundcoreDictationBridge(client: SoundcorePartnerClientApi = SoundcorePartnerClient, heartbeat = pageHeartbeat): void {
  // the bar's controller lists the devices; the bridge reads that list
  const { devices, currentSelectedDevice } = useListedMicrophones();
  const remembered = useRememberedDeviceValue(client);
  const inputs = useRef({ devices: devices as readonly PartnerMediaDevice[], microphone: currentSelectedDevice as { deviceId: string } | null, remembered });
  inputs.current = { devices, microphone: currentSelectedDevice, remembered };
  const dictation = useRef<ReturnType<typeof createDeviceDictation> | null>(null);
  dictation.current ??= createDeviceDictation({ client, heartbeat, inputs: () => inputs.current });
  const d = dictation.current;

  useSoundcoreNewDeviceAlert(devices, client);
  useAutoConnectionMicrophoneSelect(devices, client);
  useSoundcoreHeartbeat(heartbeat);

  const actor = RecordingLifecycleRegistry([], {
    renderMicrophoneAlert: ({ device, defaultContent }) => (isPartnerMicrophone(device as PartnerMediaDevice) ? <SoundcoreMicrophoneInformation label={defaultContent} /> : undefined),
    beforeRecordingStart: () => d.beforeRecordingStart(),
    afterRecordingStart: () => d.afterRecordingStart(),
    beforeRecordingStop: () => d.beforeRecordingStop(),
    afterRecordingStop: () => d.afterRecordingStop(),
  });

  useEffect(() => { d.inputsOrStateChanged(); }, [d, currentSelectedDevice?.deviceId, remembered?.address, remembered?.deviceId]);

  useEffect(() => {
    if (!actor) return undefined;
    const machine = actor as unknown as DeviceMachine & { subscribe(l: () => void): { unsubscribe(): void } };
    d.attach(machine);
    let pushed = false;
    const stops = [
      client.onActiveDeviceChanged((device) => { pushed = true; d.activeDevice(device); }),
      client.onDictationStateChanged((state) => d.dictationState(state)),
    ];
    client.getActiveDevice().then((device) => { if (!pushed) d.activeDevice(device); }, () => {});
    const sub = machine.subscribe(() => d.inputsOrStateChanged());
    return () => {
      sub.unsubscribe();
      for (const stop of stops) stop();
      d.attach(null);
    };
  }, [actor, client, d]);
}
