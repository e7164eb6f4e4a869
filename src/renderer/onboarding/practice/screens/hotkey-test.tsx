// The hotkey tests: press the feature's shortcut and see its key light up. The recording
// machine is off meanwhile; the screen watches the keyboard itself.
import { Box, Button, Typography, type Theme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  compareOnboardingSteps, getNextOnboardingStep, getOnboardingStepTable, OnboardingSteps, type OnboardingFeatureKey, type OnboardingStepId,
} from '../../../../shared/onboarding/steps';
import { useAppSettings } from '../../../shared/account/hooks';
import { HotkeyTooltip } from '../../../shared/components';
import { getDefaultShortcut, setRecordingMachineDisabled, ShortcutsInputModal } from '../../../shared/hub-widgets';
import { usePressingKeys } from '../../../shared/hooks/pressing-keys';
import { AppTrans, useAppTranslation } from '../../../shared/i18n';
import { getStoreValue, setStoreValue } from '../../../shared/settings/store-client';
import { formatKeyLabel, isSameShortcut, parseShortcut } from '../../../shared/shortcuts/shortcut-matching';
import { ShortcutEditingFlag, ShortcutMatcher } from '../../../shared/shortcuts/hooks';
import { tokensOf } from '../../../shared/theme';
import { useOnboardingFlowActions, useOnboardingFlowState } from '../../flow';
import { OnboardingStepLayout, stepPaneBackground } from '../../frame/layout';
import { AccentKeyCaps } from '../frame/pieces';
import { STEP_BACKGROUNDS } from '../mocks/art';
import type { PracticeStepScreenProps } from '../screen-props';
import { TertiaryMark, useIsDark, useStepNavigation } from './common';
import { lostWith } from '../../../shared/lost';

export const ShortcutCalloutFeatureOrder: Readonly<Record<OnboardingFeatureKey, number>> = { dictationMode: 1, translationMode: 2, askAnythingMode: 3 };
export const NO_SHORTCUT_TOOLTIP_MS = 500;

export interface CalloutArtworkEntry { windowsActive: string; windowsDefault: string; windowsDefaultPlain: string; macActive: string; macDefault: string }

