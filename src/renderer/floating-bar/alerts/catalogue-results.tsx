// The named alerts about dictation results and failures, the network, the microphone and
// permissions, the modes and updates.
import Box from '@mui/material/Box';
import { PageChannel } from '../../../shared/ipc/page';
import { invoke } from '../../shared/ipc-client';
import { UpdaterChannel } from '../../../shared/ipc/updater';
import { PAGE_WIRE_SETTINGS } from '../../shared/api/page-wire-settings';
import { retryLatestDictation } from '../../shared/hub-widgets/cross-window-sync';
import { pickTranslationTarget } from '../../dictation/websocket-actor';
import { readAppSetting } from '../../dictation/websocket-actor-page';
import { AlertBrandLogo } from './brand';
import { AlertActionButton, AlertBrandedActionButton, AlertCopyButton, AlertRewriteCopyButton, tr } from './buttons';
import { AlertDuration, closeFloatingVoiceAlert, showFloatingVoiceAlert, type AlertPopperModifier } from './descriptor';
import { AskAnythingGlowTitle, DarkMarkdownText, TranslationTargetSwitcher } from './views';
import { readStore } from './kit';
import { renderRegisteredMicrophoneAlert } from './microphone-alert-registry';
import { diagnoseMicrophone, isSignedIn, openNetworkSettings, openSettingsModal, quietly, requestPermission, startLogin } from './page-actions';
import { lostWith } from '../../shared/lost';

const DAY = AlertDuration.PERSISTENT;
export const PERMISSION_ALERT_MS = 9_999_000;
export const UPDATE_ALERT_MS = 999_999_999;
export const UNTIL_CLOSED_MS = 999_000;

const fn = (v: unknown): (() => unknown) | undefined => (typeof v === 'function' ? (v as () => unknown) : undefined);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const ms = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback);
const retry = (entryPoint: string) => { void retryLatestDictation(entryPoint).catch(lostWith('Bar', 'retrying the dictation', 'the retry does not start')); };

const button = (label: string, onClick: () => unknown, noClickReport = false) => (
  <AlertActionButton buttonText={tr(label)} onClick={onClick} disabledRefocusWindow={noClickReport} />
);

export function showTranscriptionCancelledAlert(onUndo?: unknown): void {
  showFloatingVoiceAlert({
    type: 'info', duration: 5000, title: tr('transcript_cancelled__title'),
    titleContainerSx: { alignItems: 'center' },
    closeButton: <AlertActionButton buttonText={tr('button__undo')} noWrap onClick={() => { retry('Transcript cancelled'); fn(onUndo)?.(); }} />,
  });
}

export function showMultipleTranscriptionCancelledAlert(): void {
  showFloatingVoiceAlert({ type: 'info', duration: 5000, title: tr('multiple_cancelled__title'), description: tr('multiple_cancelled__description') });
}

export function showTranscriptionErrorAlert(onRetry?: unknown, description?: unknown): void {
  showFloatingVoiceAlert({
    type: 'error', duration: DAY, title: tr('transcription_error__title'),
    description: str(description) || tr('transcription_error__description'),
    footer: button('button__retry', () => { retry('Transcript error'); return fn(onRetry)?.(); }),
  });
}

export function showTranscriptionTimeoutAlert(): void {
  showFloatingVoiceAlert({
    type: 'error', duration: DAY, title: tr('transcription_timeout__pro__title'), description: tr('transcription_timeout__pro__description'),
    footer: button('button__retry', () => retry('Transcript timeout')),
  });
}

export function showPreviousTranscriptionPendingAlert(onCancel?: unknown): void {
  showFloatingVoiceAlert({
    type: 'warning', duration: 5000, title: tr('previous_pending__title'), description: tr('previous_pending__description'),
    footer: button('button__cancel', () => { closeFloatingVoiceAlert(); return fn(onCancel)?.(); }),
  });
}

export function showLastMinuteTranscriptionAlert(): void {
  showFloatingVoiceAlert({ key: 'showLastMinuteTranscriptionAlert', type: 'warning', duration: AlertDuration.MEDIUM, title: tr('last_minute__title'), description: tr('last_minute__description') });
}

export function showInputDurationExceededAlert(): void {
  showFloatingVoiceAlert({ key: 'showInputDurationExceededAlert', type: 'warning', duration: 5000, title: tr('input_duration_exceeded__title'), description: tr('input_duration_exceeded__description') });
}

