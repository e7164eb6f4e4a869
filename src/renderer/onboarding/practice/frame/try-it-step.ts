// Ties a practice screen to the recording machine: only the practised feature may start a
// recording, the field keeps the focus, a wrong shortcut gets the bar's hint, and a
// completed dictation passes the screen.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { PracticeStepChannel } from '../../../../shared/ipc/practice-step';
import { PageBusChannel } from '../../../../shared/ipc/page-bus';
import { compareOnboardingSteps, getNextOnboardingStep, type OnboardingFeatureKey, type OnboardingStepId } from '../../../../shared/onboarding/steps';
import { ServerMessageType } from '../../../../shared/voice-flow/protocol';
import { openAlertInFloatingBar } from '../../../shared/floating-bar-alerts/bridge';
import { getDefaultShortcut, setRecordingMachineDisabled } from '../../../shared/hub-widgets';
import { hasPageBridge, send } from '../../../shared/ipc-client';
import { openPageBus } from '../../../shared/page-bus';
import { getStoreValue } from '../../../shared/settings/store-client';
import { useOnboardingFlowActions, useOnboardingFlowState } from '../../flow';
import { MessageHandlerRegistry } from '../copy/message-registry';
import { passesPracticeStep, readCompletion } from './success-rule';
import { lostWith } from '../../../shared/lost';

export const TRY_IT_TIMING = { focusEveryMs: 500, fillAfterMs: 100 } as const;

export type PracticeField = HTMLTextAreaElement | HTMLInputElement | HTMLElement;

export interface TryItStepOptions {
  onboardingStep: OnboardingStepId;
  shortcutKey?: OnboardingFeatureKey;
  inputRef?: RefObject<PracticeField | null>;
  disableAutoFocus?: boolean;
  disableBlockRecordingMachine?: boolean;
  skipMaxReachedStepStorage?: boolean;
  /** whether the onboarding window has the keyboard focus now */
  windowHasFocus?: () => boolean;
}

/** The first non-empty binding of the feature, else the build's default. */
export function firstShortcutOf(bindings: unknown, feature: OnboardingFeatureKey): string {
  const list = bindings && typeof bindings === 'object' ? (bindings as Record<string, unknown>)[feature] : undefined;
  const first = Array.isArray(list) ? list.find((s) => typeof s === 'string' && s !== '') : undefined;
  return typeof first === 'string' ? first : getDefaultShortcut(feature);
}

/** Focuses the field and puts the caret after its text. */
export function focusAtEnd(el: PracticeField): void {
  el.focus();
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) {
    const end = el.value.length;
    if (end > 0) el.setSelectionRange(end, end);
    return;
  }
  if (el.isContentEditable && el.textContent) {
    const selection = el.ownerDocument.getSelection();
    const range = el.ownerDocument.createRange();
    range.selectNodeContents(el);
    range.collapse(false);
    selection?.removeAllRanges();
    selection?.addRange(range);
  }
}

/** Tells the main process which practice step this window shows while it has the focus. */
export function usePracticeStepReport(step: OnboardingStepId): void {
  useEffect(() => {
    if (!hasPageBridge()) return undefined;
    const report = () => { try { send(PracticeStepChannel.REPORT, document.hasFocus() ? step : null); } catch { /* ignored */ } };
    const clear = () => { try { send(PracticeStepChannel.REPORT, null); } catch { /* ignored */ } };
    report();
    window.addEventListener('focus', report);
    window.addEventListener('blur', clear);
    return () => {
      window.removeEventListener('focus', report);
      window.removeEventListener('blur', clear);
      clear();
    };
  }, [step]);
}

export function TryItStep({
  onboardingStep, shortcutKey = 'dictationMode', inputRef, disableAutoFocus = false, disableBlockRecordingMachine = false,
  skipMaxReachedStepStorage = false, windowHasFocus = () => document.hasFocus(),
}: TryItStepOptions) {
  const [currentShortcutKey, setCurrentShortcutKey] = useState('');
  const [inputValue, setInputValue] = useState('');
  const [succeeded, setSucceeded] = useState(false);
  const { maxReachedStep } = useOnboardingFlowState(['maxReachedStep']);
  const { updateMaxReachedStep } = useOnboardingFlowActions();
  const focusTest = useRef(windowHasFocus);
  focusTest.current = windowHasFocus;

  usePracticeStepReport(onboardingStep);

  useEffect(() => {
    let live = true;
    getStoreValue('app-settings', 'featureShortcutBindings')
      .then((bindings) => { if (live) setCurrentShortcutKey(firstShortcutOf(bindings, shortcutKey)); })
      .catch(() => { /* the text stays empty */ });
    return () => { live = false; };
  }, [shortcutKey]);

  useEffect(() => {
    if (disableAutoFocus) return undefined;
    const keep = () => {
      const el = inputRef?.current;
      if (el && el.isConnected && document.activeElement !== el) focusAtEnd(el);
    };
    keep();
    const timer = setInterval(keep, TRY_IT_TIMING.focusEveryMs);
    return () => clearInterval(timer);
  }, [disableAutoFocus, inputRef]);

  useEffect(() => {
    void setRecordingMachineDisabled(disableBlockRecordingMachine ? true : { allowedFeatures: [shortcutKey] });
  }, [shortcutKey, disableBlockRecordingMachine]);
  useEffect(() => () => { void setRecordingMachineDisabled(false); }, []);

  useEffect(() => {
    const channel = openPageBus(PageBusChannel.RECORDING_MACHINE);
    if (!channel) return undefined;
    channel.onmessage = (event) => {
      const m = event.data;
      if (!m || m.type !== 'shortcutFeedback') return;
      if (m.feedback === 'trySimplerShortcut') openAlertInFloatingBar('showUseSimplerShortcutsKeyAlert', [shortcutKey]);
      else if (m.feedback === 'useCorrectStepShortcut') openAlertInFloatingBar('showCorrectShortcutsKeyAlert', [shortcutKey]);
    };
    return () => { try { channel.close(); } catch { /* closed */ } };
  }, [shortcutKey]);

  useEffect(() => {
    const registry = new MessageHandlerRegistry();
    const timers: ReturnType<typeof setTimeout>[] = [];
    registry.onMessage(ServerMessageType.AUDIO_PROCESSING_COMPLETED, (data) => {
      const completion = readCompletion(data);
      if (!passesPracticeStep(onboardingStep, completion, focusTest.current())) return;
      setSucceeded(true);
      if (!skipMaxReachedStepStorage) {
        const next = getNextOnboardingStep(onboardingStep);
        if (next) void updateMaxReachedStep(next).catch(lostWith('Onboarding', 'storing the furthest step', 'a later start may resume at an earlier step'));
      }
      if (completion!.refinedText !== '') {
        const text = completion!.refinedText;
        timers.push(setTimeout(() => setInputValue(text), TRY_IT_TIMING.fillAfterMs));
      }
    });
    return () => {
      registry.cleanup();
      for (const t of timers) clearTimeout(t);
    };
  }, [onboardingStep, skipMaxReachedStepStorage, updateMaxReachedStep]);

  const passedBefore = compareOnboardingSteps(maxReachedStep, onboardingStep);
  const disableNext = skipMaxReachedStepStorage || passedBefore || succeeded ? false : inputValue === '';
  return { currentShortcutKey, inputValue, setInputValue, disableNext };
}