/** A keyboard drawn with the feature's key: lit when held, with a callout bubble until pressed through. */
function keyboardPicture(feature: OnboardingFeatureKey, field: keyof CalloutArtworkEntry, dark: boolean): string {
  const hue = { dictationMode: 220, translationMode: 160, askAnythingMode: 280 }[feature];
  const lit = field.endsWith('Active');
  const callout = field === 'windowsDefault' || field === 'macDefault';
  const mac = field.startsWith('mac');
  const bg = dark ? '#2a2727' : '#f4f3f2';
  const key = lit ? `hsl(${hue},85%,55%)` : dark ? '#4a4747' : '#ffffff';
  const rows = [0, 1, 2].map((r) => Array.from({ length: 10 }, (_, c) => `<rect x="${20 + c * 40}" y="${20 + r * 40}" width="34" height="34" rx="6" fill="${dark ? '#3a3737' : '#e6e5e4'}"/>`).join('')).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="444" height="260" data-art="${feature}-${field}-${dark ? 'dark' : 'light'}">`
    + `<rect width="444" height="260" rx="20" fill="${bg}"/>${rows}`
    + `<rect x="${mac ? 60 : 140}" y="150" width="${mac ? 80 : 160}" height="40" rx="8" fill="${key}" stroke="hsl(${hue},70%,50%)" stroke-width="2"/>`
    + (callout ? `<rect x="150" y="205" width="144" height="36" rx="18" fill="hsl(${hue},80%,50%)"/><path d="M215 205l7-10 7 10z" fill="hsl(${hue},80%,50%)"/>` : '')
    + `</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const FIELDS: readonly (keyof CalloutArtworkEntry)[] = ['windowsActive', 'windowsDefault', 'windowsDefaultPlain', 'macActive', 'macDefault'];
const FEATURES: readonly OnboardingFeatureKey[] = ['dictationMode', 'translationMode', 'askAnythingMode'];
function artworkTable(dark: boolean): Readonly<Record<OnboardingFeatureKey, CalloutArtworkEntry>> {
  return Object.fromEntries(FEATURES.map((f) => [f, Object.fromEntries(FIELDS.map((k) => [k, keyboardPicture(f, k, dark)])) as unknown as CalloutArtworkEntry])) as Record<OnboardingFeatureKey, CalloutArtworkEntry>;
}
export const ShortcutCalloutArtwork = { light: artworkTable(false), dark: artworkTable(true) } as const;

export function getShortcutCalloutArtwork(feature: OnboardingFeatureKey, dark: boolean): CalloutArtworkEntry {
  return (dark ? ShortcutCalloutArtwork.dark : ShortcutCalloutArtwork.light)[feature];
}

/** Whether a stored callout memory counts feature number `n` as pressed through. */
export function isCalloutDismissed(stored: unknown, n: number): boolean {
  return typeof stored === 'number' && stored !== 0 && stored >= n;
}

/** The value to store after feature `n`'s first press, or null to leave a larger one alone. */
export function raisedCalloutValue(stored: unknown, n: number): number | null {
  return typeof stored === 'number' && stored >= n ? null : n;
}

/** The first binding's keys are exactly the held keys (or their English names). */
export function isShortcutHeld(shortcut: string, pressing: readonly string[], pressingEn: readonly string[], editing: boolean): boolean {
  if (editing || shortcut === '') return false;
  const keys = parseShortcut(shortcut);
  return isSameShortcut(pressing, keys) || isSameShortcut(pressingEn, keys);
}

/** A cap lights only for a held key name of exactly its spelling. */
export function isCapLit(key: string, pressing: readonly string[], modalOpen: boolean): boolean {
  return !modalOpen && pressing.includes(key);
}

export function useCurrentShortcut(feature: OnboardingFeatureKey) {
  const { appSettings } = useAppSettings();
  const { pressingKeys, pressingKeysWithEn } = usePressingKeys();
  const editing = ShortcutEditingFlag();
  const list = (appSettings?.featureShortcutBindings as Record<string, unknown> | undefined)?.[feature];
  const first = Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  return { shortcut: first, isActive: isShortcutHeld(first, pressingKeys, pressingKeysWithEn, editing) };
}

export function useShortcutCallout(isActive: boolean, feature: OnboardingFeatureKey) {
  const dark = useIsDark();
  const n = ShortcutCalloutFeatureOrder[feature];
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    let live = true;
    getStoreValue('app-onboarding', 'onboardingShortcutCalloutDismissedStep')
      .then((stored) => { if (live && isCalloutDismissed(stored, n)) setDismissed(true); }).catch(lostWith('Onboarding', 'reading the dismissed callout', 'it may show again'));
    return () => { live = false; };
  }, [n]);
  useEffect(() => {
    if (!isActive || dismissed) return;
    setDismissed(true);
    getStoreValue('app-onboarding', 'onboardingShortcutCalloutDismissedStep').then((stored) => {
      const next = raisedCalloutValue(stored, n);
      if (next !== null) return setStoreValue('app-onboarding', 'onboardingShortcutCalloutDismissedStep', next);
      return undefined;
    }).catch(lostWith('Onboarding', 'storing the dismissed callout', 'it may show again'));
  }, [isActive, dismissed, n]);
  const entry = getShortcutCalloutArtwork(feature, dark);
  return { shortcutImage: isActive ? entry.windowsActive : dismissed ? entry.windowsDefaultPlain : entry.windowsDefault };
}

interface Member {
  step: OnboardingStepId; feature: OnboardingFeatureKey; titleKey: string; prefixKey: string; suffixKey: string; tooltipKey: string;
  modalTitle: string; modalDescription: string; currentFlowTable: boolean; picture: string; darkOpacity: number;
}

