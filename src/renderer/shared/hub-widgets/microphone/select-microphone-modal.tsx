// The microphone dialog: the listed microphones, the choice saved on click, and a test
// recording from the device in effect that drives its level meter while the dialog is shown.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AudioRecorder, MicrophoneDescription, microphoneStore, useLidState, useMicrophoneDevices, useMicrophoneLevel, type MicrophoneEntry } from '../../audio';
import { useAppSettings } from '../../account/hooks';
import { useAppTranslation } from '../../i18n';
import { microphoneDisplayName, preferredBuiltInAfterChoice, resolveEffectiveMicrophoneId, type EffectiveMicrophone } from './microphone-choice';
import { VolumeBars } from './volume-bars';
import { CustomModal } from '../custom-modal';
import { lostWith } from '../../lost';

const K = 'client:hub__settings__audio__select_microphone_modal__';
const BADGES: Record<string, { key: string; accent: boolean }> = {
  [MicrophoneDescription.RECOMMENDED]: { key: `${K}device__recommended`, accent: true },
  [MicrophoneDescription.USES_SYSTEM_DEFAULT]: { key: `${K}device__uses_system_default`, accent: false },
  [MicrophoneDescription.BLUETOOTH]: { key: `${K}device__bluetooth`, accent: false },
  [MicrophoneDescription.EXTERNAL]: { key: `${K}device__external`, accent: false },
};

/** One test recorder from `device` while `active`; its stream, or null. `onUnavailable`: no access or no device. */
export function useTestStream(active: boolean, device: EffectiveMicrophone, onUnavailable?: () => void): MediaStream | null {
  const [stream, setStream] = useState<MediaStream | null>(null);
  const deviceKey = device === null ? null : typeof device === 'string' ? device : '';
  const unavailable = useRef(onUnavailable);
  useEffect(() => { unavailable.current = onUnavailable; });
  useEffect(() => {
    setStream(null);
    if (!active || deviceKey === null) return;
    const recorder = new AudioRecorder({
      enabledMuteBackgroundAudio: false,
      enabledRecordSoundPlayer: false,
      audioTrackConstraints: { deviceId: deviceKey === '' ? undefined : deviceKey, noiseSuppression: true },
      onNotAllowedOrFound: () => { unavailable.current?.(); },
    });
    const follow = () => setStream(recorder.state.mediaStream);
    const unsubscribe = recorder.subscribe(follow);
    recorder.startRecording({ disableAutoBuiltInMicSwitch: true, disableDetectBetterMicrophone: true }).then(follow, () => { unavailable.current?.(); });
    return () => { unsubscribe(); recorder.cleanup(); setStream(null); };
  }, [active, deviceKey]);
  return stream;
}

export function SelectMicrophoneModal({ show, onClose }: { show: boolean; onClose: () => void }) {
  const { t } = useAppTranslation();
  const { devices, currentSelectedDevice, refreshDevices, getDeviceDisplayName, builtInDevice, preferredBuiltInMicId } = useMicrophoneDevices();
  const { lidState, hasReadLidState } = useLidState();
  const { updateAppSetting } = useAppSettings();
  const [pending, setPending] = useState<MicrophoneEntry | null>(null);

  const setListed = useSetAtom(microphoneStore);
  // listed again on each show; a failed listing keeps the last list
  useEffect(() => {
    if (!show) return;
    let live = true;
    refreshDevices().then((list) => { if (live) setListed({ microphoneDevices: list }); }, () => {});
    return () => { live = false; };
  }, [show, refreshDevices, setListed]);
  useEffect(() => {
    if (pending && !devices.some((d) => d.deviceId === pending.deviceId)) setPending(null);
  }, [devices, pending]);

  const inEffect = pending ?? currentSelectedDevice;
  const device = useMemo(() => resolveEffectiveMicrophoneId({ hasReadLidState, lidState, selectedDevice: inEffect, builtInDevice, preferredBuiltInMicId }),
    [hasReadLidState, lidState, inEffect, builtInDevice, preferredBuiltInMicId]);
  const stream = useTestStream(show, device);
  const level = useMicrophoneLevel({ mediaStream: stream, sensitivity: 20 });

  const choose = (d: MicrophoneEntry, el: HTMLElement) => {
    el.scrollIntoView?.({ block: 'nearest' });
    const preferred = preferredBuiltInAfterChoice(lidState, d, builtInDevice);
    if (preferred !== undefined) void updateAppSetting('preferredBuiltInMicId', preferred).catch(lostWith('Hub', 'storing the preferred built-in microphone', 'the earlier one is preferred'));
    setPending(d);
    void updateAppSetting('selectedMicrophoneDevice', { ...d }).catch(lostWith('Hub', 'storing the chosen microphone', 'dictations keep the earlier one'));
  };

  return (
    <CustomModal show={show} onClose={() => onClose()} title={t(`${K}title`)} description={t(`${K}description`)} hideConfirmButton
      width={448} height="auto" maxWidth="calc(100% - 32px)" testId="select-microphone-modal" closeButtonTestId="select-microphone-close"
      sx={{ '& .custom-modal--close-button-box': { position: 'absolute', top: 12, right: 12 }, '& .custom-modal--title': { fontSize: 18, pr: 4 } }}
      headerSx={{ borderBottom: 0, pb: 2 }} childrenContainerSx={{ px: 3, pb: 3 }}>
      <Box sx={{ maxHeight: 368, overflowY: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' }, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {devices.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 4 }} data-testid="select-microphone-empty">
            <Typography>{t(`${K}empty__title`)}</Typography>
            <Typography variant="body2" color="text.secondary">{t(`${K}empty__description`)}</Typography>
          </Box>
        ) : devices.map((d) => {
          const active = inEffect?.deviceId === d.deviceId;
          const badge = d.description ? BADGES[d.description] : undefined;
          const name = microphoneDisplayName({ lidState, microphone: d, builtInDevice, preferredBuiltInMicId, autoDetectPrefix: t(`${K}device__label__auto_detect`), microphoneName: getDeviceDisplayName(d) });
          return (
            <ButtonBase key={d.deviceId} data-testid="select-microphone-device" data-device-id={d.deviceId} data-active={active}
              onClick={(e) => choose(d, e.currentTarget)}
              sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', p: 1.5, borderRadius: 2, gap: 1, border: 1,
                borderColor: active ? 'primary.main' : 'divider', bgcolor: active ? 'action.selected' : 'transparent' }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap>{name}</Typography>
                {d.description && (
                  <Typography variant="caption" color={badge?.accent ? 'primary' : 'text.secondary'}>{badge ? t(badge.key) : d.description}</Typography>
                )}
              </Box>
              {active && <VolumeBars volume={level} fixedBarsCount={6} barWidth={6} barHeight={22} barGap={4} barBorderRadius={3} />}
            </ButtonBase>
          );
        })}
      </Box>
    </CustomModal>
  );
}
