// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';
import { CLOSE_ALERT_EVENT, SHOW_ALERT_EVENT, type AlertDescriptor, type CloseAlertDetail } from './descriptor';
import { runRecordingAlertEffect } from './recording-alerts';
import { notificationActionUrl, safeButtonSx } from './server-notification';

const key = (k: string) => `client:floating_bar__alert__${k}`;
let shown: AlertDescriptor[];
let closed: CloseAlertDetail[];
const onShow = (e: Event) => shown.push((e as CustomEvent<AlertDescriptor>).detail);
const onClose = (e: Event) => closed.push((e as CustomEvent<CloseAlertDetail>).detail);

beforeEach(() => {
  shown = [];
  closed = [];
  window.addEventListener(SHOW_ALERT_EVENT, onShow);
  window.addEventListener(CLOSE_ALERT_EVENT, onClose);
  installStandInBridge(window, { unanswered: 'null' });
});
afterEach(() => {
  window.removeEventListener(SHOW_ALERT_EVENT, onShow);
  window.removeEventListener(CLOSE_ALERT_EVENT, onClose);
});

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the machine\'s alert effects', () => {
  it.each([
    ['handleFatalError', { errorType: 'fatal', error: 'FATAL_NOT_INTERNET_CONNECTED' }, key('no_network__title')],
    ['handleFatalError', { errorType: 'fatal', error: 'FATAL_POOR_INTERNET_CONNECTED' }, key('poor_network__title')],
    ['handleFatalError', { errorType: 'fatal', error: 'FATAL_TRANSCRIPTION_TIMEOUT' }, key('transcription_timeout__pro__title')],
    ['handleFatalError', { errorType: 'fatal', error: 'FATAL_ACCESSIBILITY_PERMISSION_REQUIRED' }, key('accessibility_required__title')],
    ['handleFatalError', { errorType: 'fatal', error: 'FATAL_MICROPHONE_PERMISSION_REQUIRED' }, key('microphone_permission_required__title')],
    ['handleFatalError', { errorType: 'fatal', error: 'FATAL_NOT_SET_TARGET_TRANSLATION_LANGUAGE' }, key('translation_mode__no_language_modal__title')],
    ['handleFatalError', { errorType: 'fatal', error: 'RETRY_AUDIO_FAILED' }, key('transcription_error__title')],
    ['handleRecoverableError', { errorType: 'recoverable', error: 'RECOVERABLE_NOT_LOGGED_IN' }, key('authentication_required__title')],
    ['handleRecoverableError', { errorType: 'recoverable', error: 'RECOVERABLE_NO_SPEECH_DETECTED' }, key('microphone_access_denied__title')],
    ['showFinishingAlert', undefined, key('previous_pending__title')],
    ['showAskAnythingAlertAction', { mode: 'voice_command' }, undefined],
    ['showWeakNetworkIndicatorAlert', undefined, undefined],
  ])('%s %j shows its alert', async (effect, params, title) => {
    expect(runRecordingAlertEffect(effect, params, { sendEscape() {} })).toBe(true);
    await settle();
    expect(shown).toHaveLength(1);
    if (title) expect(shown[0].title).toBe(title);
  });

  it('a fatal error without an alert of its own shows the error alert with the code; other modes, other classes show nothing', async () => {
    runRecordingAlertEffect('handleFatalError', { errorType: 'fatal', error: 'SOCKET_SAID_NO' }, { sendEscape() {} });
    runRecordingAlertEffect('showAskAnythingAlertAction', { mode: 'voice_transcript' }, { sendEscape() {} });
    runRecordingAlertEffect('handleRecoverableError', { errorType: 'recoverable', error: 'RECOVERABLE_OTHER' }, { sendEscape() {} });
    await settle();
    expect(shown.map((d) => [d.title, d.description])).toEqual([[key('transcription_error__title'), 'SOCKET_SAID_NO']]);
    expect(runRecordingAlertEffect('startRecording', undefined, { sendEscape() {} })).toBe(false);
  });

  it('hides close their own keys; the weak-network notice closes without the exit-error request', () => {
    for (const e of ['hideFloatingBarAlert', 'hideTranslationModeAlert', 'hideAskAnythingAlertAction', 'hidePressToStopDictationOnboardingAction', 'closeWeakNetworkIndicatorAlert']) {
      runRecordingAlertEffect(e, undefined, { sendEscape() {} });
    }
    expect(closed).toEqual([
      {}, { key: 'showTranslationModeAlert' }, { key: 'showAskAnythingAlert' }, { key: 'showPressToStopDictationOnboardingAlert' },
      { key: 'showWeakNetworkIndicatorAlert', skipExitErrorState: true },
    ]);
  });
});

