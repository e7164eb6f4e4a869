// Lets any component of the bar page take part in a dictation without owning the
// recording machine: veto a start, act after the start and the stop, and supply the
// microphone alert's content.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { logLost } from '../../shared/lost';

export interface LifecycleActor {
  subscribe(listener: (snapshot: { matches(state: string): boolean }) => void): { unsubscribe(): void };
  getSnapshot(): { matches(state: string): boolean };
}

export interface MicrophoneAlertRequest { device: unknown; defaultContent: unknown }

export interface LifecycleConfig {
  renderMicrophoneAlert?(request: MicrophoneAlertRequest): unknown;
  beforeRecordingStart?(actor: LifecycleActor): unknown;
  afterRecordingStart?(actor: LifecycleActor): void;
  beforeRecordingStop?(actor: LifecycleActor): void;
  afterRecordingStop?(actor: LifecycleActor): void;
}

interface Entry { readonly actor: LifecycleActor | null; readonly config: LifecycleConfig }

const INITIALIZING = ['initializingForTapOrHold', 'initializingForHandsFree', 'initializingForTranslation'];
const ENDED = ['stopping', 'long_pressing'];

export class RecordingLifecycleRegistryStore {
  private current: LifecycleActor | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly entries = new Set<Entry>();
  private captured = new WeakMap<LifecycleActor, Entry[]>();

  currentActor(): LifecycleActor | null { return this.current; }

  onActorChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  private notify(): void {
    for (const l of [...this.listeners]) { try { l(); } catch (err) { logLost('Dictation', 'a listener of the recording machine', 'its view of the dictation is stale; the others are told', err); } }
  }

  /** Registers the machine; answers the stop operation. */
  watchRecordingLifecycle(actor: LifecycleActor): () => void {
    const sub = actor.subscribe((snapshot) => {
      if (INITIALIZING.some((s) => snapshot.matches(s)) && !this.captured.has(actor)) {
        this.captured.set(actor, [...this.entries].filter((e) => e.actor === actor));
        this.callCaptured(actor, 'afterRecordingStart');
      } else if (this.captured.has(actor) && ENDED.some((s) => snapshot.matches(s))) {
        this.callCaptured(actor, 'afterRecordingStop');
        this.captured.delete(actor);
      }
    });
    this.current = actor;
    this.notify();
    return () => {
      sub.unsubscribe();
      this.captured.delete(actor);
      if (this.current === actor) {
        this.current = null;
        this.notify();
      }
    };
  }

  private callCaptured(actor: LifecycleActor, name: 'afterRecordingStart' | 'afterRecordingStop' | 'beforeRecordingStop'): void {
    for (const entry of this.captured.get(actor) ?? []) {
      const bound = entry.actor;
      if (!this.entries.has(entry) || !bound) continue;
      try { entry.config[name]?.(bound); } catch (err) { logLost('Dictation', `a ${name} hook`, 'its part of the dictation is skipped; the next one still runs', err); }
    }
  }

  /** Adds a component's entry; answers its removal. */
  register(entry: Entry): () => void {
    this.entries.add(entry);
    return () => { this.entries.delete(entry); };
  }

  /** The machine's start guard: an entry of the current actor answering false, or failing, vetoes. */
  beforeRecordingStart(): boolean {
    const current = this.current;
    for (const entry of this.entries) {
      const actor = entry.actor;
      if (!actor || actor !== current) continue;
      try {
        if (entry.config.beforeRecordingStart?.(actor) === false) return false;
      } catch (err) {
        logLost('Dictation', 'a start check', 'the dictation does not start', err);
        return false;
      }
    }
    return true;
  }

  /** The machine's stop action, for the dictation that the actor runs. */
  beforeRecordingStop(actor: LifecycleActor | null = this.current): void {
    if (actor) this.callCaptured(actor, 'beforeRecordingStop');
  }

  renderRegisteredMicrophoneAlert(request: MicrophoneAlertRequest): unknown {
    for (const entry of this.entries) {
      try {
        const content = entry.config.renderMicrophoneAlert?.(request);
        if (content !== null && content !== undefined) return content;
      } catch (err) { logLost('Dictation', 'drawing a microphone alert', 'the next one may answer', err); }
    }
    return undefined;
  }
}

/** The page's one registry. */
export const recordingLifecycle = new RecordingLifecycleRegistryStore();

export const recordingLifecycleOverrides = {
  beforeRecordingStart: () => recordingLifecycle.beforeRecordingStart(),
  beforeRecordingStop: () => recordingLifecycle.beforeRecordingStop(),
};

export const renderRegisteredMicrophoneAlert = (request: MicrophoneAlertRequest) => recordingLifecycle.renderRegisteredMicrophoneAlert(request);

/** Registers the machine before the page's ordinary effects run; stops on unmount or a new actor. */
export function useRegisterRecordingActor(actor: LifecycleActor | null, registry = recordingLifecycle): void {
  useLayoutEffect(() => (actor ? registry.watchRecordingLifecycle(actor) : undefined), [actor, registry]);
}

/** A component's callbacks; answers the current actor and re-renders when it changes. */
export function RecordingLifecycleRegistry(deps: readonly unknown[], config: LifecycleConfig, registry = recordingLifecycle): LifecycleActor | null {
  const actor = useSyncExternalStore((l) => registry.onActorChange(l), () => registry.currentActor());
  const latest = useRef({ actor, config });
  useEffect(() => { latest.current = { actor, config }; });
  useEffect(() => {
    const entry: Entry = {
      get actor() { return latest.current.actor; },
      config: {
        renderMicrophoneAlert: (r) => latest.current.config.renderMicrophoneAlert?.(r),
        beforeRecordingStart: (a) => {
          const fn = latest.current.config.beforeRecordingStart;
          const answer = fn ? fn(a) : undefined;
          return answer === undefined || answer === null ? true : answer;
        },
        afterRecordingStart: (a) => latest.current.config.afterRecordingStart?.(a),
        beforeRecordingStop: (a) => latest.current.config.beforeRecordingStop?.(a),
        afterRecordingStop: (a) => latest.current.config.afterRecordingStop?.(a),
      },
    };
    return registry.register(entry);
  }, [registry, ...deps]);
  return actor;
}
