// The set-up window's frame with its top bar, and the screens that lead to a connected
// device: permission, turning the device on, Bluetooth off, choosing and connecting.
import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAppTranslation } from '../../shared/i18n';
import { useColorMode } from '../../shared/theme/color-mode-provider';
import { InfoCircleIcon } from '../../shared/components/icons';
import { passesMicrophoneTest, type PreviewStatus } from '../capture/microphone-capture';
import { SETUP_TIMING } from '../capture/setup-timing';
import type { DeviceColor } from '../../../shared/soundcore/constants';
import { partnerProductImage, type SetupDevice, type SoundcoreDeviceInfo } from '../partner';
import type {
  CompletionWrite, ConnectOperation, MicrophoneTest, PermissionRequest, SetupOverlay, SetupView,
} from '../state/setup-state';
import {
  CloseMarkIcon, DRAG, NO_DRAG, SetupCheckIcon, SetupContentColumn, SetupFooter, SetupLeftColumn,
  SetupModalFrame, SetupPrimaryButton, SetupRightPanel, SetupSpinnerIcon, SetupTitle, setupPanelBackground, spinSx,
} from '../shell/setup-parts';
import * as pictures from '../pictures';
import { CM, O, SetupWaveBackground } from './shared-pieces';
import { DictateGuideScreen, LeaveSetupDialog, MicrophoneTestScreen, SetupCompleteScreen } from './final-screens';


export interface SetupTargetProp { address: string; deviceId: string }
export interface PreviewProp { status: PreviewStatus; volume: number }

export interface SetupCallbacks {
  onAllow(): void;
  onRetry(): void;
  onSelectSetupDevice(device: SetupTargetProp): void;
  onConnectSelectedNativeDevice(): void;
  onContinueConnected(): void;
  onContinueMicrophone(): void;
  onContinueDictate(): void;
  onBack(): void;
  onClose(): void;
  onContinueSetup(): void;
  onLeave(): void;
  onDone(): void;
  onOpenBluetoothSettings(): void;
  onOpenSoundSettings(): void;
}

export interface SetupViewSwitcherProps {
  content: SetupView | string;
  overlay: SetupOverlay | null;
  permissionRequest: PermissionRequest;
  connectOperation: ConnectOperation;
  microphoneTest: MicrophoneTest;
  completionWrite: CompletionWrite;
  operationError: string | null;
  volume: number;
  deviceInfo: SoundcoreDeviceInfo | null;
  setupDevices: readonly SetupDevice[];
  selectedSetupDevice: SetupTargetProp | null;
  devicePreviews: Readonly<Record<string, PreviewProp>>;
  deviceColor?: DeviceColor;
  callbacks: SetupCallbacks;
}

export function SetupViewSwitcher(p: SetupViewSwitcherProps) {
  const cb = p.callbacks;
  const showProgress = p.content !== 'turnOnMicrophone' && p.content !== 'bluetoothInitializing';
  const color = p.deviceColor ?? 'black';
  return (
    <>
      <SetupModalFrame progress={<SetupProgressBar active={p.content === 'setupComplete' ? 'finish' : 'setup'} onClose={cb.onClose} showProgress={showProgress} />}>
        {screenOf(p, color)}
        {p.overlay === 'systemBluetoothOff' && <BluetoothOffScreen onOpenSettings={cb.onOpenBluetoothSettings} />}
      </SetupModalFrame>
      <LeaveSetupDialog open={p.overlay === 'leaveConfirmation'} onContinue={cb.onContinueSetup} onLeave={cb.onLeave} />
    </>
  );
}

