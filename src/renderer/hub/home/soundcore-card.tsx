// The hub home's Soundcore Work card: the remembered device with its batteries and its
// dialog, the learn-more and grey connect cards before one is set up, and the offer to
// switch to it while another microphone is the app's.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useAppTranslation } from '../../shared/i18n';
import { setStoreValue } from '../../shared/settings/store-client';
import { useStoreValue } from '../../shared/settings/hooks';
import { partnerMicrophonePicture } from '../../shared/components/partner-pictures';
import { SetupToast } from '../../shared/components/setup-toast';
import {
  findPartnerMicrophones, hubPartnerClient, isSameHardwareAddress, selectPartnerMicrophone, useActivePartnerDevice,
  useDeviceColor, useHomeCardState, useRememberedDevice, type HubMediaDevice,
} from './partner';
import { logLost, lostWith } from '../../shared/lost';

const HC = 'client:soundcore__home_card__';
const DM = 'client:soundcore__detail_modal__';
const MM = 'client:soundcore__microphone_modal__';
const CM = 'client:soundcore__common__';

export const BENEFITS = ['battery', 'clear', 'connect', 'instant', 'security'] as const;
export const LIGHTS = ['connected', 'waiting', 'low_battery', 'above_twenty', 'below_twenty'] as const;

function useAudioInputs(): HubMediaDevice[] {
  const [inputs, setInputs] = useState<HubMediaDevice[]>([]);
  useEffect(() => {
    const md = navigator.mediaDevices;
    if (!md?.enumerateDevices) return undefined;
    let alive = true;
    const list = () => {
      md.enumerateDevices().then((all) => {
        if (alive) setInputs(all.filter((d) => d.kind === 'audioinput').map((d) => ({ deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: d.label })));
      }, () => undefined);
    };
    list();
    md.addEventListener('devicechange', list);
    return () => { alive = false; md.removeEventListener('devicechange', list); };
  }, []);
  return inputs;
}

