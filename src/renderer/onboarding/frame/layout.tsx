// The two-pane layout every onboarding screen uses, its Back and Continue buttons, and the
// background rule of a picture pane.
import type { ReactNode } from 'react';
import { Box, Button, type SxProps, type Theme } from '@mui/material';
import { tokensOf } from '../../shared/theme/create-app-theme';
import { useAppTranslation } from '../../shared/i18n';

export interface OnboardingStepLayoutProps {
  onNext?: () => void;
  onPrevious?: () => void;
  showNextButton?: boolean;
  showPreviousButton?: boolean;
  textContent?: ReactNode;
  imageContent?: ReactNode;
  /** "leftText" puts the text pane first; any other value puts it on the right */
  layout?: string;
  nextButtonText?: ReactNode;
  previousButtonText?: ReactNode;
  leftContainerSxProps?: SxProps<Theme>;
  textContentContainerSxProps?: SxProps<Theme>;
  rightContainerSxProps?: SxProps<Theme>;
}

function LeftArrowIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path d="M10 3L5 8l5 5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function StepBackButton({ show = true, onClick, text }: { show?: boolean; onClick?: () => void; text?: ReactNode }) {
  const { t } = useAppTranslation();
  return (
    <Box sx={{ minHeight: 36, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      {show && (
        <Button
          variant="text"
          data-testid="onboarding-step-back"
          onClick={onClick}
          startIcon={<LeftArrowIcon />}
          sx={(theme) => ({ color: tokensOf(theme).text.secondary, px: 1, minWidth: 0, '&:hover': { color: tokensOf(theme).text.primary } })}
        >
          {text ?? t('client:onboarding__base__button__back')}
        </Button>
      )}
    </Box>
  );
}

export function StepContinueButton({ onClick, text, disabled }: { onClick?: () => void; text?: ReactNode; disabled?: boolean }) {
  const { t } = useAppTranslation();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 'auto', pt: 3, flexShrink: 0 }}>
      <Button variant="contained" data-testid="onboarding-step-continue" disabled={disabled} onClick={onClick} sx={{ borderRadius: 999, px: 3, minHeight: 40 }}>
        {text ?? t('client:onboarding__base__button__continue')}
      </Button>
    </Box>
  );
}

export function OnboardingStepLayout({
  onNext, onPrevious, showNextButton = true, showPreviousButton = true, textContent, imageContent, layout = 'leftText',
  nextButtonText, previousButtonText, leftContainerSxProps, textContentContainerSxProps, rightContainerSxProps,
}: OnboardingStepLayoutProps) {
  const textFirst = layout === 'leftText';
  const textPane = (
    <Box
      data-testid="onboarding-text-pane"
      sx={[
        { width: imageContent ? '55%' : '100%', height: '100%', overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', px: 4 },
        ...(Array.isArray(leftContainerSxProps) ? leftContainerSxProps : [leftContainerSxProps]),
      ]}
    >
      <Box
        sx={[
          { width: '100%', maxWidth: 600, height: '100%', maxHeight: 630, display: 'flex', flexDirection: 'column', py: 3, boxSizing: 'border-box', position: 'relative', zIndex: 1 },
          ...(Array.isArray(textContentContainerSxProps) ? textContentContainerSxProps : [textContentContainerSxProps]),
        ]}
      >
        <StepBackButton show={showPreviousButton} onClick={onPrevious} text={previousButtonText} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{textContent}</Box>
        {showNextButton && <StepContinueButton onClick={onNext} text={nextButtonText} />}
      </Box>
    </Box>
  );
  const picturePane = imageContent ? (
    <Box
      data-testid="onboarding-picture-pane"
      sx={[
        (theme) => {
          const p = tokensOf(theme);
          const fill = p.mode === 'dark' ? p.fill.container.thin : p.background.bottomLayer;
          return {
            width: '45%', height: '100%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative',
            background: `radial-gradient(circle at center, ${p.accent.decorate2.tr} 0%, transparent 65.32%), ${fill}`,
          };
        },
        ...(Array.isArray(rightContainerSxProps) ? rightContainerSxProps : [rightContainerSxProps]),
      ]}
    >
      {imageContent}
    </Box>
  ) : null;
  return (
    <Box data-testid="onboarding-step-layout" sx={{ display: 'flex', flexDirection: 'row', width: '100%', height: '100%', minHeight: 0 }}>
      {textFirst ? textPane : picturePane}
      {textFirst ? picturePane : textPane}
    </Box>
  );
}

/** A picture pane's style: in light mode the picture covers it; in dark mode it lies behind the content, faded. */
export function stepPaneBackground({ backgroundImageUrl, isDarkMode, darkImageOpacity }: { backgroundImageUrl: string; isDarkMode: boolean; darkImageOpacity: number }): SxProps<Theme> {
  const image = `url("${backgroundImageUrl}")`;
  if (!isDarkMode) {
    return { backgroundImage: image, backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' };
  }
  return (theme: Theme) => ({
    position: 'relative',
    background: tokensOf(theme).fill.container.thin,
    '& > *': { position: 'relative', zIndex: 1 },
    '&::before': {
      content: '""', position: 'absolute', inset: 0, zIndex: 0, pointerEvents: 'none',
      backgroundImage: image, backgroundSize: 'cover', backgroundPosition: 'bottom center', backgroundRepeat: 'no-repeat',
      opacity: Math.min(1, Math.max(0, darkImageOpacity)),
    },
  });
}
