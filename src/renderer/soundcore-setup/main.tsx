// A small set-up page until its own steps arrive: lists the connected soundcore Work devices
// with their microphones, remembers one on request, and leaves when the window asks.
import '../shared/styles/shared.css';
import { useEffect, useState } from 'react';
import { hasPageBridge } from '../shared/ipc-client';
import { mountPage } from '../shared/page';
import { useAppTranslation } from '../shared/i18n/hooks';
import { SoundcorePartnerClient } from '../shared/soundcore';
import type { SetupDevice } from '../../shared/ipc/soundcore';

async function pageAudioInputs() {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.filter((d) => d.kind === 'audioinput').map(({ deviceId, label, groupId }) => ({ deviceId, label, groupId }));
}

function SoundcoreSetup() {
  const { t } = useAppTranslation();
  const [devices, setDevices] = useState<SetupDevice[]>([]);
  const [status, setStatus] = useState('');

  useEffect(() => {
    if (!hasPageBridge()) return undefined;
    const stop = SoundcorePartnerClient.onCloseRequested(() => { void SoundcorePartnerClient.confirmClose(); });
    return stop;
  }, []);

  const refresh = async () => {
    const answer = await SoundcorePartnerClient.getSetupDevices(await pageAudioInputs());
    setDevices(answer.devices);
    setStatus(answer.ok ? 'listed' : answer.errorCode);
  };
  useEffect(() => { if (hasPageBridge()) void refresh().catch(() => setStatus('failed')); }, []);

  const remember = async (device: SetupDevice) => {
    if (!device.microphone) return;
    const answer = await SoundcorePartnerClient.rememberDevice({ address: device.address, deviceId: device.microphone.deviceId }, { replaceExisting: true });
    setStatus(answer.ok ? 'remembered' : answer.errorCode);
  };

  return (
    <main data-testid="soundcore-setup" data-status={status}>
      <h1>{t('client:soundcore__common__product_name')}</h1>
      <ul>
        {devices.map((d) => (
          <li key={d.address} data-address={d.address} data-microphone={d.microphone?.deviceId ?? ''}>
            <span>{d.name}</span>
            <button type="button" disabled={!d.microphone} onClick={() => { void remember(d); }}>{t('client:soundcore__common__button__connect')}</button>
          </li>
        ))}
      </ul>
      <button type="button" data-testid="setup-refresh" onClick={() => { void refresh(); }}>{t('client:soundcore__common__button__retry')}</button>
      <button type="button" data-testid="setup-close" onClick={() => { void SoundcorePartnerClient.confirmClose(); }}>{t('client:soundcore__common__button__close')}</button>
    </main>
  );
}

mountPage('soundcore-setup', SoundcoreSetup, { colorMode: true });
