// The ask-anything block: its start page and the four practice steps.
import { Box, Typography, keyframes, type Theme } from '@mui/material';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { OnboardingStepId } from '../../../../shared/onboarding/steps';
import { AppTrans, useAppTranslation } from '../../../shared/i18n';
import { tokensOf } from '../../../shared/theme';
import { useOnboardingFlowState } from '../../flow';
import { askAboutSelectionTexts, useOnboardingExampleText } from '../copy/copy-store';
import { OnboardingExampleTextKey } from '../copy/example-texts';
import { InstructionCard, InstructionTitle, TryItFooter } from '../frame/pieces';
import { useTextSelectionPrompt } from '../frame/text-selection';
import { TryItStep, type PracticeField } from '../frame/try-it-step';
import { ArticlePlayground, QuickCards, SocialPostPlayground } from '../mocks/ask-playgrounds';
import { SelectTextHintIcon, STEP_BACKGROUNDS } from '../mocks/art';
import { EmailPlayground } from '../mocks/playgrounds';
import type { PracticeStepScreenProps } from '../screen-props';
import { FeatureHeading, PracticeLayout, practicePaneSx, StartPage, useIsDark, useStepNavigation } from './common';

export function AskAnythingStartPage(props: PracticeStepScreenProps) {
  return <StartPage {...props} testId="ask-anything-start-page" titleKey="client:onboarding__ask_anything__start_page__title"
    descriptionKey="client:onboarding__translation__start_page__description" picture={STEP_BACKGROUNDS.askAnything} titleSize={36} />;
}

export interface AskStepProps extends PracticeStepScreenProps { forceShowExampleFadeIn?: boolean }

const EASE = 'cubic-bezier(0.42, 0, 0.58, 1)';
const selectTextFadeIn = keyframes`from { opacity: 0; transform: translateY(-128px); } to { opacity: 1; transform: none; }`;
const selectTextFadeOut = keyframes`from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(-128px); }`;
const commandFadeIn = keyframes`from { opacity: 0; transform: translateY(128px); } to { opacity: 1; transform: none; }`;
const commandFadeOut = keyframes`from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(128px); }`;
const run = (name: string) => `${name} 300ms ${EASE} forwards`;

