// The bar page's owner of the recording machine: shortcuts become machine events, the
// recording-disabled flag of other windows and their escape requests apply, and the
// machine is registered with the lifecycle registry.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Actor, SnapshotFrom } from 'xstate';
import { RecordingMachineChannel, RecordingMachineEvent } from '../../../shared/ipc/app';
import { AuthChannel } from '../../../shared/ipc/auth';
import { PageChannel } from '../../../shared/ipc/page';
import { onPush, pageIpc, type PageInvoker } from '../../shared/ipc-client';
import { useAuthInfo } from '../../shared/account/hooks';
import { usePressingKeys } from '../../shared/hooks/pressing-keys';
import { ShortcutMatcher, ShortcutSessionHook } from '../../shared/shortcuts/hooks';
import type { MatcherEvent } from '../../shared/shortcuts/shortcut-matching';
import { keyboardInputClient } from '../../shared/keyboard-input/keyboard-input-client';
import { recordSoundPlayer } from '../../shared/audio/record-sound-player';
import { RECORDING_MACHINE_CHANNEL } from '../../shared/recording/escape';
import { openPageBus, type PageBusPort } from '../../shared/page-bus';
import { markDictationStep } from '../../shared/step-marks';
import type { RecordingActorLogic, RecordingEvent, StateInput } from '../../dictation/machine';
import { useRegisterRecordingActor, type LifecycleActor } from './lifecycle-registry';
import { acceptMatcherEvent, applyDisabledValue, type DisabledFlag, type ShortcutFeedback } from './shortcut-acceptance';
import { logLost, lostWith } from '../../shared/lost';

export { RECORDING_MACHINE_CHANNEL };
export const DICTATION_KEY_DEBOUNCE_MS = 300;
const FEATURES = ['dictationMode', 'askAnythingMode', 'translationMode'] as const;

const KEY_EVENTS: Record<string, { down: RecordingEvent['type']; up: RecordingEvent['type'] }> = {
  dictationMode: { down: 'PRIMARY_KEY.DOWN', up: 'PRIMARY_KEY.UP' },
  askAnythingMode: { down: 'HANDSFREE_KEY.DOWN', up: 'HANDSFREE_KEY.UP' },
};
const keyEvents = (feature: string) => KEY_EVENTS[feature] ?? { down: 'TRANSLATION_KEY.DOWN' as const, up: 'TRANSLATION_KEY.UP' as const };

export interface ControllerDeps {
  ipc: PageInvoker;
  reloadKeyboardShortcuts(extra?: string[][]): Promise<unknown>;
  loadRecordSounds(): void;
  /** a fresh object of the recording machine's channel, or null where the page has none */
  openChannel(name: typeof RECORDING_MACHINE_CHANNEL): PageBusPort<typeof RECORDING_MACHINE_CHANNEL> | null;
  onDisabledChanged(listener: (value: unknown) => void): () => void;
  now(): number;
}

export const pageControllerDeps = (): ControllerDeps => ({
  ipc: pageIpc,
  reloadKeyboardShortcuts: (extra) => keyboardInputClient().reloadKeyboardShortcuts(extra),
  loadRecordSounds: () => recordSoundPlayer.initSounds(),
  openChannel: (name) => openPageBus(name),
  onDisabledChanged: (listener) => onPush(RecordingMachineEvent.DISABLED_CHANGED, listener),
  now: () => Date.now(),
});

type MachineActor = Actor<RecordingActorLogic>;
export interface RecordingControllerResult { send: (event: RecordingEvent) => void; state: SnapshotFrom<RecordingActorLogic>; actor: MachineActor }

function postFeedback(deps: ControllerDeps, feedback: ShortcutFeedback): void {
  try {
    const channel = deps.openChannel(RECORDING_MACHINE_CHANNEL);
    channel?.postMessage({ type: 'shortcutFeedback', feedback });
    channel?.close();
  } catch (err) { logLost('Dictation', 'telling the other windows of the shortcut', 'they show no feedback for it', err); }
}

