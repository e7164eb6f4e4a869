// The last set-up screens: the microphone test, the dictation guide, completion with the
// battery gauges, and the leave dialog.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useAppTranslation } from '../../shared/i18n';
import { useColorMode } from '../../shared/theme/color-mode-provider';
import { partnerCasePicture, partnerMicrophonePicture } from '../../shared/components/partner-pictures';
import type { DeviceColor } from '../../../shared/soundcore/constants';
import type { SoundcoreDeviceInfo } from '../partner';
import { SETUP_TIMING } from '../capture/setup-timing';
import {
  CloseMarkIcon, SetupContentColumn, SetupFooter, SetupLeftColumn, SetupPrimaryButton, SetupRightPanel, SetupSecondaryButton, SetupTitle,
} from '../shell/setup-parts';
import * as pictures from '../pictures';
import { CM, O, SetupBackButton } from './shared-pieces';


/** How many of the test meter's fifteen pills are lit. */
export function testPillsLit(volume: number): number {
  if (!(volume > 0)) return 0;
  return Math.max(0, Math.floor(Math.min(1, volume) * 15));
}

export function MicrophoneTestScreen({ microphoneTest, volume, onBack, onContinue, onTroubleshoot }: {
  microphoneTest: 'opening' | 'listening' | 'passed' | 'openFailed'; volume: number; onBack(): void; onContinue(): void; onTroubleshoot(): void;
}) {
  const { t } = useAppTranslation();
  const { isDarkMode } = useColorMode();
  const lit = testPillsLit(volume);
  const canContinue = microphoneTest === 'passed' || microphoneTest === 'openFailed';
  return (
    <>
      <SetupLeftColumn>
        <SetupBackButton onClick={onBack} />
        <SetupContentColumn>
          <SetupTitle>{t(`${O}microphone_test__title`)}</SetupTitle>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ fontSize: 18, fontWeight: 600 }}>{t(`${O}microphone_test__description`)}</Box>
            {microphoneTest === 'openFailed' && (
              <Box role="alert" data-testid="microphone-test-error" sx={{ color: 'error.default', fontSize: 14 }}>{t(`${O}microphone_test__error__open_failed`)}</Box>
            )}
          </Box>
        </SetupContentColumn>
        <SetupFooter>
          <SetupSecondaryButton testId="microphone-test-troubleshoot" onClick={onTroubleshoot}>{t(`${CM}button__troubleshoot`)}</SetupSecondaryButton>
          <SetupPrimaryButton testId="microphone-test-continue" disabled={!canContinue} onClick={onContinue}>{t(`${O}microphone_test__button__yes`)}</SetupPrimaryButton>
        </SetupFooter>
      </SetupLeftColumn>
      <SetupRightPanel>
        <Box component="img" src={pictures.testPanelPicture} alt="" aria-hidden="true"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: isDarkMode ? 0.35 : 0.8, pointerEvents: 'none' }} />
        <Box data-testid="test-meter" data-lit={lit} aria-label={t(`${CM}microphone_level__aria_label`)} role="meter" aria-valuemin={0} aria-valuemax={15} aria-valuenow={lit}
          sx={{ position: 'relative', mx: '24px', width: 'calc(100% - 48px)', height: 80, borderRadius: '16px', bgcolor: 'background.topLayer', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
          {Array.from({ length: 15 }, (_, i) => (
            <Box key={i} data-lit={String(i < lit)} sx={(theme) => ({
              width: 10, height: 40, borderRadius: 5,
              bgcolor: i < lit ? (theme.palette as unknown as { accent: { default: string } }).accent.default : (theme.palette as unknown as { border: { thick: { default: string } } }).border.thick.default,
              transition: `background-color ${SETUP_TIMING.meterEaseMs}ms ease`,
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            })} />
          ))}
        </Box>
      </SetupRightPanel>
    </>
  );
}

export function DictateGuideScreen({ deviceColor = 'black', onBack, onContinue }: { deviceColor?: DeviceColor; onBack(): void; onContinue(): void }) {
  const { t } = useAppTranslation();
  const { isDarkMode } = useColorMode();
  return (
    <>
      <SetupLeftColumn>
        <SetupBackButton onClick={onBack} />
        <SetupContentColumn>
          <SetupTitle>{t(`${O}dictation__title`)}</SetupTitle>
          <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', borderRadius: '12px', bgcolor: 'fill.container.thin', p: '16px' }}>
            <Box component="img" src={pictures.instructionIcon} alt="" aria-hidden="true" sx={{ width: 20, height: 20, flexShrink: 0 }} />
            <Box sx={{ fontSize: 14, lineHeight: 1.5 }}>{t(`${O}dictation__description`)}</Box>
          </Box>
        </SetupContentColumn>
        <SetupFooter>
          <SetupPrimaryButton testId="dictate-continue" onClick={onContinue}>{t(`${CM}button__continue`)}</SetupPrimaryButton>
        </SetupFooter>
      </SetupLeftColumn>
      <SetupRightPanel>
        <Box component="img" data-testid="dictate-picture" data-color={deviceColor === 'white' ? 'white' : 'black'} src={deviceColor === 'white' ? pictures.dictateWhite : pictures.dictateBlack}
          alt="" aria-hidden="true" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', opacity: isDarkMode ? 0.72 : 1 }} />
      </SetupRightPanel>
    </>
  );
}