export const HOTKEY_TEST_MEMBERS: Readonly<Record<OnboardingFeatureKey, Member>> = {
  dictationMode: {
    step: 'dictation__shortcut', feature: 'dictationMode', titleKey: 'client:onboarding__setup__hotkey_test__title',
    prefixKey: 'client:onboarding__setup__hotkey_test__description_prefix', suffixKey: 'client:onboarding__setup__hotkey_test__description_suffix__windows',
    tooltipKey: 'client:onboarding__dictation__keyboard_shortcut__tooltip',
    modalTitle: 'client:hub__settings__keyboard_shortcuts__voice_dictation_hotkey__title', modalDescription: 'client:hub__settings__keyboard_shortcuts__voice_dictation_hotkey__description',
    currentFlowTable: true, picture: STEP_BACKGROUNDS.dictation, darkOpacity: 0.4,
  },
  translationMode: {
    step: 'translation_mode__shortcut', feature: 'translationMode', titleKey: 'client:onboarding__translation__shortcut__title',
    prefixKey: 'client:onboarding__setup__hotkey_test__description_prefix', suffixKey: 'client:onboarding__setup__hotkey_test__description_suffix__windows',
    tooltipKey: 'client:onboarding__translation__keyboard_shortcut__tooltip',
    modalTitle: 'client:hub__settings__keyboard_shortcuts__translation_mode__title', modalDescription: 'client:hub__settings__keyboard_shortcuts__translation_mode__description',
    currentFlowTable: false, picture: STEP_BACKGROUNDS.translation, darkOpacity: 0.3,
  },
  askAnythingMode: {
    step: 'ask_anything__shortcut', feature: 'askAnythingMode', titleKey: 'client:onboarding__ask_anything__shortcut__title',
    prefixKey: 'client:onboarding__ask_anything__shortcut__description_prefix', suffixKey: 'client:onboarding__ask_anything__shortcut__description_suffix',
    tooltipKey: 'client:onboarding__ask_anything__keyboard_shortcut__tooltip',
    modalTitle: 'client:hub__settings__keyboard_shortcuts__hands_free_mode__title', modalDescription: 'client:hub__settings__keyboard_shortcuts__hands_free_mode__description',
    currentFlowTable: false, picture: STEP_BACKGROUNDS.askAnything, darkOpacity: 0.3,
  },
};