function BatteryLevel({ label, percent }: { label: string; percent: number | null | undefined }) {
  const shown = typeof percent === 'number' && Number.isFinite(percent) ? `${Math.min(100, Math.max(0, Math.floor(percent + 0.5)))}%` : '—';
  return (
    <Box aria-label={label} role="img" data-testid="home-card-battery" sx={{ fontSize: 13, color: 'text.secondary', display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box component="span" aria-hidden="true" sx={{ width: 18, height: 9, border: '1px solid currentColor', borderRadius: '2px', display: 'inline-block' }} />
      <span>{shown}</span>
    </Box>
  );
}

function DeviceDialog({ open, onClose, serial }: { open: boolean; onClose(): void; serial: string | null }) {
  const { t } = useAppTranslation();
  const [confirming, setConfirming] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [error, setError] = useState(false);
  useEffect(() => { if (!open) { setConfirming(false); setError(false); } }, [open]);
  const remove = async () => {
    setRemoving(true);
    setError(false);
    let ok: boolean;
    try { ok = (await hubPartnerClient.removeDevice()).ok; } catch (err) { logLost('Hub', 'removing the soundcore Work', 'it stays remembered; the dialog shows the error', err); ok = false; }
    setRemoving(false);
    if (ok) { setConfirming(false); onClose(); } else setError(true);
  };
  return (
    <>
      <Dialog open={open && !confirming} onClose={onClose} data-testid="soundcore-detail-dialog" aria-labelledby="soundcore-detail-title"
        slotProps={{ paper: { sx: { width: 520, maxWidth: '90vw', borderRadius: '16px', p: 3, bgcolor: 'background.topLayer', backgroundImage: 'none' } } }}>
        <IconButton aria-label={t(`${CM}button__close`)} onClick={onClose} size="small" sx={{ position: 'absolute', top: 12, right: 12 }}>✕</IconButton>
        <Box id="soundcore-detail-title" component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 600 }}>{t(`${CM}product_name`)}</Box>
        <Box component="h3" sx={{ fontSize: 15, mt: 2, mb: 1 }}>{t(`${DM}benefits__title`)}</Box>
        <Box component="ul" data-testid="soundcore-benefits" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {BENEFITS.map((b) => (
            <li key={b}>
              <Box sx={{ fontWeight: 600, fontSize: 14 }}>{t(`${DM}benefit__${b}__title`)}</Box>
              <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{t(`${DM}benefit__${b}__description`)}</Box>
            </li>
          ))}
        </Box>
        <Box component="h3" sx={{ fontSize: 15, mt: 2, mb: 1 }}>{t(`${DM}lights__title`)}</Box>
        <Box component="table" data-testid="soundcore-lights" sx={{ borderCollapse: 'collapse', fontSize: 13, width: '100%', '& td': { py: 0.5, pr: 2, borderBottom: '1px solid', borderColor: 'border.thin.default' } }}>
          <tbody>
            {LIGHTS.map((l) => (
              <tr key={l}><td>{t(`${DM}light__${l}__pattern`)}</td><td>{t(`${DM}light__${l}__meaning`)}</td></tr>
            ))}
          </tbody>
        </Box>
        <Box sx={{ mt: 2, display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
          <span>{t(`${DM}serial_number`)}</span>
          <Box component="span" data-testid="soundcore-serial" sx={{ color: 'text.secondary' }}>{serial ?? '—'}</Box>
        </Box>
        <Box sx={{ mt: 3, display: 'flex', justifyContent: 'flex-end' }}>
          <Button color="error" variant="outlined" data-testid="soundcore-remove" onClick={() => setConfirming(true)}>{t(`${DM}remove__button`)}</Button>
        </Box>
      </Dialog>
      <Dialog open={open && confirming} onClose={() => setConfirming(false)} data-testid="soundcore-remove-confirm" aria-labelledby="soundcore-remove-title"
        slotProps={{ paper: { sx: { width: 420, borderRadius: '16px', p: 3, bgcolor: 'background.topLayer', backgroundImage: 'none' } } }}>
        <Box id="soundcore-remove-title" component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>{t(`${DM}remove__confirm__title`)}</Box>
        <Box sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>{t(`${DM}remove__confirm__description`)}</Box>
        {error && <Box role="alert" data-testid="soundcore-remove-error" sx={{ mt: 1, color: 'error.default', fontSize: 14 }}>{t(`${DM}remove__error`)}</Box>}
        <Box sx={{ mt: 3, display: 'flex', justifyContent: 'flex-end', gap: 1.5 }}>
          <Button variant="outlined" onClick={() => setConfirming(false)}>{t(`${CM}button__back`)}</Button>
          <Button variant="contained" color="error" data-testid="soundcore-remove-confirm-button" loading={removing} onClick={() => void remove()}>
            {t(`${DM}remove__confirm__button`)}
          </Button>
        </Box>
      </Dialog>
    </>
  );
}

function SwitchOffer({ open, onSwitch, onDismiss, busy }: { open: boolean; onSwitch(): void; onDismiss(): void; busy: boolean }) {
  const { t } = useAppTranslation();
  return (
    <Dialog open={open} onClose={onDismiss} data-testid="soundcore-switch-offer" aria-labelledby="soundcore-switch-title"
      slotProps={{ paper: { sx: { width: 420, borderRadius: '16px', p: 3, bgcolor: 'background.topLayer', backgroundImage: 'none' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box component="img" src={partnerMicrophonePicture('black')} alt="" aria-hidden="true" sx={{ width: 40, height: 40 }} />
        <Box sx={{ fontSize: 13, color: 'success.default' }}>{t(`${MM}connected`)}</Box>
      </Box>
      <Box id="soundcore-switch-title" component="h2" sx={{ m: 0, mt: 2, fontSize: 18, fontWeight: 700 }}>{t(`${MM}title`)}</Box>
      <Box sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>{t(`${MM}description`)}</Box>
      <Box sx={{ mt: 3, display: 'flex', justifyContent: 'flex-end', gap: 1.5 }}>
        <Button variant="outlined" onClick={onDismiss} data-testid="soundcore-switch-dismiss">{t(`${CM}button__dismiss`)}</Button>
        <Button variant="contained" loading={busy} onClick={onSwitch} data-testid="soundcore-switch">{t(`${MM}button__switch`)}</Button>
      </Box>
    </Dialog>
  );
}

export function SoundcoreHomeCard() {
  const { t } = useAppTranslation();
  const color = useDeviceColor();
  const { rememberedDevice, isLoaded } = useRememberedDevice();
  const { homeCardState: fetchedCardState, isLoaded: cardLoaded } = useHomeCardState();
  // a main side that answers nothing leaves the defaults
  const homeCardState = fetchedCardState ?? { hasDetectedSoundcoreWork: false, learnMoreCardDismissed: false, grayConnectCardDismissed: false };
  const active = useActivePartnerDevice();
  const inputs = useAudioInputs();
  const [selected, , selectedLoaded] = useStoreValue('app-settings', 'selectedMicrophoneDevice', null as { deviceId?: unknown } | null);
  const [detailOpen, setDetailOpen] = useState(false);
  const [openError, setOpenError] = useState(false);
  const [offerDismissed, setOfferDismissed] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [toast, setToast] = useState<string | null>(null);

  const partnerInputs = findPartnerMicrophones(inputs);
  const detected = partnerInputs.length > 0;
  useEffect(() => {
    if (detected && cardLoaded && !homeCardState.hasDetectedSoundcoreWork) void hubPartnerClient.applyHomeCardAction({ type: 'markDeviceDetected' }).catch(lostWith('Hub', 'noting the soundcore Work as detected', 'the card may greet it as new again'));
  }, [detected, cardLoaded, homeCardState.hasDetectedSoundcoreWork]);

  const connected = !!rememberedDevice && !!active && active.connectionState === 'connected' && isSameHardwareAddress(active.address, rememberedDevice.address);
  const partnerInput = rememberedDevice ? (inputs.find((i) => i.deviceId === rememberedDevice.deviceId) ?? partnerInputs[0] ?? null) : null;
  const usingOther = !selected || selected.deviceId !== partnerInput?.deviceId;
  const offer = selectedLoaded && connected && !!partnerInput && usingOther && !offerDismissed && toast === null;

  const openSetup = async () => {
    setOpenError(false);
    let ok: boolean;
    try { ok = (await hubPartnerClient.openSetup()).ok; } catch (err) { logLost('Hub', 'opening the soundcore Work setup', 'it does not open; the card shows the error', err); ok = false; }
    if (!ok) setOpenError(true);
  };
  const switchTo = async () => {
    if (!partnerInput) return;
    setSwitching(true);
    const r = await selectPartnerMicrophone(partnerInput, (key, value) => setStoreValue('app-settings', key, value as never));
    setSwitching(false);
    if (r.ok) { setOfferDismissed(true); setToast(t(`${HC}snackbar__switched`)); }
  };
  const dismiss = (type: 'dismissLearnMore' | 'dismissGrayConnect') => { void hubPartnerClient.applyHomeCardAction({ type }).catch(lostWith('Hub', `storing ${type}`, 'the card may show that offer again')); };

  if (!isLoaded || !cardLoaded) return null;
  const info = connected ? active?.deviceInfo ?? null : null;

  let card = null;
  if (rememberedDevice) {
    card = (
      <Box role="button" tabIndex={0} data-testid="soundcore-home-card" data-connected={String(connected)} data-color={color}
        onClick={() => setDetailOpen(true)} onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); setDetailOpen(true); } }}
        sx={{ p: 2, borderRadius: '12px', border: '1px solid', borderColor: 'border.thick.default', display: 'flex', alignItems: 'center', gap: 2, cursor: 'pointer' }}>
        <Box component="img" data-testid="soundcore-home-picture" data-color={color} src={partnerMicrophonePicture(color)} alt={t(`${CM}product_name`)} sx={{ width: 56, height: 56 }} />
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 600 }}>{t(`${CM}product_name`)}</Box>
          {connected && (
            <Box sx={{ display: 'flex', gap: 2, mt: 0.5 }}>
              <BatteryLevel label={t(`${HC}battery__microphone__aria_label`)} percent={info?.deviceBatteryPercent} />
              <BatteryLevel label={t(`${HC}battery__case__aria_label`)} percent={info?.caseBatteryPercent} />
            </Box>
          )}
        </Box>
      </Box>
    );
  } else if (homeCardState.hasDetectedSoundcoreWork && !homeCardState.grayConnectCardDismissed) {
    card = (
      <Box data-testid="soundcore-gray-connect" sx={{ p: 2, borderRadius: '12px', bgcolor: 'fill.container.tough', display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box component="img" src={partnerMicrophonePicture(color)} alt={t(`${CM}product_name`)} sx={{ width: 48, height: 48 }} />
        <Box sx={{ flex: 1, fontWeight: 600 }}>{t(`${CM}product_name`)}</Box>
        <Button variant="text" onClick={() => dismiss('dismissGrayConnect')} data-testid="soundcore-gray-dismiss">{t(`${CM}button__dismiss`)}</Button>
        <Button variant="contained" onClick={() => void openSetup()} data-testid="soundcore-gray-connect-button">{t(`${CM}button__connect`)}</Button>
      </Box>
    );
  } else if (!homeCardState.learnMoreCardDismissed) {
    card = (
      <Box data-testid="soundcore-learn-more" sx={{ p: 2, borderRadius: '12px', border: '1px solid', borderColor: 'border.thick.default', display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box component="img" src={partnerMicrophonePicture(color)} alt={t(`${CM}product_name`)} sx={{ width: 48, height: 48 }} />
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 600 }}>{t(`${CM}product_name`)}</Box>
          <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{t(`${HC}learn_more__description`)}</Box>
        </Box>
        <Button variant="text" onClick={() => dismiss('dismissLearnMore')} data-testid="soundcore-learn-more-dismiss">{t(`${CM}button__dismiss`)}</Button>
        <Button variant="contained" onClick={() => void openSetup()} data-testid="soundcore-learn-more-button">{t(`${HC}button__learn_more`)}</Button>
      </Box>
    );
  }

  return (
    <Box data-testid="soundcore-home">
      {card}
      {openError && <Box role="alert" data-testid="soundcore-open-error" sx={{ mt: 1, color: 'error.default', fontSize: 14 }}>{t(`${HC}error__open_setup`)}</Box>}
      <DeviceDialog open={detailOpen && !!rememberedDevice} onClose={() => setDetailOpen(false)} serial={typeof info?.deviceId === 'string' ? info.deviceId : null} />
      <SwitchOffer open={offer} busy={switching} onSwitch={() => void switchTo()} onDismiss={() => setOfferDismissed(true)} />
      <SetupToast message={toast} onClose={() => setToast(null)} variant="success" appearance="microphoneSwitch" />
    </Box>
  );
}