/** The stage of examples 1 and 2: the select-text hint and the command card at one place. */
function SelectionPrompt({ inputRef, inputValue, command }: { inputRef: RefObject<Element | null>; inputValue: string; command: ReactNode }) {
  const { t } = useAppTranslation();
  const dark = useIsDark();
  const { enabledAnimation, showVoiceCommand, showUserToSelectText, getAnimationClass } = useTextSelectionPrompt({ inputRef, inputValue });
  const hintClass = getAnimationClass(showUserToSelectText, 'select-text-fade-in', 'select-text-fade-out');
  const commandClass = getAnimationClass(showVoiceCommand, 'command-fade-in', 'command-fade-out');
  return (
    <Box data-testid="selection-prompt" data-animated={enabledAnimation ? 'true' : 'false'} sx={{
      position: 'relative', minHeight: 128, mt: 2,
      '& .select-text-fade-in': enabledAnimation ? { animation: run(selectTextFadeIn) } : { opacity: 1 },
      '& .select-text-fade-out': { animation: run(selectTextFadeOut) },
      '& .command-fade-in': enabledAnimation ? { animation: run(commandFadeIn) } : { opacity: 1 },
      '& .command-fade-out': enabledAnimation ? { animation: run(commandFadeOut) } : { opacity: 0, transform: 'translateY(128px)' },
    }}>
      <Box className={hintClass} data-testid="select-text-hint" sx={{
        position: 'absolute', inset: 0, zIndex: showVoiceCommand ? 0 : 1, borderRadius: '12px', p: 2, bgcolor: (th: Theme) => tokensOf(th).fill.container.thin,
      }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <SelectTextHintIcon sx={{ fontSize: 20 }} />
          <Typography>{t('client:onboarding__try_it__select_all_text_instruction')}</Typography>
        </Box>
        <Box sx={{ height: '1px', bgcolor: 'divider', my: 1.5 }} />
        <Box role="img" aria-label="select text gif" sx={{ width: 334, maxWidth: '100%', height: 40, opacity: dark ? 0.5 : 1, borderRadius: '6px',
          background: (th: Theme) => `linear-gradient(90deg, ${tokensOf(th).accent.decorate2.tr} 0 60%, transparent 60%)` }} />
      </Box>
      <Box className={commandClass} data-testid="command-card" sx={{ position: 'relative', zIndex: showVoiceCommand ? 1 : 0 }}>{command}</Box>
    </Box>
  );
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** Fades in over 1000 ms when shown (at once on opening), out when no longer. */
function FadeIn({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <Box data-testid="example-fade" data-shown={shown ? 'true' : 'false'} sx={{
      display: 'flex', flexDirection: 'column', opacity: shown ? 1 : 0, transition: 'opacity 1000ms',
      ...(shown ? { animation: `${fadeIn} 1000ms ease-in-out` } : { pointerEvents: 'none' }),
    }}>{children}</Box>
  );
}

function AskLayout({ step, nav, heading, area, mock, footer, fade }: {
  step: OnboardingStepId; nav: { previous: () => void }; heading: ReactNode; area: ReactNode; mock: ReactNode; footer: ReactNode; fade?: boolean;
}) {
  const dark = useIsDark();
  const top = <>{heading}{area}</>;
  return (
    <PracticeLayout
      step={step}
      onPrevious={nav.previous}
      leftSx={{ overflowX: 'hidden' }}
      text={<>{fade === undefined ? top : <FadeIn shown={fade}>{top}</FadeIn>}{footer}</>}
      image={mock}
      pane={practicePaneSx(STEP_BACKGROUNDS.askAnything, dark, 0.2)}
    />
  );
}

function Instruction({ id, shortcut, command }: { id: 'help' | 'card' | 'card2' | 'answer'; shortcut: string; command: string }) {
  const base = {
    help: 'client:onboarding__ask_anything__help_me_write__instruction__part',
    card: 'client:onboarding__ask_anything__example_card__title__part',
    card2: 'client:onboarding__ask_anything__example_card_2__title__part',
    answer: 'client:onboarding__ask_anything__example_answer_card__title__part',
  }[id];
  return <InstructionCard titleNode={<InstructionTitle shortcut={shortcut} keys={[`${base}1`, `${base}2`, `${base}3`]} />} message={command} />;
}

function Watch({ i18nKey }: { i18nKey: string }) {
  return <Typography sx={{ fontSize: 18, fontWeight: 600 }}><AppTrans i18nKey={i18nKey} components={[<Box component="span" sx={{ color: 'primary.main' }} />]} /></Typography>;
}

function useAskStep(step: OnboardingStepId, props: AskStepProps, inputRef: RefObject<PracticeField | null>) {
  const nav = useStepNavigation(props);
  const tryIt = TryItStep({ onboardingStep: step, shortcutKey: 'askAnythingMode', inputRef, skipMaxReachedStepStorage: props.skipMaxReachedStepStorage });
  const { currentStep } = useOnboardingFlowState(['currentStep']);
  const fade = props.forceShowExampleFadeIn ?? currentStep === step;
  return { nav, ...tryIt, fade };
}

export function HelpMeWriteStep(props: AskStepProps) {
  const { t } = useAppTranslation();
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const s = useAskStep('ask_anything__help_me_write', props, inputRef);
  const { getOnboardingExampleText } = useOnboardingExampleText();
  return (
    <AskLayout step="ask_anything__help_me_write" nav={s.nav}
      heading={<FeatureHeading titleKey="client:onboarding__ask_anything__example__title" shortcut={s.currentShortcutKey} subtitle={t('client:onboarding__ask_anything__help_me_write__desc')} />}
      area={<Box sx={{ mt: 2 }}><Instruction id="help" shortcut={s.currentShortcutKey} command={getOnboardingExampleText(OnboardingExampleTextKey.ASK_ANYTHING_HELP_ME_WRITE_COMMAND)} /></Box>}
      footer={<TryItFooter disabled={s.disableNext} handleClick={s.nav.next} />}
      mock={(
        <Box sx={{ width: '100%', minWidth: 320, maxWidth: 620, px: 4, maxHeight: 470, overflowY: 'auto', boxSizing: 'border-box' }}>
          <EmailPlayground inputRef={inputRef} inputValue={s.inputValue} onChangeInput={s.setInputValue} shortcutSetting={s.currentShortcutKey}
            bottomSlot={<Watch i18nKey="client:onboarding__ask_anything__help_me_write__watch_as" />} />
        </Box>
      )}
    />
  );
}

export function RewriteSelectionStep(props: AskStepProps) {
  const { t } = useAppTranslation();
  const inputRef = useRef<HTMLTextAreaElement | HTMLDivElement | null>(null);
  const s = useAskStep('ask_anything__example_1', props, inputRef);
  const { getOnboardingExampleText } = useOnboardingExampleText();
  return (
    <AskLayout step="ask_anything__example_1" nav={s.nav} fade={s.fade}
      heading={<FeatureHeading titleKey="client:onboarding__ask_anything__example__title" shortcut={s.currentShortcutKey} subtitle={t('client:onboarding__try_it__speak_to_rewrite_selected_text')} />}
      area={<SelectionPrompt inputRef={inputRef} inputValue={s.inputValue}
        command={<Instruction id="card" shortcut={s.currentShortcutKey} command={getOnboardingExampleText(OnboardingExampleTextKey.ASK_ANYTHING_EXAMPLE_1_COMMAND)} />} />}
      footer={<TryItFooter disabled={s.disableNext} handleClick={s.nav.next} />}
      mock={(
        <Box sx={{ width: '100%', minWidth: 320, maxWidth: 620, px: 4, boxSizing: 'border-box' }}>
          <SocialPostPlayground inputRef={inputRef} inputValue={s.inputValue} onChangeInput={s.setInputValue} shortcutSetting={s.currentShortcutKey}
            defaultInputValue={getOnboardingExampleText(OnboardingExampleTextKey.ASK_ANYTHING_EXAMPLE_1_SELECTED_TEXT)} />
        </Box>
      )}
    />
  );
}

/** Ctrl or Cmd with "a" selects exactly the article's text, wherever the focus is ("A" too: Caps Lock or a held Shift report it so). */
export function useSelectArticleOnSelectAll(article: RefObject<Element | null>): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || (e.key !== 'a' && e.key !== 'A')) return;
      const el = article.current;
      if (!el) return;
      e.preventDefault();
      const range = document.createRange();
      range.selectNodeContents(el);
      const selection = document.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [article]);
}