function screenOf(p: SetupViewSwitcherProps, color: DeviceColor) {
  const cb = p.callbacks;
  switch (p.content) {
    case 'bluetoothInitializing': return <InitializingSpinner />;
    case 'bluetoothPermission': return <BluetoothPermissionScreen requesting={p.permissionRequest === 'requesting'} onAllow={cb.onAllow} />;
    case 'turnOnMicrophone': return <TurnOnMicrophoneScreen onContinue={cb.onRetry} onOpenBluetoothSettings={cb.onOpenBluetoothSettings} />;
    case 'selectDevice':
      return (
        <DeviceSelectionScreen error={p.operationError} devices={p.setupDevices} previews={p.devicePreviews} selectedDevice={p.selectedSetupDevice}
          connectOperation={p.connectOperation} onSelect={cb.onSelectSetupDevice} onContinue={cb.onConnectSelectedNativeDevice} />
      );
    case 'connecting':
    case 'connectFailed':
    case 'connected':
      return (
        <ConnectStatusScreen status={p.content === 'connecting' ? 'connecting' : p.content === 'connectFailed' ? 'failed' : 'connected'}
          error={p.operationError} onRetry={cb.onRetry} onContinue={cb.onContinueConnected} deviceColor={color} />
      );
    case 'microphoneTest':
      return (
        <MicrophoneTestScreen microphoneTest={p.microphoneTest === 'idle' ? 'opening' : p.microphoneTest} volume={p.volume}
          onBack={cb.onBack} onContinue={cb.onContinueMicrophone} onTroubleshoot={cb.onOpenSoundSettings} />
      );
    case 'dictateWithSoundcore': return <DictateGuideScreen deviceColor={color} onBack={cb.onBack} onContinue={cb.onContinueDictate} />;
    case 'setupComplete':
      return (
        <SetupCompleteScreen deviceColor={color} deviceInfo={p.deviceInfo} writing={p.completionWrite === 'writing'}
          failed={p.completionWrite === 'failed'} onDone={cb.onDone} />
      );
    default: return null;
  }
}

function InitializingSpinner() {
  const { t } = useAppTranslation();
  return (
    <Box data-testid="setup-initializing" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.topLayer' }}>
      <CircularProgress size={20} role="status" aria-label={t(`${CM}connecting__aria_label`)}
        sx={{ color: 'text.secondary', '@media (prefers-reduced-motion: reduce)': { animation: 'none', '& circle': { animation: 'none', strokeDasharray: '40px, 200px' } } }} />
    </Box>
  );
}

