// The tips that teach the shortcuts while the user works, and the onboarding's shortcut hints.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { OS_FAMILY } from '../../../shared/build-constants';
import { compareOnboardingSteps, isOnboardingCompletedOnPlatform } from '../../../shared/onboarding/steps';
import { AlertBrandLogo } from './brand';
import { AlertActionButton, tr } from './buttons';
import { AlertDuration, closeFloatingVoiceAlert, showFloatingVoiceAlert } from './descriptor';
import { readStore, stampIsRecent, writeStamp, writeStore } from './kit';
import { openSettingsModal } from './page-actions';
import { AlertShortcutKeyCaps, readFeatureShortcuts, ShortcutSentence, type ShortcutFeature } from './shortcuts';
import { UNTIL_CLOSED_MS } from './catalogue-results';
import { lostWith } from '../../shared/lost';

export const USE_VOICE_STAMP = 'hasBeenShownUseVoiceAlertRecently';
export const HANDS_FREE_FINISH_STAMP = 'hasBeenShownHandsFreeClickFinishAlertRecently';
export const SELECTED_TEXT_STAMP = 'hasBeenShownDictationWithSelectedTextAlert';
const TWO_DAYS_MS = 172_800 * 1000;
const SIX_HOURS_MS = 21_600_000;

const ms = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback);
const opt = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? v as Record<string, unknown> : {});
const DIM = { color: 'rgba(255,255,255,0.6)' };
const NOT_CLIPPED = { display: 'block', WebkitLineClamp: 'unset', overflow: 'visible' };
const LOGO_TEXT = { fontSize: 14, lineHeight: '16px', color: '#fff' };

/** A title of the product mark followed by a shortcut sentence. */
function logoSentence(before: string, shortcut: string, after: string): ReactNode {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', flexWrap: 'wrap', justifyContent: 'center' }}>
      <AlertBrandLogo size={18} />
      <ShortcutSentence before={tr(before)} shortcut={shortcut} after={tr(after)} textSx={LOGO_TEXT} />
    </Box>
  );
}