export function showClickToCopyAlert(text?: unknown, duration?: unknown): void {
  const copy = str(text);
  if (!copy) return;
  showFloatingVoiceAlert({
    type: 'info', duration: ms(duration, UNTIL_CLOSED_MS), title: tr('click_to_copy__title'),
    description: <Box component="span" data-testid="click-to-copy-text" sx={{ display: 'block', maxWidth: 328, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`"${copy}"`}</Box>,
    descriptionSx: { display: 'block' },
    footer: <AlertCopyButton copyText={copy} />,
  });
}

export function showRewriteContentAlert(text?: unknown, duration?: unknown): void {
  const content = str(text);
  if (!content) return;
  showFloatingVoiceAlert({
    type: 'logo', hideTypeIcon: true, duration: ms(duration, UNTIL_CLOSED_MS),
    title: <AlertBrandLogo size={92} withText />,
    containerSx: { minWidth: 360, maxWidth: 440 },
    titleContainerSx: { pr: '8px' },
    closeButtonSx: { position: 'absolute', right: 16, top: 12 },
    description: (
      <Box sx={{ minHeight: 22, maxHeight: 300, overflowY: 'auto', border: '1px solid rgba(255,255,255,0.12)', borderRadius: '6px', p: '8px' }}>
        <DarkMarkdownText text={content} />
      </Box>
    ),
    descriptionSx: { display: 'block', WebkitLineClamp: 'unset', overflow: 'visible' },
    footer: <AlertRewriteCopyButton rewriteText={content} />,
  });
}

/** Opens the result card window; no alert is queued. */
export function showAIResultCardAlert(userPrompt?: unknown, answer?: unknown, webMetadata?: unknown, selectedText?: unknown): void {
  if (!str(answer)) return;
  const payload: Record<string, unknown> = { userPrompt, answer, webMetadata };
  if (selectedText !== undefined && selectedText !== null) payload.selectedText = selectedText;
  quietly(() => invoke(PageChannel.OPEN_INTERACTIVE_CARD, payload));
}

const SHORT_TERM = 14;
const TERM_EDGE = 7;

/** The term as the alert shows it: whole up to 14 characters, else its two ends around "...". */
export function shownDictionaryTerm(term: string): string {
  const chars = [...term];
  if (chars.length <= SHORT_TERM) return term;
  return `${chars.slice(0, TERM_EDGE).join('').trim()}...${chars.slice(-TERM_EDGE).join('').trim()}`;
}

/** Called by the bar itself when the server added a word from the user's edit. */
export function showDictionaryAutoAddedAlert(term: string, onUndo?: () => unknown): void {
  showFloatingVoiceAlert({
    type: 'info', hideTypeIcon: true, duration: 5000,
    title: tr('dictionary_auto_added__title', { SAFE_WORD: shownDictionaryTerm(str(term)) }),
    titleContainerSx: { alignItems: 'center' },
    closeButton: <AlertActionButton buttonText={tr('button__undo')} noWrap onClick={() => onUndo?.()} />,
  });
}

export function showAuthenticationRequiredAlert(): void {
  showFloatingVoiceAlert({
    type: 'info', duration: 5000, closeFloatingButtonOnDismiss: true,
    title: tr('authentication_required__title'), description: tr('authentication_required__description'),
    footer: button('button__sign_in', startLogin, true),
  });
}

export function showAccessDeniedAlert(): void {
  showFloatingVoiceAlert({ type: 'error', duration: 5000, title: tr('access_denied__title'), description: tr('access_denied__description') });
}

export function showNoNetworkConnectionAlert(): void {
  showFloatingVoiceAlert({
    type: 'error', duration: DAY, closeFloatingButtonOnDismiss: true,
    title: tr('no_network__title'), description: tr('no_network__description'),
    footer: button('button__open_settings', openNetworkSettings, true),
  });
}

export function showPoorNetworkConnectionAlert(): void {
  showFloatingVoiceAlert({
    type: 'warning', duration: DAY, closeFloatingButtonOnDismiss: true,
    title: tr('poor_network__title'), description: tr('poor_network__description'),
    footer: button('button__retry', () => retry('Transcript error'), true),
  });
}

export function showWeakNetworkIndicatorAlert(): void {
  showFloatingVoiceAlert({
    key: 'showWeakNetworkIndicatorAlert', type: 'info', hideTypeIcon: true, closable: false, duration: AlertDuration.PERSISTENT,
    title: <Box component="span" sx={{ fontSize: 12, lineHeight: '18px', fontWeight: 400 }}>{tr('weak_network_indicator__title')}</Box>,
  });
}

export function showMicrophoneAccessDeniedAlert(): void {
  showFloatingVoiceAlert({
    type: 'error', duration: 5000, title: tr('microphone_access_denied__title'), description: tr('microphone_access_denied__description'),
    footer: button('button__open_settings', () => openSettingsModal(), true),
  });
}

export function showAccessibilityRequiredAlert(): void {
  showFloatingVoiceAlert({
    key: 'showAccessibilityRequiredAlert', type: 'error', duration: PERMISSION_ALERT_MS, closable: false,
    title: tr('accessibility_required__title'), description: tr('accessibility_required__description'),
    footer: <AlertBrandedActionButton buttonText={tr('button__open_settings')} disabledRefocusWindow onClick={() => requestPermission('accessibility')} />,
  });
}

const UNAVAILABLE_DIAGNOSES = new Set(['systemPermissionGrantedButDeviceUnavailable', 'systemPermissionRestricted']);
export const MICROPHONE_HELP_PATH = '/help/troubleshooting/microphone-unavailable';

export async function showMicrophonePermissionRequiredAlert(): Promise<void> {
  const diagnosis = await diagnoseMicrophone();
  const unavailable = UNAVAILABLE_DIAGNOSES.has(diagnosis);
  showFloatingVoiceAlert(unavailable ? {
    key: 'showMicrophonePermissionRequiredAlert', type: 'error', duration: PERMISSION_ALERT_MS, closable: true,
    title: tr('microphone_unavailable__title'), description: tr('microphone_unavailable__description'),
    footer: <AlertBrandedActionButton buttonText={tr('button__get_help')} disabledRefocusWindow onClick={() => quietly(() => invoke(PageChannel.OPEN_URL, `${PAGE_WIRE_SETTINGS.siteHost}${MICROPHONE_HELP_PATH}`))} />,
  } : {
    key: 'showMicrophonePermissionRequiredAlert', type: 'error', duration: PERMISSION_ALERT_MS, closable: false,
    title: tr('microphone_permission_required__title'), description: tr('microphone_permission_required__description'),
    footer: <AlertBrandedActionButton buttonText={tr('button__open_settings')} disabledRefocusWindow onClick={() => requestPermission('microphone')} />,
  });
}

export async function showMicrophoneDeviceInfoAlert(deviceId?: unknown): Promise<void> {
  if (!(await isSignedIn())) return;
  const devices = await readStore('app-settings', 'microphoneDevices');
  const device = Array.isArray(devices)
    ? (devices as unknown[]).find((d): d is Record<string, unknown> => !!d && typeof d === 'object' && (d as Record<string, unknown>).deviceId === deviceId)
    : undefined;
  if (!device) return;
  const text = `${tr('microphone_device_info__using')}${str(device.label)}`;
  const content = renderRegisteredMicrophoneAlert({ device, defaultContent: text });
  const base = { key: 'showMicrophoneDeviceInfoAlert', closable: false, hideTypeIcon: true, duration: AlertDuration.SHORT } as const;
  showFloatingVoiceAlert(content ? { ...base, type: 'custom', customContent: content } : { ...base, type: 'info', title: text });
}

export function showBetterMicrophoneAlert(device?: unknown): void {
  const label = device && typeof device === 'object' ? str((device as Record<string, unknown>).label) : '';
  showFloatingVoiceAlert({
    key: 'showBetterMicrophoneAlert', type: 'info', duration: AlertDuration.LONG,
    title: tr('better_microphone_detected__title'), description: tr('better_microphone_detected__description', { DEVICE_LABEL: label }),
    footer: button('button__choose_microphone', () => openSettingsModal({ openMicrophoneModal: true }), true),
  });
}

export function showAskAnythingAlert(): void {
  showFloatingVoiceAlert({
    key: 'showAskAnythingAlert', type: 'info', hideTypeIcon: true, closable: false, duration: AlertDuration.PERSISTENT,
    title: <AskAnythingGlowTitle text={tr('ask_anything__title')} />,
    containerSx: { p: '8px', maxWidth: 'none', width: 'fit-content', border: '1px solid rgba(255,255,255,0.08)', borderRadius: '8px', overflow: 'hidden' },
  });
}

/** Keeps the switcher where it first stood while its width changes. */
export function freezeXModifier(): AlertPopperModifier {
  let frozen: number | null = null;
  return {
    name: 'freezeX', enabled: true, phase: 'main', requires: ['popperOffsets'],
    fn: ({ state }) => {
      const offsets = state.modifiersData.popperOffsets;
      if (!offsets) return;
      if (frozen === null) frozen = offsets.x;
      else offsets.x = frozen;
    },
  };
}

export async function showTranslationModeAlert(languageCode?: unknown): Promise<void> {
  const code = str(languageCode) || await pickTranslationTarget(readAppSetting).catch(() => '' /* none: the alert names no language */);
  if (!code) return;
  showFloatingVoiceAlert({
    key: 'showTranslationModeAlert', type: 'custom', closable: false, duration: DAY,
    customContent: <TranslationTargetSwitcher initialActiveLanguageCode={code} />,
    customPopperModifiers: [freezeXModifier()],
  });
}

export function showNotSetTargetTranslationLanguageAlert(): void {
  showFloatingVoiceAlert({
    type: 'info', duration: 3000, closeFloatingButtonOnDismiss: true,
    title: tr('translation_mode__no_language_modal__title'), description: tr('translation_mode__no_language_modal__desc'),
    footer: button('button__open_settings', () => openSettingsModal({ openTranslationTargetLanguageModal: true }), true),
  });
}

export function showUpdateAvailableAlert(options?: unknown): void {
  const onClose = options && typeof options === 'object' ? fn((options as Record<string, unknown>).onClose) : undefined;
  showFloatingVoiceAlert({
    key: 'showUpdateAvailableAlert', type: 'info', duration: UPDATE_ALERT_MS,
    title: tr('update_available__title'), description: tr('update_available__description'),
    onCloseButtonClick: onClose,
    footer: button('button__restart', () => quietly(() => invoke(UpdaterChannel.QUIT_AND_INSTALL))),
  });
}

/** Shows nothing: the machine only closes its key. */
export function showDictateBrandAlert(): void { /* nothing to show */ }

export function showDebugAlert(_a?: unknown, _b?: unknown): void { /* nothing */ }