export function SetupProgressBar({ active, onClose, showProgress = true }: { active: 'setup' | 'finish'; onClose(): void; showProgress?: boolean }) {
  const { t } = useAppTranslation();
  const label = (step: 'setup' | 'finish') => (
    <Box component="span" data-testid={`progress-${step}`} data-active={String(step === active)} style={NO_DRAG}
      sx={{ fontSize: 14, fontWeight: step === active ? 590 : 400, color: step === active ? 'text.primary' : 'text.tertiary' }}>
      {t(`${O}progress__${step}`)}
    </Box>
  );
  return (
    <Box data-testid="setup-progress" sx={{ flexShrink: 0, position: 'relative' }}>
      <Box data-testid="setup-drag-strip" style={DRAG}
        sx={(theme) => ({ height: 56, boxSizing: 'border-box', borderBottom: `1px solid ${(theme.palette as unknown as { border: { thin: { default: string } } }).border.thin.default}`, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' })}>
        {showProgress && (
          <Box data-testid="progress-labels" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {label('setup')}
            <Box component="span" aria-hidden="true" sx={{ width: 20, display: 'inline-flex', justifyContent: 'center', color: 'text.tertiary' }}>
              <svg width="20" height="20" viewBox="0 0 20 20" fill="none"><path d="M8 5l5 5-5 5" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" /></svg>
            </Box>
            {label('finish')}
          </Box>
        )}
        <IconButton data-testid="setup-close" aria-label={t(`${O}button__close_setup`)} onClick={onClose} style={NO_DRAG}
          sx={{ position: 'absolute', right: 16, width: 24, height: 24, p: 0, borderRadius: '50%', color: 'text.secondary', bgcolor: 'fill.action.default' }}>
          <CloseMarkIcon size={10} />
        </IconButton>
      </Box>
      {showProgress && (
        <Box data-testid="progress-track" sx={{ height: 4, width: '100%', bgcolor: 'background.bottomLayer' }}>
          <Box data-testid="progress-line"
            sx={(theme) => ({ height: 4, width: active === 'finish' ? '100%' : 470, background: `linear-gradient(90deg, ${(theme.palette.text as unknown as { disable: string }).disable}, ${theme.palette.text.primary})` })} />
        </Box>
      )}
    </Box>
  );
}

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return <Box data-testid={testId} sx={{ borderRadius: '12px', bgcolor: 'fill.container.thin', p: '20px', display: 'flex', flexDirection: 'column', gap: '8px' }}>{children}</Box>;
}

export function BluetoothPermissionScreen({ requesting, onAllow }: { requesting: boolean; onAllow(): void }) {
  const { t } = useAppTranslation();
  const { isDarkMode } = useColorMode();
  const [tip, setTip] = useState(false);
  return (
    <>
      <SetupLeftColumn>
        <SetupContentColumn>
          <SetupTitle>{t(`${O}connect__title`)}</SetupTitle>
          <Card testId="permission-card">
            <Box sx={{ fontWeight: 600, fontSize: 16 }}>{t(`${O}permission__title`)}</Box>
            <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{t(`${O}permission__description`)}</Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <Box sx={{ opacity: requesting ? 0.6 : 1 }}>
                <SetupPrimaryButton testId="permission-allow" disabled={requesting} onClick={onAllow}>
                  {t(requesting ? `${O}permission__button__requesting` : `${O}permission__button__allow`)}
                </SetupPrimaryButton>
              </Box>
              <Tooltip open={tip} placement="right" title={t(`${O}permission__tooltip`)} slotProps={{ tooltip: { sx: { maxWidth: 238 } } }}>
                <IconButton aria-label={t(`${O}permission__more_info__aria_label`)} size="small" style={NO_DRAG}
                  onMouseEnter={() => setTip(true)} onMouseLeave={() => setTip(false)} onFocus={() => setTip(true)} onBlur={() => setTip(false)}>
                  <InfoCircleIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
                </IconButton>
              </Tooltip>
            </Box>
          </Card>
        </SetupContentColumn>
        <SetupFooter />
      </SetupLeftColumn>
      <SetupRightPanel>
        <Box component="img" src={isDarkMode ? pictures.permissionPromptDark : pictures.permissionPromptLight}
          alt={t(`${O}permission__image__alt_text_windows`)} sx={{ width: 340, height: 294, objectFit: 'contain' }} />
      </SetupRightPanel>
    </>
  );
}

export function TurnOnMicrophoneScreen({ onContinue, onOpenBluetoothSettings }: { onContinue(): void; onOpenBluetoothSettings(): void }) {
  const { t } = useAppTranslation();
  const line = { pl: '20px', textIndent: '-20px', fontSize: 15, lineHeight: 1.5 } as const;
  return (
    <>
      <SetupLeftColumn>
        <SetupContentColumn>
          <SetupTitle>{t(`${O}turn_on_microphone__title_windows`)}</SetupTitle>
          <Card testId="turn-on-card">
            <Box sx={line}>{t(`${O}turn_on_microphone__step_one`)}</Box>
            <Box sx={line}>
              {t(`${O}turn_on_microphone__step_two_before`)}
              <ButtonBase data-testid="turn-on-bluetooth-settings" aria-label={t(`${O}turn_on_microphone__bluetooth_settings`)} onClick={onOpenBluetoothSettings} style={NO_DRAG}
                sx={{ textDecoration: 'underline', font: 'inherit', color: 'text.primary', verticalAlign: 'baseline', textIndent: 0 }}>
                {t(`${O}turn_on_microphone__bluetooth_settings`)}
              </ButtonBase>
              {t(`${O}turn_on_microphone__step_two_after`)}
            </Box>
          </Card>
        </SetupContentColumn>
        <SetupFooter>
          <SetupPrimaryButton testId="turn-on-continue" disabled onClick={onContinue}>{t(`${CM}button__continue`)}</SetupPrimaryButton>
        </SetupFooter>
      </SetupLeftColumn>
      <SetupRightPanel>
        <Box sx={{ width: 286, height: 286, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box component="img" src={pictures.sideButtonPicture} alt={t(`${O}turn_on_microphone__image__alt_text`)} sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </Box>
      </SetupRightPanel>
    </>
  );
}

export function BluetoothOffScreen({ onOpenSettings }: { onOpenSettings(): void }) {
  const { t } = useAppTranslation();
  return (
    <Box role="dialog" aria-modal="true" aria-labelledby="bluetooth-off-status" data-testid="bluetooth-off"
      sx={{ position: 'absolute', inset: 0, zIndex: 2, display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', bgcolor: 'background.topLayer' }}>
      <SetupLeftColumn>
        <SetupContentColumn>
          <SetupTitle>{t(`${O}bluetooth_off__title`)}</SetupTitle>
          <Card>
            <Box id="bluetooth-off-status" sx={{ fontWeight: 600, fontSize: 16 }}>{t(`${O}bluetooth_off__status`)}</Box>
            <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{t(`${O}bluetooth_off__description`)}</Box>
            <Box sx={{ mt: 1 }}>
              <SetupPrimaryButton testId="bluetooth-off-open-settings" onClick={onOpenSettings}>{t(`${O}bluetooth_off__button__open_settings`)}</SetupPrimaryButton>
            </Box>
          </Card>
        </SetupContentColumn>
        <SetupFooter />
      </SetupLeftColumn>
      <SetupRightPanel>
        <Box sx={{ position: 'relative', width: 356, height: 251.095 }}>
          <Box component="img" src={pictures.bluetoothSettingsPicture} alt={t(`${O}bluetooth_off__settings_image__alt_text`)}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', filter: 'drop-shadow(0 8px 24px rgba(0,0,0,0.12))' }} />
          <Box component="img" src={pictures.settingsMarker} alt="" aria-hidden="true" sx={{ position: 'absolute', width: 55, height: 55, right: 14, top: 60 }} />
        </Box>
      </SetupRightPanel>
    </Box>
  );
}

export function ConnectionIllustration({ connected, deviceColor = 'black' }: { connected: boolean; deviceColor?: DeviceColor }) {
  const { t } = useAppTranslation();
  return (
    <Box sx={{ width: 340, height: 184, mb: '72px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, position: 'relative' }}>
      <Box sx={{ width: 112, height: 112, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="img" src={partnerProductImage} data-color={deviceColor} alt={t(`${CM}product_name`)} sx={{ width: 112, height: 112 }} />
      </Box>
      <Box component="img" data-testid="connector" data-connected={String(connected)} src={connected ? pictures.connectorOn : pictures.connectorOff} alt="" aria-hidden="true" sx={{ width: 44, height: 16 }} />
      <Box sx={{ width: 96, height: 96, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="img" src={pictures.appTile} alt="" aria-hidden="true" sx={{ position: 'absolute', inset: 0, width: 96, height: 96 }} />
        <Box component="img" src={pictures.appLogo} alt={t(`${CM}morvanta_name`)} sx={{ position: 'relative', width: 48, height: 48 }} />
      </Box>
    </Box>
  );
}

export function ConnectStatusScreen({ status, error, onRetry, onContinue, deviceColor }: {
  status: 'connecting' | 'failed' | 'connected'; error: string | null; onRetry(): void; onContinue(): void; deviceColor?: DeviceColor;
}) {
  const { t } = useAppTranslation();
  const text = { connecting: 'connect__status__connecting', failed: 'connect__status__failed', connected: 'connect__status__connected' }[status];
  return (
    <>
      <SetupLeftColumn>
        <SetupContentColumn>
          <SetupTitle>{t(`${O}connect__title`)}</SetupTitle>
          <Box data-testid="connect-status" data-status={status}
            sx={{ minHeight: 68, boxSizing: 'border-box', borderRadius: '12px', bgcolor: 'fill.container.thin', px: '20px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Box sx={{ fontSize: 16, fontWeight: 500 }}>{t(`${O}${text}`)}</Box>
            {status === 'connected' && (
              <Box sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: 'accent.default', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <SetupCheckIcon size={14} />
              </Box>
            )}
            {status === 'connecting' && (
              <Box role="progressbar" aria-label={t(`${CM}connecting__aria_label`)} data-testid="connect-spinner" sx={{ width: 20, height: 20, color: 'text.primary', display: 'flex', ...spinSx }}>
                <SetupSpinnerIcon />
              </Box>
            )}
            {status === 'failed' && <SetupPrimaryButton testId="connect-retry" onClick={onRetry}>{t(`${CM}button__retry`)}</SetupPrimaryButton>}
          </Box>
          {status === 'failed' && error && (
            <Box role="alert" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' }}>
              {t(`${O}connect__error__aria_label`)}
            </Box>
          )}
        </SetupContentColumn>
        <SetupFooter>
          <SetupPrimaryButton testId="connect-continue" disabled={status !== 'connected'} onClick={onContinue}>{t(`${CM}button__continue`)}</SetupPrimaryButton>
        </SetupFooter>
      </SetupLeftColumn>
      <SetupRightPanel sx={(theme) => ({ background: setupPanelBackground(theme, '70.344%') })}>
        <SetupWaveBackground />
        <ConnectionIllustration connected={status === 'connected'} deviceColor={deviceColor} />
      </SetupRightPanel>
    </>
  );
}

/** How many of the preview meter's six pills are lit. */
export function previewPillsLit(volume: number): number {
  if (!(volume > 0)) return 0;
  return Math.min(6, Math.ceil(volume * 6));
}

export function DevicePreviewMeter({ preview, volume }: { preview: PreviewProp | undefined; volume: number }) {
  const { t } = useAppTranslation();
  const ready = preview?.status === 'ready';
  const lit = ready ? previewPillsLit(volume) : 0;
  return (
    <Box data-testid="preview-meter" data-lit={lit} data-ready={String(ready)} aria-label={ready ? t(`${CM}microphone_level__aria_label`) : undefined}
      sx={{ width: 60, height: 34, display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '2px', boxSizing: 'border-box' }}>
      {ready && Array.from({ length: 6 }, (_, i) => (
        <Box key={i} data-lit={String(i < lit)} sx={{
          width: 6, height: 22, borderRadius: 3, bgcolor: i < lit ? 'accent.default' : 'fill.action.default',
          transition: `background-color ${SETUP_TIMING.meterEaseMs}ms ease`, '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }} />
      ))}
    </Box>
  );
}

export function SetupDeviceCard({ device, preview, selected, connecting, selectionDisabled, tabIndex, onSelect }: {
  device: SetupDevice; preview: PreviewProp | undefined; selected: boolean; connecting: boolean; selectionDisabled: boolean; tabIndex: number;
  onSelect(target: SetupTargetProp): void;
}) {
  const { t } = useAppTranslation();
  const usable = device.microphone !== null && !selectionDisabled;
  return (
    <ButtonBase role="radio" aria-checked={selected} disabled={!usable} aria-disabled={!usable} tabIndex={usable ? tabIndex : -1}
      data-testid="setup-device-card" data-address={device.address} data-selected={String(selected)}
      onClick={() => { if (usable) onSelect({ address: device.address, deviceId: device.microphone!.deviceId }); }}
      style={NO_DRAG}
      sx={(theme) => {
        const pal = theme.palette as unknown as { border: { thick: { default: string; focusTough: string } }; fill: { none: { hover: string; selected: string } }; accent: { default: string } };
        return {
          width: '100%', height: 58, flexShrink: 0, borderRadius: '12px', px: '12px', gap: '10px', justifyContent: 'flex-start', boxSizing: 'border-box',
          border: `1px solid ${selected ? pal.border.thick.focusTough : pal.border.thick.default}`,
          bgcolor: selected ? pal.fill.none.selected : 'transparent',
          '&:hover': { bgcolor: selected ? pal.fill.none.selected : pal.fill.none.hover },
          '&.Mui-focusVisible': { outline: `2px solid ${pal.accent.default}`, outlineOffset: '2px' },
          '&.Mui-disabled': { pointerEvents: 'none' },
        };
      }}>
      <Box sx={{ width: 34, height: 34, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'visible' }}>
        <Box component="img" src={partnerProductImage} alt="" aria-hidden="true" sx={{ width: 40.909, height: 40.909, transform: 'translateY(-2px)' }} />
      </Box>
      <Box data-testid="setup-device-name" sx={{ flex: 1, minWidth: 0, textAlign: 'left', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 15, color: device.microphone ? 'text.primary' : 'text.disable' }}>
        {device.name || t(`${CM}product_name`)}
      </Box>
      {connecting
        ? (
          <Box role="progressbar" aria-label={t(`${CM}button__connecting`)} data-testid="card-spinner" sx={{ width: 20, height: 20, display: 'flex', color: 'text.primary', ...spinSx }}>
            <SetupSpinnerIcon />
          </Box>
        )
        : <DevicePreviewMeter preview={preview} volume={preview?.volume ?? 0} />}
    </ButtonBase>
  );
}

const sameTarget = (d: SetupDevice, s: SetupTargetProp | null) => !!s && d.address === s.address && (d.microphone?.deviceId ?? '') === s.deviceId;

export function DeviceSelectionScreen({ error, devices, previews, selectedDevice, connectOperation, onSelect, onContinue }: {
  error: string | null; devices: readonly SetupDevice[]; previews: Readonly<Record<string, PreviewProp>>; selectedDevice: SetupTargetProp | null;
  connectOperation: ConnectOperation; onSelect(target: SetupTargetProp): void; onContinue(): void;
}) {
  const { t } = useAppTranslation();
  const candidates = devices.filter((d) => d.microphone !== null);
  const position = candidates.findIndex((d) => sameTarget(d, selectedDevice));
  const tabAddress = candidates.length === 0 ? null : candidates[position < 0 ? 0 : position]!.address;
  const selectedVolume = selectedDevice ? (previews[selectedDevice.deviceId]?.volume ?? 0) : 0;
  const [heard, setHeard] = useState(false);
  useEffect(() => { setHeard(false); }, [selectedDevice?.address, selectedDevice?.deviceId, connectOperation]);
  useEffect(() => { setHeard((h) => passesMicrophoneTest(h, selectedVolume)); }, [heard, selectedVolume]);
  const connecting = connectOperation === 'connecting';
  const failed = connectOperation === 'failed';
  const canContinue = !!selectedDevice && connectOperation === 'connected' && previews[selectedDevice.deviceId]?.status === 'ready' && heard;

  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowUp' || e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    if (connecting || candidates.length === 0) return;
    const from = position < 0 ? 0 : position;
    const next = candidates[(from + step + candidates.length) % candidates.length]!;
    onSelect({ address: next.address, deviceId: next.microphone!.deviceId });
  };

  return (
    <>
      <SetupLeftColumn>
        <SetupContentColumn>
          <SetupTitle>{t(`${O}device_selection__title`)}</SetupTitle>
          <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', borderRadius: '12px', bgcolor: 'fill.container.thin', p: '16px' }}>
            <Box component="img" src={pictures.instructionIcon} alt="" aria-hidden="true" sx={{ width: 20, height: 20, flexShrink: 0 }} />
            <Box sx={{ fontSize: 14, lineHeight: 1.5 }}>{t(`${O}device_selection__description`)}</Box>
          </Box>
          {failed && error && <Box role="alert" data-testid="device-selection-error" sx={{ color: 'error.default', fontSize: 14 }}>{t(`${O}connect__error__aria_label`)}</Box>}
        </SetupContentColumn>
        <SetupFooter>
          {failed && selectedDevice
            ? <SetupPrimaryButton testId="device-selection-retry" onClick={() => onSelect(selectedDevice)}>{t(`${CM}button__retry`)}</SetupPrimaryButton>
            : <SetupPrimaryButton testId="device-selection-continue" disabled={!canContinue} onClick={onContinue}>{t(`${CM}button__continue`)}</SetupPrimaryButton>}
        </SetupFooter>
      </SetupLeftColumn>
      <SetupRightPanel sx={{ flex: '0 0 420px', width: 420 }}>
        <SetupWaveBackground />
        <Box sx={(theme) => ({ position: 'relative', width: 340, borderRadius: '16px', border: `1px solid ${(theme.palette as unknown as { border: { thick: { default: string } } }).border.thick.default}`, bgcolor: 'background.topLayer', overflow: 'hidden' })}>
          <Box component="h2" sx={{ m: 0, p: '14px 16px', fontSize: 16, fontWeight: 600 }}>{t(`${O}device_selection__panel__title`)}</Box>
          <Box sx={{ height: '1px', bgcolor: 'border.thin.default' }} />
          <Box role="radiogroup" data-testid="device-list" aria-label={t(`${O}device_selection__group__aria_label`)} aria-disabled={connecting} onKeyDown={onKeyDown}
            sx={{ maxHeight: 190, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '8px', p: '12px' }}>
            {devices.map((d) => {
              const selected = sameTarget(d, selectedDevice);
              return (
                <SetupDeviceCard key={`${d.address}|${d.microphone?.deviceId ?? ''}`} device={d} preview={previews[d.microphone?.deviceId ?? '']}
                  selected={selected} connecting={connecting && selected} selectionDisabled={connecting}
                  tabIndex={d.address === tabAddress ? 0 : -1} onSelect={onSelect} />
              );
            })}
          </Box>
        </Box>
      </SetupRightPanel>
    </>
  );
}