const HINT_TEXT = { fontSize: 14, lineHeight: '20px', color: '#fff' };
const HINT_CAP = { minHeight: 24, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' };

export async function showReadyAlert(options?: unknown): Promise<void> {
  const o = opt(options);
  const done = typeof o.customIsOnboardingReady === 'boolean' ? o.customIsOnboardingReady : await readStore('app-onboarding', 'onboardingCompletedFloatingBarStart');
  if (done === true) return;
  await writeStore('app-onboarding', 'onboardingCompletedFloatingBarStart', true);
  const s = await readFeatureShortcuts();
  const shortcut = s.dictationMode || s.askAnythingMode;
  if (!shortcut) return;
  showFloatingVoiceAlert({
    type: 'logo', duration: ms(o.duration, UNTIL_CLOSED_MS), closable: false, title: tr('ready__title'),
    description: <ShortcutSentence before={tr(s.dictationMode ? 'ready__when_in_textbox_press_and_hold' : 'ready__when_in_textbox_press')} shortcut={shortcut} after={tr('ready__to_start_dictation')} textSx={DIM} />,
    footer: <AlertActionButton buttonText={tr('button__got_it')} onClick={() => closeFloatingVoiceAlert()} />,
  });
}

export async function showAutoLanguageDetectionAlert(): Promise<void> {
  const [seen, languages] = await Promise.all([readStore('app-onboarding', 'onboardingAutoLanguageDetection'), readStore('app-settings', 'selectedLanguages')]);
  if (seen === true || (Array.isArray(languages) && languages.length > 0)) return;
  await writeStore('app-onboarding', 'onboardingAutoLanguageDetection', true);
  showFloatingVoiceAlert({
    type: 'info', duration: 5000, title: tr('auto_language_detection__title'), description: tr('auto_language_detection__description'),
    footer: <AlertActionButton buttonText={tr('button__open_settings')} disabledRefocusWindow onClick={() => openSettingsModal()} />,
  });
}

export async function showFrequentShortcutTriggerAlert(options?: unknown): Promise<void> {
  const s = await readFeatureShortcuts();
  if (!s.dictationMode && !s.askAnythingMode) return;
  await writeStore('app-onboarding', 'onboardingCompletedFloatingBarRelease', true);
  showFloatingVoiceAlert({
    type: 'info', largeIcon: true, closable: false, duration: ms(opt(options).duration, 5000),
    title: (
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {s.dictationMode && <ShortcutSentence before={tr('frequent_shortcut__hold')} shortcut={s.dictationMode} after={tr('frequent_shortcut__to_dictate')} textSx={LOGO_TEXT} />}
        {s.askAnythingMode && <ShortcutSentence before={tr('frequent_shortcut__press')} shortcut={s.askAnythingMode} after={tr('frequent_shortcut__ask_anything_mode')} textSx={LOGO_TEXT} />}
      </Box>
    ),
  });
}

export async function showUseVoiceAlert(force?: unknown, options?: unknown): Promise<void> {
  if (force !== true) {
    if (stampIsRecent(USE_VOICE_STAMP, TWO_DAYS_MS)) return;
    writeStamp(USE_VOICE_STAMP);
  }
  const s = await readFeatureShortcuts();
  if (!s.dictationMode) return;
  showFloatingVoiceAlert({
    type: 'error', hideTypeIcon: true, closable: false, duration: ms(opt(options).duration, 3000),
    title: logoSentence('use_voice__hold', s.dictationMode, 'use_voice__to_dictate_anywhere'),
  });
}

/** Called by the bar itself on its first check of selected text. */
export async function showSelectedTextHoldAlert(): Promise<void> {
  const s = await readFeatureShortcuts();
  if (!s.askAnythingMode) return;
  showFloatingVoiceAlert({
    type: 'error', hideTypeIcon: true, closable: false, duration: 3000,
    title: logoSentence('selected_text__hold', s.askAnythingMode, 'selected_text__to_ask_anything'),
  });
}

export async function showSwitchHandsFreeModeAlert(options?: unknown): Promise<void> {
  const s = await readFeatureShortcuts();
  const shortcut = s.askAnythingMode || s.dictationMode;
  if (!shortcut) return;
  showFloatingVoiceAlert({
    key: 'showSwitchHandsFreeModeAlert', type: 'info', duration: ms(opt(options).duration, 5000), title: tr('switch_hands_free__title'),
    description: <ShortcutSentence before={tr(s.askAnythingMode ? 'switch_hands_free__press' : 'switch_hands_free__double_press')} shortcut={shortcut} after={tr('switch_hands_free__to_go_hands_free')} textSx={DIM} />,
    descriptionSx: NOT_CLIPPED,
  });
}

export async function showHandsFreeClickFinishAlert(): Promise<void> {
  if (stampIsRecent(HANDS_FREE_FINISH_STAMP, TWO_DAYS_MS)) return;
  writeStamp(HANDS_FREE_FINISH_STAMP);
  const s = await readFeatureShortcuts();
  if (!s.dictationMode) return;
  showFloatingVoiceAlert({
    key: 'showHandsFreeClickFinishAlert', type: 'info', hideTypeIcon: true, closable: false, volatile: true, duration: 3000,
    title: logoSentence('hands_free_click_finish__prefix', s.dictationMode, 'hands_free_click_finish__suffix'),
  });
}

export async function showSwitchTranslationModeAlert(duration?: unknown): Promise<void> {
  const [onboarding, s, targets] = await Promise.all([
    readStore('app-onboarding', 'translationModeFeatureAlertOnboarding'), readFeatureShortcuts(), readStore('app-settings', 'translationModeTargetLanguageCodes'),
  ]);
  if (!onboarding || typeof onboarding !== 'object' || (onboarding as { shown?: unknown }).shown === true) return;
  if (!Array.isArray(targets) || targets.length === 0 || !s.translationMode) return;
  showFloatingVoiceAlert({
    type: 'info', duration: ms(duration, 5000), title: tr('switch_translation_mode__title'),
    description: <ShortcutSentence before={tr('switch_translation_mode__part1')} shortcut={s.translationMode} after={tr('switch_translation_mode__part2')} textSx={DIM} />,
    descriptionSx: NOT_CLIPPED,
  });
  const current = await readStore('app-onboarding', 'translationModeFeatureAlertOnboarding');
  if (current && typeof current === 'object') await writeStore('app-onboarding', 'translationModeFeatureAlertOnboarding', { ...(current as object), shown: true });
}

/** Counts one more dictation towards the translation tip, until the tip has been shown. */
export async function countTranslationAlertDictation(): Promise<void> {
  const current = await readStore('app-onboarding', 'translationModeFeatureAlertOnboarding');
  if (!current || typeof current !== 'object' || (current as { shown?: unknown }).shown !== false) return;
  const count = (current as { dictationCount?: unknown }).dictationCount;
  await writeStore('app-onboarding', 'translationModeFeatureAlertOnboarding', { ...(current as object), dictationCount: (typeof count === 'number' && Number.isFinite(count) ? count : 0) + 1 });
}

/** A hands-free dictation: from the tenth on, the tip to try translation; every one counts. */
export async function translationTipForDictation(): Promise<void> {
  const onboarding = await readStore('app-onboarding', 'translationModeFeatureAlertOnboarding');
  const count = onboarding && typeof onboarding === 'object' ? (onboarding as { dictationCount?: unknown }).dictationCount : undefined;
  if (typeof count === 'number' && count >= 10) await showSwitchTranslationModeAlert().catch(lostWith('Bar', 'showing the translation mode tip', 'the tip is not shown'));
  await countTranslationAlertDictation();
}

export async function showDictationWithSelectedTextAlert(): Promise<void> {
  if (stampIsRecent(SELECTED_TEXT_STAMP, SIX_HOURS_MS)) return;
  const s = await readFeatureShortcuts();
  if (!s.askAnythingMode) return;
  showFloatingVoiceAlert({
    key: 'showDictationWithSelectedTextAlert', type: 'info', duration: 5000, title: tr('ask_anything__tip_title'),
    description: <ShortcutSentence before={tr('ask_anything__tip_press')} shortcut={s.askAnythingMode} after={tr('ask_anything__tip_desc')} textSx={DIM} />,
  });
  writeStamp(SELECTED_TEXT_STAMP);
}

const MODE_FEATURE: Record<string, ShortcutFeature> = { voice_transcript: 'dictationMode', voice_command: 'askAnythingMode', voice_translation: 'translationMode' };

export async function showPressToStopDictationOnboardingAlert(mode?: unknown, isPushToTalkMode?: unknown): Promise<void> {
  try {
    const s = await readFeatureShortcuts();
    const feature = typeof mode === 'string' ? MODE_FEATURE[mode] : undefined;
    const shortcut = s.dictationMode || (feature ? s[feature] : '');
    if (!shortcut) return;
    const [before, after] = isPushToTalkMode === true ? ['release_to_finish__prefix', 'release_to_finish__suffix']
      : mode === 'voice_transcript' ? ['press_again_to_finish__prefix', 'press_again_to_finish__suffix']
        : ['press_to_finish__prefix', 'press_to_finish__suffix'];
    showFloatingVoiceAlert({
      key: 'showPressToStopDictationOnboardingAlert', type: 'info', hideTypeIcon: true, closable: false, duration: AlertDuration.PERSISTENT,
      containerSx: { maxWidth: 'none' },
      title: <ShortcutSentence before={tr(before)} shortcut={shortcut} after={tr(after)} textSx={{ fontSize: 14, lineHeight: '24px', color: '#fff' }} capStyle={HINT_CAP} />,
    });
  } catch { /* shows nothing */ }
}

const CORRECT_SUFFIX: Partial<Record<string, string>> = {
  dictationMode: 'correct_shortcuts_key__dictate__suffix',
  askAnythingMode: 'correct_shortcuts_key__ask_anything__suffix',
  translationMode: 'correct_shortcuts_key__translation__suffix',
};
const isFeature = (f: unknown): f is ShortcutFeature => f === 'dictationMode' || f === 'askAnythingMode' || f === 'translationMode' || f === 'pasteLastTranscript';

export async function showCorrectShortcutsKeyAlert(feature?: unknown): Promise<void> {
  if (!isFeature(feature)) return;
  const shortcut = (await readFeatureShortcuts())[feature];
  if (!shortcut) return;
  const suffix = CORRECT_SUFFIX[feature];
  showFloatingVoiceAlert({
    key: 'showCorrectShortcutsKeyAlert', type: 'error', closable: false, duration: 5000, containerSx: { maxWidth: 440 },
    title: <ShortcutSentence before={tr('correct_shortcuts_key__prefix')} shortcut={shortcut} after={suffix ? tr(suffix) : ''} textSx={HINT_TEXT} capStyle={HINT_CAP} sx={{ gap: '6px' }} />,
  });
}

export async function showUseSimplerShortcutsKeyAlert(feature?: unknown): Promise<void> {
  if (!isFeature(feature)) return;
  const shortcut = (await readFeatureShortcuts())[feature];
  if (!shortcut) return;
  showFloatingVoiceAlert({
    key: 'showUseSimplerShortcutsKeyAlert', type: 'error', closable: false, duration: 3000, containerSx: { maxWidth: 440 },
    title: <ShortcutSentence before={tr('simpler_shortcuts_key__dictate__prefix')} shortcut={shortcut} after={tr('simpler_shortcuts_key__dictate__suffix')} textSx={HINT_TEXT} capStyle={HINT_CAP} sx={{ gap: '6px' }} />,
  });
}

export async function showDoNotHoldJustPressAlert(): Promise<void> {
  const [s, step, userData] = await Promise.all([readFeatureShortcuts(), readStore('app-onboarding', 'onboardingStep'), readStore('app-storage', 'userData')]);
  let hideAsk = false;
  let hideTranslate = false;
  if (!isOnboardingCompletedOnPlatform(userData, OS_FAMILY) && step) {
    hideAsk = !compareOnboardingSteps(step, 'ask_anything__start_page');
    hideTranslate = !compareOnboardingSteps(step, 'translation_mode__start_page');
  }
  if (!s.dictationMode) return;
  const rows: [string, string][] = [['do_not_hold_just_press__table_dictate', s.dictationMode]];
  if (!hideTranslate && s.translationMode) rows.push(['do_not_hold_just_press__table_translate', s.translationMode]);
  if (!hideAsk && s.askAnythingMode) rows.push(['do_not_hold_just_press__table_ask_anything', s.askAnythingMode]);
  showFloatingVoiceAlert({
    key: 'showDoNotHoldJustPressAlert', type: 'custom', closable: false, duration: AlertDuration.PERSISTENT,
    customContent: (
      <Box data-testid="do-not-hold-card" sx={{ minWidth: 360, maxWidth: 440, boxSizing: 'border-box', p: '12px 16px', display: 'flex', flexDirection: 'column', gap: '10px', color: '#fff', background: 'rgba(22,22,24,0.94)', border: '1px solid rgba(255,255,255,0.12)', borderRadius: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 14, fontWeight: 500 }}><AlertBrandLogo size={16} />{tr('do_not_hold_just_press__title')}</Box>
        <ShortcutSentence before={tr('do_not_hold_just_press__desc_prefix')} shortcut={s.dictationMode} after={tr('do_not_hold_just_press__desc_suffix')} />
        <Box component="table" sx={{ borderCollapse: 'collapse', border: '1px solid rgba(255,255,255,0.12)', fontSize: 12 }}>
          <tbody>
            {rows.map(([label, shortcut]) => (
              <Box component="tr" key={label} data-testid="do-not-hold-row" sx={{ '& td': { border: '1px solid rgba(255,255,255,0.12)', p: '6px 8px' } }}>
                <Box component="td" sx={{ width: 138 }}>{tr(label)}</Box>
                <td><AlertShortcutKeyCaps shortcut={shortcut} /></td>
              </Box>
            ))}
          </tbody>
        </Box>
      </Box>
    ),
  });
}