/** Runs the page's machine, which the page created and started (the bar's presentation reads the same one). */
export function RecordingController(actor: MachineActor, given?: ControllerDeps): RecordingControllerResult {
  // one set of dependencies for the page's whole life
  const deps = useState(() => given ?? pageControllerDeps())[0];
  const { loaded, isLogin, authInfo } = useAuthInfo();
  const userId = typeof authInfo?.user_id === 'string' ? authInfo.user_id : '';
  const stateInput = useMemo<StateInput>(() => ({
    authChecker: {
      isLoggedIn: isLogin && loaded,
      userId,
      getAccessToken: () => deps.ipc.invoke(AuthChannel.GET_ACCESS_TOKEN),
      onAuthFailed: () => { deps.ipc.invoke(AuthChannel.LOGOUT).catch(lostWith('Dictation', 'signing out after a refused sign-in', 'the app stays signed in with a token the server refuses')); },
      checkLoginStatus: async () => isLogin && loaded,
    },
  }), [isLogin, loaded, userId, deps]);

  useRegisterRecordingActor(actor as unknown as LifecycleActor);

  const state = useSyncExternalStore(
    (l) => { const s = actor.subscribe(l); return () => s.unsubscribe(); },
    () => actor.getSnapshot(),
  );
  const recordingActive = state.matches('recording_active');
  const stateRef = useRef(state);
  stateRef.current = state;

  // set-up, in order
  useEffect(() => {
    void deps.reloadKeyboardShortcuts().catch(lostWith('Dictation', 'loading the shortcuts', 'the shortcuts may not start dictations until the next reload'));
    try { deps.loadRecordSounds(); } catch (err) { logLost('Dictation', 'loading the recording sounds', 'dictations start and end without a sound', err); }
  }, [deps]);

  // sign-in
  useEffect(() => {
    if (!(isLogin && loaded)) actor.send({ type: 'INITIALIZATION.AUTH_REQUIRED' });
  }, [actor, isLogin, loaded]);
  useEffect(() => { actor.send({ type: 'UPDATE_STATE_INPUT', stateInput }); }, [actor, stateInput]);

  // the recording-disabled flag of other windows
  const [flag, setFlag] = useState<DisabledFlag>({ disabled: 'unknown', allowedFeatures: null });
  useEffect(() => {
    let live = true;
    const stop = deps.onDisabledChanged((value) => { if (live) setFlag(applyDisabledValue(value)); });
    deps.ipc.invoke(RecordingMachineChannel.GET_DISABLED).then(
      (value) => { if (live) setFlag(applyDisabledValue(value)); },
      () => { if (live) setFlag(applyDisabledValue(false)); },
    );
    return () => { live = false; stop(); };
  }, [deps]);
  const recordingDisabled = flag.disabled !== false;

  // shortcuts
  const matcher = ShortcutMatcher(FEATURES);
  const session = ShortcutSessionHook({ shortcutCandidates: matcher.shortcutCandidates, pressedKeys: matcher.pressedKeys });
  const sessionShortcut = session.activeSession?.shortcut ?? null;
  const memory = useRef<{ lastAccepted: MatcherEvent | null; pending: ShortcutFeedback | null; seen: MatcherEvent | null }>({ lastAccepted: null, pending: null, seen: null });

  // cleared when the flag turns to true
  const prevDisabled = useRef(flag.disabled);
  useEffect(() => {
    const before = prevDisabled.current;
    prevDisabled.current = flag.disabled;
    if (flag.disabled === true && before !== true && session.activeSession) {
      session.resetSession();
      actor.send({ type: 'ESC' });
      memory.current.pending = null;
    }
  }, [flag.disabled, session, actor]);

  const event = matcher.event;
  useEffect(() => {
    const m = memory.current;
    if (!event || m.seen === event) return;
    m.seen = event;
    const outcome = acceptMatcherEvent({
      event, recordingDisabled, allowedFeatures: flag.allowedFeatures, recordingActive,
      sessionShortcut, candidates: matcher.shortcutCandidates, lastAcceptedHit: m.lastAccepted,
    });
    if (outcome.pending) m.pending = outcome.pending;
    if (outcome.pass === 'hit' && event.type === 'shortcutHit') {
      m.lastAccepted = event;
      m.pending = null;
      markDictationStep('shortcutHit');
      session.dispatchShortcutHit(event.feature, event.shortcut);
    } else if (outcome.pass === 'released') {
      m.lastAccepted = null;
      session.dispatchAllReleased();
    }
    if (recordingActive) return;
    if (outcome.feedback) postFeedback(deps, outcome.feedback);
    else if (event.type === 'allReleased' && m.pending) {
      postFeedback(deps, m.pending);
      m.pending = null;
    }
  }, [event, recordingDisabled, flag.allowedFeatures, recordingActive, sessionShortcut, matcher.shortcutCandidates, session, deps]);

  // gesture facts, each once
  const fact = session.shortcutSessionFact;
  const lastFact = useRef<typeof fact>(null);
  const lastDictationDown = useRef(0);
  useEffect(() => {
    if (!fact || lastFact.current === fact) return;
    lastFact.current = fact;
    switch (fact.type) {
      case 'shortcutKeyDown': {
        deps.ipc.invoke(PageChannel.FLOATING_BAR_SET_ALWAYS_ON_TOP).catch(lostWith('Dictation', 'raising the bar', 'it may stay behind other windows'));
        if (fact.feature === 'dictationMode') {
          const now = deps.now();
          if (now - lastDictationDown.current < DICTATION_KEY_DEBOUNCE_MS) return;
          lastDictationDown.current = now;
        }
        markDictationStep('machineKeyDown');
        actor.send({ type: keyEvents(fact.feature).down } as RecordingEvent);
        break;
      }
      case 'shortcutKeyUp': actor.send({ type: keyEvents(fact.feature).up } as RecordingEvent); break;
      case 'wrongKeyDown': actor.send({ type: 'WRONG_KEY.DOWN' }); break;
      case 'longHold': actor.send({ type: 'LONG_HOLD' }); break;
      default: break;
    }
  }, [fact, actor, deps]);

  // Escape: its key is watched only while recording
  const wasActive = useRef<boolean | null>(null);
  useEffect(() => {
    const before = wasActive.current;
    wasActive.current = recordingActive;
    if (before === null) return;
    if (recordingActive && !before) void deps.reloadKeyboardShortcuts([['Escape']]).catch(lostWith('Dictation', 'adding Escape to the shortcuts', 'Escape does not cancel this dictation'));
    else if (!recordingActive && before) void deps.reloadKeyboardShortcuts().catch(lostWith('Dictation', 'taking Escape off the shortcuts', 'Escape stays taken until the next reload'));
  }, [recordingActive, deps]);
  const { pressingKeys } = usePressingKeys();
  useEffect(() => {
    if (pressingKeys.includes('Escape')) actor.send({ type: 'ESC' });
  }, [pressingKeys, actor]);
  useEffect(() => {
    const channel = deps.openChannel(RECORDING_MACHINE_CHANNEL);
    if (!channel) return undefined;
    channel.onmessage = (e: MessageEvent) => {
      const data = e.data as { type?: unknown; force?: unknown } | null;
      if (data?.type !== 'ESCAPE') return;
      const s = stateRef.current;
      if (data.force === true || s.matches('error') || s.matches('failure')) actor.send({ type: 'ESC' });
    };
    return () => channel.close();
  }, [actor, deps]);

  return { send: (e) => actor.send(e), state, actor };
}