/** The percentage a gauge shows, and its fill in px, or null for an absent value. */
export function batteryShown(percent: number | null | undefined): { text: string; fill: number } | null {
  if (percent === null || percent === undefined || !Number.isFinite(percent)) return null;
  const p = Math.min(100, Math.max(0, Math.floor(percent + 0.5)));
  return { text: `${p}%`, fill: Math.max(4, (p / 100) * 36) };
}

export function BatteryGauge({ label, percent, product, deviceColor = 'black' }: { label: string; percent?: number | null; product: 'microphone' | 'case'; deviceColor?: DeviceColor }) {
  const shown = batteryShown(percent);
  const src = product === 'case' ? partnerCasePicture(deviceColor) : partnerMicrophonePicture(deviceColor);
  return (
    <Box data-testid={`battery-${product}`} sx={{ width: 148, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ width: 148, height: 148, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="img" src={src} alt={label} sx={{ width: 120, height: 120 }} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
        <Box data-testid="battery-text" sx={{ fontSize: 12, color: 'text.secondary' }}>{shown ? shown.text : '—'}</Box>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'fill.action.default', overflow: 'hidden' }}>
          {shown && <Box data-testid="battery-fill" sx={{ width: `${shown.fill}px`, height: 4, borderRadius: 2, bgcolor: 'success.default' }} />}
        </Box>
      </Box>
    </Box>
  );
}

export function SetupCompleteScreen({ deviceColor = 'black', deviceInfo, writing, failed, onDone }: {
  deviceColor?: DeviceColor; deviceInfo: SoundcoreDeviceInfo | null; writing: boolean; failed: boolean; onDone(): void;
}) {
  const { t } = useAppTranslation();
  const { isDarkMode } = useColorMode();
  return (
    <Box data-testid="setup-complete" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', bgcolor: 'background.topLayer', overflow: 'hidden' }}>
      <Box aria-hidden="true" sx={{
        position: 'absolute', top: 0, left: 0, right: 0, height: 300, opacity: 0.8, pointerEvents: 'none',
        maskImage: `url("${pictures.completeMask}")`, WebkitMaskImage: `url("${pictures.completeMask}")`, maskSize: '100% 100%', WebkitMaskSize: '100% 100%',
      }}>
        <Box component="img" src={isDarkMode ? pictures.completeArtDark : pictures.completeArtLight} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', opacity: isDarkMode ? 0.4 : 1 }} />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '56px', boxSizing: 'border-box' }}>
        <Box sx={{ maxWidth: '90%' }}>
          <SetupTitle><Box component="span" sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}>{t(`${O}complete__title`)}</Box></SetupTitle>
        </Box>
        <Box sx={{ display: 'flex', gap: '48px', mt: '40px' }}>
          <BatteryGauge label={t(`${CM}battery__microphone`)} percent={deviceInfo?.deviceBatteryPercent} product="microphone" deviceColor={deviceColor} />
          <BatteryGauge label={t(`${CM}battery__charging_case`)} percent={deviceInfo?.caseBatteryPercent} product="case" deviceColor={deviceColor} />
        </Box>
        {failed && <Box role="alert" data-testid="complete-error" sx={{ mt: 3, color: 'error.default', fontSize: 14 }}>{t(`${O}complete__error__save_failed`)}</Box>}
        <Box sx={{ mt: 'auto', mb: '40px' }}>
          <SetupPrimaryButton testId="complete-done" large disabled={writing} onClick={onDone}>{t(`${CM}button__done`)}</SetupPrimaryButton>
        </Box>
      </Box>
    </Box>
  );
}

export function LeaveSetupDialog({ open, onContinue, onLeave }: { open: boolean; onContinue(): void; onLeave(): void }) {
  const { t } = useAppTranslation();
  return (
    <Dialog open={open} onClose={() => onContinue()} aria-labelledby="leave-setup-title" data-testid="leave-dialog"
      slotProps={{ paper: { sx: { width: 448, maxWidth: 448, borderRadius: '16px', p: '24px', m: 0, bgcolor: 'background.topLayer', backgroundImage: 'none', position: 'relative', boxSizing: 'border-box' } }, backdrop: { sx: { bgcolor: 'background.scrim' } } }}>
      <IconButton aria-label={t(`${CM}button__close`)} data-testid="leave-close" onClick={onContinue} size="small" sx={{ position: 'absolute', top: 12, right: 12, color: 'text.secondary' }}>
        <CloseMarkIcon />
      </IconButton>
      <Box id="leave-setup-title" component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>{t(`${O}leave__title`)}</Box>
      <Box sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>{t(`${O}leave__description`)}</Box>
      <Box sx={{ mt: 3, display: 'flex', justifyContent: 'flex-end', gap: '12px' }}>
        <SetupSecondaryButton testId="leave-leave" onClick={onLeave}>{t(`${O}leave__button__leave`)}</SetupSecondaryButton>
        <SetupPrimaryButton testId="leave-continue" onClick={onContinue}>{t(`${O}leave__button__continue`)}</SetupPrimaryButton>
      </Box>
    </Dialog>
  );
}
