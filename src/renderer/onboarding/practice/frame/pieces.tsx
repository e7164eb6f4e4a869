// The instruction block of the practice screens and their footer.
import { Box, Button, type SxProps, type Theme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { isLastOnboardingStep } from '../../../../shared/onboarding/steps';
import { ShortcutKeyCaps } from '../../../shared/hub-widgets';
import { useAppTranslation } from '../../../shared/i18n';
import { escapeRecording } from '../../../shared/recording/escape';
import { getStoreValue } from '../../../shared/settings/store-client';
import { tokensOf } from '../../../shared/theme';
import { useOnboardingFlowState } from '../../flow';
import { TipIcon } from '../mocks/art';
import { lostWith } from '../../../shared/lost';

const list = (sx: SxProps<Theme> | undefined) => (Array.isArray(sx) ? sx : sx ? [sx] : []);

export function AccentKeyCaps({ shortcut, itemSx, sx }: { shortcut: string; itemSx?: SxProps<Theme>; sx?: SxProps<Theme> }) {
  return (
    <ShortcutKeyCaps
      shortcut={shortcut}
      sx={[{ gap: '8px', mx: '8px' }, ...list(sx)]}
      itemSx={[(t: Theme) => ({
        minWidth: 32, minHeight: 32, borderRadius: '6px', fontSize: 20, fontWeight: 700, px: '8px',
        bgcolor: tokensOf(t).accent.decorate1.tr, border: `1px solid ${tokensOf(t).border.thick.focusTough}`,
      }), ...list(itemSx)]}
    />
  );
}

/** Small caps on the top-layer fill, for the instruction lines. */
export const SMALL_CAPS_SX: SxProps<Theme> = (t: Theme) => ({ minHeight: 24, minWidth: 24, bgcolor: tokensOf(t).background.topLayer, border: `1px solid ${tokensOf(t).border.thick.default}` });

export function SmallKeyCaps({ shortcut }: { shortcut: string }) {
  return <ShortcutKeyCaps shortcut={shortcut} sx={{ mx: '4px', verticalAlign: 'middle' }} itemSx={SMALL_CAPS_SX} />;
}

/** The first stored dictation binding, read once; nothing when there is none. */
export function DictationKeyCaps() {
  const [shortcut, setShortcut] = useState('');
  useEffect(() => {
    let live = true;
    getStoreValue('app-settings', 'featureShortcutBindings').then((b) => {
      const first = Array.isArray((b as { dictationMode?: unknown } | null)?.dictationMode) ? (b as { dictationMode: unknown[] }).dictationMode[0] : undefined;
      if (live && typeof first === 'string' && first !== '') setShortcut(first);
    }).catch(lostWith('Onboarding', 'reading the dictation shortcut', 'the keys are not shown'));
    return () => { live = false; };
  }, []);
  return shortcut ? <Box component="span" data-testid="dictation-key-caps"><SmallKeyCaps shortcut={shortcut} /></Box> : null;
}

/** The instruction line over the sample text, which renders as text. */
export function InstructionCard({ titleNode, message }: { titleNode: ReactNode; message: ReactNode }) {
  return (
    <Box data-testid="instruction-card" sx={{ borderRadius: '12px', bgcolor: (t: Theme) => tokensOf(t).fill.container.thin, p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', fontSize: 14, lineHeight: '28px' }}>
        <TipIcon sx={{ color: 'primary.main', fontSize: 20, mt: '4px' }} />
        <Box>{titleNode}</Box>
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'divider', my: 1.5 }} />
      <Box data-testid="instruction-message" sx={{
        ml: 1, pl: 1.5, borderLeft: 2, borderColor: 'divider', fontStyle: 'italic', fontSize: 18, fontWeight: 700, lineHeight: '28px',
        maxHeight: 180, overflow: 'auto', whiteSpace: 'pre-wrap', '@media (max-height: 749px)': { maxHeight: 130 },
      }}>{message}</Box>
    </Box>
  );
}

/** "Press the [key] key once, … press the [dictation key] …": three texts around two sets of caps. */
export function InstructionTitle({ keys, shortcut }: { keys: [string, string, string]; shortcut: string }) {
  const { t } = useAppTranslation();
  return (
    <Box component="span">
      {t(keys[0])}<SmallKeyCaps shortcut={shortcut} />{t(keys[1])}<DictationKeyCaps />{t(keys[2])}
    </Box>
  );
}

export function TryItFooter({ disabled, handleClick, shouldShowSkipButton = true, preserveCurrentFocusOnMouseDown = false }: {
  disabled: boolean; handleClick: () => void; shouldShowSkipButton?: boolean; preserveCurrentFocusOnMouseDown?: boolean;
}) {
  const { t } = useAppTranslation();
  const { showSkipButton, currentStep } = useOnboardingFlowState(['showSkipButton', 'currentStep']);
  const skip = shouldShowSkipButton && showSkipButton;
  return (
    <Box data-testid="try-it-footer" sx={{ display: 'flex', justifyContent: skip ? 'space-between' : 'flex-end', alignItems: 'center', mt: 'auto', pt: 3 }}>
      {skip && (
        <Button variant="outlined" data-testid="try-it-skip" onClick={() => { escapeRecording(true); handleClick(); }} sx={{ borderRadius: 999, px: 3 }}>
          {t('client:onboarding__try_it__button__skip')}
        </Button>
      )}
      <Button variant="contained" data-testid="try-it-continue" disabled={disabled} onClick={handleClick}
        onMouseDown={preserveCurrentFocusOnMouseDown ? (e) => e.preventDefault() : undefined} sx={{ borderRadius: 999, px: 3, minHeight: 40 }}>
        {isLastOnboardingStep(currentStep) ? t('client:onboarding__try_it__button__start_speaking') : t('client:onboarding__try_it__button__continue')}
      </Button>
    </Box>
  );
}
