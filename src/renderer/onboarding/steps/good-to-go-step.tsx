// The closing screen: the three feature shortcuts, Back, and "Let's go" to the survey — or,
// when a caller outside the flow replays the screens, "Finish" running the caller's action.
import { useEffect, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { PLATFORM } from '../../../shared/build-constants';
import { defaultFeatureShortcutBindings, type FeatureShortcutBindings } from '../../../shared/settings/schema';
import { AppTrans, useAppTranslation } from '../../shared/i18n';
import { getStoreValue } from '../../shared/settings/store-client';
import { hasPageBridge } from '../../shared/ipc-client';
import { formatKeyLabel, parseShortcut } from '../../shared/shortcuts/shortcut-matching';
import { tokensOf } from '../../shared/theme/create-app-theme';
import { useColorMode } from '../../shared/theme/color-mode-provider';
import { OnboardingStepLayout } from '../frame/layout';
import { useOnboardingFlowActions } from '../flow';
import { lostWith } from '../../shared/lost';

type Feature = 'dictationMode' | 'translationMode' | 'askAnythingMode';

/** The first shortcut of the stored list, or of the build's default list when none is stored. */
export function shownShortcuts(stored: unknown): Record<Feature, string> {
  const defaults = defaultFeatureShortcutBindings(PLATFORM);
  const lists = stored && typeof stored === 'object' ? (stored as Partial<Record<Feature, unknown>>) : {};
  const pick = (f: Feature): string => {
    const list = lists[f];
    return Array.isArray(list) && list.length > 0 && typeof list[0] === 'string' ? list[0] : defaults[f][0] ?? '';
  };
  return { dictationMode: pick('dictationMode'), translationMode: pick('translationMode'), askAnythingMode: pick('askAnythingMode') };
}

function SummaryKeyCaps({ shortcut }: { shortcut: string }) {
  const keys = shortcut ? parseShortcut(shortcut) : [''];
  return (
    <Box sx={{ display: 'flex', gap: '8px', mx: '8px', justifyContent: 'center' }} data-shortcut={shortcut}>
      {keys.map((k, i) => (
        <Box key={`${k}-${i}`} data-testid="good-to-go-key-cap" sx={(theme) => {
          const p = tokensOf(theme);
          return {
            minWidth: 40, height: 40, px: 1, boxSizing: 'border-box', borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center',
            fontSize: 24, fontWeight: 600, background: p.accent.decorate1.tr, border: `1px solid ${p.border.thick.focus}`, color: p.text.primary,
          };
        }}>{formatKeyLabel(k)}</Box>
      ))}
    </Box>
  );
}

function FeatureCard({ titleKey, shortcut, accentTop, testId }: { titleKey: string; shortcut: string; accentTop: boolean; testId: string }) {
  const { t } = useAppTranslation();
  return (
    <Box data-testid={testId} sx={(theme) => {
      const p = tokensOf(theme);
      return {
        minWidth: 320, px: 3, py: 2.5, borderRadius: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5,
        background: accentTop ? `linear-gradient(180deg, ${p.accent.decorate2.tr}, ${p.background.topLayer})` : `linear-gradient(180deg, ${p.background.topLayer}, ${p.accent.decorate2.tr})`,
      };
    }}>
      <Typography sx={{ fontSize: 24, fontWeight: 600 }}>{t(titleKey)}</Typography>
      <SummaryKeyCaps shortcut={shortcut} />
    </Box>
  );
}

export interface GoodToGoStepProps {
  onPrevious?: () => void;
  onFinish?: () => void;
}

export function GoodToGoStep({ onPrevious, onFinish }: GoodToGoStepProps) {
  const { t } = useAppTranslation();
  const { isDarkMode } = useColorMode();
  const { previousStep, goToStep } = useOnboardingFlowActions();
  const [stored, setStored] = useState<FeatureShortcutBindings | null>(null);
  useEffect(() => {
    if (!hasPageBridge()) return;
    let live = true;
    getStoreValue('app-settings', 'featureShortcutBindings').then((v) => { if (live && v) setStored(v); }, () => {});
    return () => { live = false; };
  }, []);
  const shortcuts = shownShortcuts(stored);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {!isDarkMode && ['top', 'bottom'].map((edge) => (
        <Box key={edge} aria-hidden sx={(theme) => ({
          position: 'absolute', left: 0, right: 0, [edge]: 0, height: 300, pointerEvents: 'none', zIndex: 0,
          background: `linear-gradient(${edge === 'top' ? '180deg' : '0deg'}, ${tokensOf(theme).background.main}, transparent)`,
        })} />
      ))}
      <OnboardingStepLayout
        onPrevious={onPrevious ?? (() => { void previousStep().catch(lostWith('Onboarding', 'going back a step', 'the walk stays here or resumes at an earlier step')); })}
        showNextButton={false}
        leftContainerSxProps={(theme) => ({
          background: isDarkMode ? tokensOf(theme).background.main : `radial-gradient(circle at 50% 40%, ${tokensOf(theme).accent.decorate1.tr}, transparent 70%)`,
        })}
        textContentContainerSxProps={{ maxWidth: 1280, maxHeight: 'none' }}
        textContent={(
          <Box data-testid="onboarding-good-to-go" sx={{ my: 'auto', pb: '60px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', position: 'relative', zIndex: 1 }}>
            <Typography component="h1" sx={(theme) => ({ fontSize: 36, fontWeight: 600, color: tokensOf(theme).text.tertiary, '& .good-to-go-marked': { color: tokensOf(theme).text.primary } })}>
              <AppTrans i18nKey="client:onboarding__good_to_go__title" components={[<span className="good-to-go-marked" key="0" />]} />
            </Typography>
            <Box sx={{ mt: '64px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '20px' }}>
              <FeatureCard testId="good-to-go-dictate" titleKey="client:onboarding__dictation__example__title" shortcut={shortcuts.dictationMode} accentTop />
              <Box sx={{ display: 'flex', gap: '20px', flexWrap: 'wrap', justifyContent: 'center' }}>
                <FeatureCard testId="good-to-go-translate" titleKey="client:onboarding__translation__example_title" shortcut={shortcuts.translationMode} accentTop={false} />
                <FeatureCard testId="good-to-go-ask" titleKey="client:onboarding__ask_anything__example__title" shortcut={shortcuts.askAnythingMode} accentTop={false} />
              </Box>
            </Box>
            <Button variant="contained" sx={{ mt: '64px', borderRadius: 999, px: 4, minHeight: 44 }} data-testid="onboarding-good-to-go-button"
              onClick={() => { if (onFinish) onFinish(); else void goToStep('acquisition_survey__source').catch(lostWith('Onboarding', 'going to the survey', 'the walk stays here')); }}>
              {onFinish ? t('client:onboarding__explore_key_features__button__finish') : t('client:onboarding__good_to_go__button__finish')}
            </Button>
          </Box>
        )}
      />
    </Box>
  );
}