describe('server notification addresses and styles', () => {
  it.each([
    ['example.com/a', { ref: 'bar', n: 2 }, 'https://example.com/a?ref=bar&n=2'],
    ['http://example.com', undefined, 'http://example.com'],
    ['mailto:help@example.com', undefined, 'mailto:help@example.com'],
    ['https://example.com/p', { sx: { color: 'red' } }, 'https://example.com/p'],
    ['javascript:alert(1)', undefined, null],
    ['JaVaScRiPt:alert(1)', undefined, null],
    [' javascript:alert(1)', undefined, null],
    ['java\tscript:alert(1)', undefined, null],
    ['httpx://evil.example', undefined, null],
    ['http:javascript:alert(1)', undefined, null],
    ['data:text/html,<script>alert(1)</script>', undefined, null],
    ['', undefined, null],
  ])('%j with %j opens %j', (value, params, expected) => {
    const url = notificationActionUrl({ type: 'url', value, params });
    expect(url).toBe(expected);
    if (url) expect(['http:', 'https:', 'mailto:']).toContain(new URL(url).protocol);
  });

  it('keeps colours, corner rounding and font weight only', () => {
    expect(safeButtonSx({
      color: '#fff', backgroundColor: 'rgba(0,0,0,.5)', borderRadius: 4, fontWeight: 600, borderColor: 'red',
      width: 500, height: 80, position: 'absolute', top: 0, zIndex: 9, margin: 10, padding: 10, fontSize: 30, transform: 'scale(3)',
      background: 'url(https://evil.example/x.png)', backgroundImage: 'url(x)', '& .x': { width: 1 },
      '&:hover': { color: 'blue', width: 900, '&:active': { color: 'red' } },
    })).toEqual({ color: '#fff', backgroundColor: 'rgba(0,0,0,.5)', borderRadius: 4, fontWeight: 600, borderColor: 'red', '&:hover': { color: 'blue' } });
    expect(safeButtonSx('color: red')).toBeUndefined();
  });
});

describe('the translation tip of hands-free dictations', () => {
  it('from the eleventh dictation on (a count of 10) the tip shows once; every dictation before counts, other modes do not', async () => {
    const stores: Record<string, Record<string, unknown>> = {
      'app-onboarding': { translationModeFeatureAlertOnboarding: { dictationCount: 0, shown: false } },
      'app-settings': { translationModeTargetLanguageCodes: ['fr-FR'], featureShortcutBindings: { dictationMode: ['RightAlt'], translationMode: ['RightAlt', 'RightShift'] } },
    };
    window.morvantaBridge.invoke = async (channel: string, ...args: unknown[]) => {
      if (channel !== 'store:use') return null;
      const { action, store, key, value } = args[0] as { action: string; store: string; key: string; value?: unknown };
      if (action === 'set') { stores[store][key] = value; return true; }
      return stores[store]?.[key];
    };
    const onboarding = () => stores['app-onboarding'].translationModeFeatureAlertOnboarding;
    const tipsShown = () => shown.filter((d) => d.title === key('switch_translation_mode__title')).length;
    const dictation = async (mode: string) => { runRecordingAlertEffect('countTranslationTip', { mode }, { sendEscape() {} }); await settle(); };

    await dictation('voice_command');
    await dictation('voice_translation');
    expect(onboarding()).toEqual({ dictationCount: 0, shown: false });
    for (let i = 0; i < 10; i++) await dictation('voice_transcript');
    expect(onboarding()).toEqual({ dictationCount: 10, shown: false });
    expect(tipsShown()).toBe(0);
    await dictation('voice_transcript');
    expect(tipsShown()).toBe(1);
    expect(onboarding()).toEqual({ dictationCount: 10, shown: true });
    await dictation('voice_transcript');
    expect(tipsShown()).toBe(1);
    expect(onboarding()).toEqual({ dictationCount: 10, shown: true });
  });
});