export function AskAboutSelectionStep(props: AskStepProps) {
  const { t } = useAppTranslation();
  const inputRef = useRef<HTMLDivElement | null>(null);
  const s = useAskStep('ask_anything__example_2', props, inputRef);
  const { config, languageCode } = useOnboardingExampleText();
  const { article, command } = askAboutSelectionTexts(config, languageCode);
  useSelectArticleOnSelectAll(inputRef);
  return (
    <AskLayout step="ask_anything__example_2" nav={s.nav} fade={s.fade}
      heading={<FeatureHeading titleKey="client:onboarding__ask_anything__example__title" shortcut={s.currentShortcutKey} subtitle={t('client:onboarding__ask_anything__example_2__desc')} />}
      area={<SelectionPrompt inputRef={inputRef} inputValue={s.inputValue} command={<Instruction id="card2" shortcut={s.currentShortcutKey} command={command} />} />}
      footer={<TryItFooter disabled={s.disableNext} handleClick={s.nav.next} />}
      mock={(
        <Box sx={{ width: '100%', minWidth: 320, maxWidth: 396, px: 4, boxSizing: 'content-box' }}>
          <ArticlePlayground inputRef={inputRef} selectedText={article} usedRewrite={s.inputValue !== ''}
            bottomSlot={(
              <Typography sx={{ fontSize: 18, fontWeight: 600 }}>
                {t('client:onboarding__playground__watch_as_morvanta')}{' '}
                <Box component="span" sx={{ color: 'primary.main' }}>{t('client:onboarding__try_it__answers_question_about_selected_text')}</Box>
              </Typography>
            )} />
        </Box>
      )}
    />
  );
}

export function QuickAnswersStep(props: AskStepProps) {
  const { t } = useAppTranslation();
  const inputRef = useRef<HTMLElement | null>(null);
  const s = useAskStep('ask_anything__example_3', props, inputRef);
  const { getOnboardingExampleText } = useOnboardingExampleText();
  return (
    <AskLayout step="ask_anything__example_3" nav={s.nav}
      heading={<FeatureHeading titleKey="client:onboarding__ask_anything__example__title" shortcut={s.currentShortcutKey} subtitle={t('client:onboarding__ask_anything__example_3__desc')} />}
      area={<Box sx={{ mt: 2 }}><Instruction id="answer" shortcut={s.currentShortcutKey} command={getOnboardingExampleText(OnboardingExampleTextKey.ASK_ANYTHING_EXAMPLE_3_COMMAND)} /></Box>}
      footer={<TryItFooter disabled={s.disableNext} handleClick={s.nav.next} />}
      mock={<QuickCards lookup={getOnboardingExampleText} />}
    />
  );
}