export function HotkeyTestStep({ feature, ...props }: PracticeStepScreenProps & { feature: OnboardingFeatureKey }) {
  const member = HOTKEY_TEST_MEMBERS[feature];
  const { t } = useAppTranslation();
  const dark = useIsDark();
  const nav = useStepNavigation(props);
  const { fetchAppSettings } = useAppSettings();
  const { currentStep, maxReachedStep, flowType } = useOnboardingFlowState(['currentStep', 'maxReachedStep', 'flowType']);
  const { updateMaxReachedStep } = useOnboardingFlowActions();
  const [modalOpen, setModalOpen] = useState(false);
  const [tooltipOpen, setTooltipOpen] = useState(false);
  const [hit, setHit] = useState(false);
  const { shortcut, isActive } = useCurrentShortcut(feature);
  const { shortcutImage } = useShortcutCallout(isActive, feature);
  const { pressingKeys } = usePressingKeys();
  const matcher = ShortcutMatcher([feature]);
  const skip = props.skipMaxReachedStepStorage === true;
  const position = useRef({ currentStep, flowType, skip });
  position.current = { currentStep, flowType, skip };

  useEffect(() => { void fetchAppSettings(); }, [fetchAppSettings]);
  useEffect(() => {
    void setRecordingMachineDisabled(true);
    return () => { void setRecordingMachineDisabled(false); };
  }, []);
  useEffect(() => {
    const e = matcher.event;
    if (!e || e.type !== 'shortcutHit' || e.feature !== feature) return;
    setHit(true);
    const { currentStep: step, flowType: flow, skip: skipping } = position.current;
    if (skipping) return;
    const next = getNextOnboardingStep(step, member.currentFlowTable ? getOnboardingStepTable(flow) : OnboardingSteps);
    if (next) void updateMaxReachedStep(next).catch(lostWith('Onboarding', 'storing the furthest step', 'a later start may resume at an earlier step'));
  }, [matcher.event, feature, member.currentFlowTable, updateMaxReachedStep]);
  useEffect(() => {
    if (shortcut !== '') { setTooltipOpen(false); return undefined; }
    const timer = setTimeout(() => setTooltipOpen(true), NO_SHORTCUT_TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [shortcut]);

  const canContinue = skip || compareOnboardingSteps(maxReachedStep, currentStep) || hit;
  const defaultShortcut = getDefaultShortcut(feature);
  const showCaps = shortcut !== '' && shortcut !== defaultShortcut;
  return (
    <Box data-testid={`hotkey-test-${member.step}`} data-active={isActive ? 'true' : 'false'} data-hit={hit ? 'true' : 'false'} sx={{ width: '100%', height: '100%' }}>
      <OnboardingStepLayout
        showNextButton={false}
        onPrevious={nav.previous}
        textContent={(
          <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, justifyContent: 'center', gap: 2 }}>
            <Typography component="h1" sx={{ fontSize: 36, fontWeight: 600, lineHeight: 1.2 }}>
              <AppTrans i18nKey={member.titleKey} components={[<TertiaryMark />]} />
            </Typography>
            <Typography component="div" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
              {t(member.prefixKey)}<AccentKeyCaps shortcut={defaultShortcut} />{t(member.suffixKey)}
            </Typography>
            <Typography sx={{ color: (th: Theme) => tokensOf(th).text.secondary }}>{t('client:onboarding__setup__hotkey_test__question')}</Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5, mt: 'auto' }}>
              <HotkeyTooltip title={t(member.tooltipKey)} open={tooltipOpen && !modalOpen}>
                <Button variant="outlined" data-testid="hotkey-test-change" onClick={() => setModalOpen(true)} sx={{ borderRadius: 999, px: 3 }}>
                  {t('client:onboarding__setup__hotkey_test__button_no')}
                </Button>
              </HotkeyTooltip>
              <Button variant="contained" data-testid="onboarding-step-continue" disabled={!canContinue} onClick={nav.next} sx={{ borderRadius: 999, px: 3 }}>
                {t('client:onboarding__setup__hotkey_test__button_yes')}
              </Button>
            </Box>
          </Box>
        )}
        imageContent={showCaps ? (
          <Box data-testid="hotkey-test-caps" sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center', p: 4 }}>
            {parseShortcut(shortcut).map((key, i) => {
              const lit = isCapLit(key, pressingKeys, modalOpen);
              return (
                <Box key={`${i}-${key}`} data-testid="hotkey-test-cap" data-lit={lit ? 'true' : 'false'} sx={{
                  width: 80, height: 80, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18, fontWeight: 700, textAlign: 'center',
                  bgcolor: (th: Theme) => (lit ? 'primary.main' : tokensOf(th).background.topLayer), color: lit ? '#fff' : 'text.primary',
                  border: (th: Theme) => `1px solid ${tokensOf(th).border.thick.default}`,
                }}>{formatKeyLabel(key)}</Box>
              );
            })}
          </Box>
        ) : (
          <Box component="img" data-testid="hotkey-test-picture" src={shortcutImage} alt="microphone" sx={{ maxWidth: 444, width: '80%' }} />
        )}
        rightContainerSxProps={stepPaneBackground({ backgroundImageUrl: member.picture, isDarkMode: dark, darkImageOpacity: member.darkOpacity })}
      />
      <ShortcutsInputModal
        show={modalOpen}
        onClose={() => { setModalOpen(false); void fetchAppSettings(); }}
        {...(feature === 'dictationMode' ? {} : { shortcutKey: feature })}
        settingTitle={member.modalTitle}
        settingDescription={member.modalDescription}
      />
    </Box>
  );
}
