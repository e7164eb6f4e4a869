// What the practice screens share: their default navigation, their frame, the start pages and
// the heading with the feature's key caps.
import { Box, Button, Typography, useTheme, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import type { OnboardingStepId } from '../../../../shared/onboarding/steps';
import { AppTrans, useAppTranslation } from '../../../shared/i18n';
import { tokensOf } from '../../../shared/theme';
import { useOnboardingFlowActions } from '../../flow';
import { OnboardingStepLayout, stepPaneBackground } from '../../frame/layout';
import { AccentKeyCaps } from '../frame/pieces';
import type { PracticeStepScreenProps } from '../screen-props';

/** The caller's navigation, else the flow store's. */
export function useStepNavigation({ onNext, onPrevious }: PracticeStepScreenProps) {
  const actions = useOnboardingFlowActions();
  return {
    next: onNext ?? (() => { void actions.nextStep(); }),
    previous: onPrevious ?? (() => { void actions.previousStep(); }),
  };
}

export function useIsDark(): boolean {
  return useTheme().palette.mode === 'dark';
}

/** The picture pane of a practice screen: the background by the rule in dark mode, under a veil of the thin fill in light mode. */
export function practicePaneSx(picture: string, dark: boolean, darkOpacity: number): SxProps<Theme> {
  if (dark) return stepPaneBackground({ backgroundImageUrl: picture, isDarkMode: true, darkImageOpacity: darkOpacity });
  return (t: Theme) => ({
    background: `linear-gradient(${tokensOf(t).fill.container.thin}, ${tokensOf(t).fill.container.thin}), url("${picture}") center / cover no-repeat`,
  });
}

/** A practice screen: the text column beside the picture pane, Back only; `disableNext` marks whether the screen holds the flow back. */
export function PracticeLayout({ step, disableNext, onPrevious, text, textGap, image, pane, leftSx }: {
  step: OnboardingStepId; disableNext?: boolean; onPrevious: () => void; text: ReactNode; textGap?: number;
  image: ReactNode; pane: SxProps<Theme>; leftSx?: SxProps<Theme>;
}) {
  const held = disableNext === undefined ? undefined : disableNext ? 'true' : 'false';
  return (
    <Box data-testid={`practice-${step}`} data-disable-next={held} sx={{ width: '100%', height: '100%' }}>
      <OnboardingStepLayout
        showNextButton={false}
        onPrevious={onPrevious}
        leftContainerSxProps={leftSx}
        textContent={(
          <Box sx={{ userSelect: 'none', display: 'flex', flexDirection: 'column', flex: 1, ...(textGap === undefined ? {} : { gap: textGap }) }}>
            {text}
          </Box>
        )}
        imageContent={image}
        rightContainerSxProps={pane}
      />
    </Box>
  );
}

/** The marked words of a title, in the tertiary colour (the rich text puts them inside). */
export function TertiaryMark({ children }: { children?: ReactNode }) {
  return <Box component="span" data-testid="tertiary-mark" sx={{ color: (t: Theme) => tokensOf(t).text.tertiary }}>{children}</Box>;
}

export function StartPage({ titleKey, descriptionKey, picture, titleSize, testId, ...props }: PracticeStepScreenProps & {
  titleKey: string; descriptionKey: string; picture: string; titleSize: number; testId: string;
}) {
  const { t } = useAppTranslation();
  const dark = useIsDark();
  const nav = useStepNavigation(props);
  const background: SxProps<Theme> = dark
    ? stepPaneBackground({ backgroundImageUrl: picture, isDarkMode: true, darkImageOpacity: 0.4 })
    : (th: Theme) => ({
      background: `linear-gradient(rgba(255,255,255,0.3), rgba(255,255,255,0.3)), url("${picture}") center / cover no-repeat, radial-gradient(circle, ${tokensOf(th).accent.decorate2.tr}, transparent 65%), ${tokensOf(th).background.main}`,
    });
  return (
    <Box data-testid={testId} sx={{ width: '100%', height: '100%' }}>
      <OnboardingStepLayout
        showNextButton={false}
        showPreviousButton={props.showPreviousButton ?? true}
        onPrevious={nav.previous}
        leftContainerSxProps={background}
        textContentContainerSxProps={{ maxWidth: 1280, maxHeight: 'none' }}
        textContent={(
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', mt: '-58px', gap: 2 }}>
            <Typography component="h1" sx={{ fontSize: titleSize, lineHeight: 1.2, fontWeight: 600 }}>
              <AppTrans i18nKey={titleKey} components={[<TertiaryMark />]} />
            </Typography>
            <Typography sx={{ fontSize: 16, lineHeight: '24px' }}>{t(descriptionKey)}</Typography>
            <Button variant="contained" data-testid="onboarding-step-continue" onClick={nav.next} sx={{ borderRadius: 999, px: 4, mt: 2 }}>
              {t('client:onboarding__base__button__continue')}
            </Button>
          </Box>
        )}
      />
    </Box>
  );
}

export function FeatureHeading({ titleKey, shortcut, subtitle }: { titleKey: string; shortcut: string; subtitle?: ReactNode }) {
  const { t } = useAppTranslation();
  return (
    <Box sx={{ mt: 5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
        <Typography component="h1" sx={{ fontSize: 36, fontWeight: 600 }}>{t(titleKey)}</Typography>
        <AccentKeyCaps shortcut={shortcut} />
      </Box>
      {subtitle !== undefined && <Typography sx={{ mt: 1, fontSize: 16, color: (th: Theme) => tokensOf(th).text.secondary }}>{subtitle}</Typography>}
    </Box>
  );
}
