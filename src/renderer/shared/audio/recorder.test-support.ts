// Stand-ins for what the recorder reaches in the page: the media devices, the shared
// context with its capture node, the mute channels and the clocks.
import { vi } from 'vitest';
import type { RecorderDeps } from './audio-recorder';

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  private readonly onEnded: (() => void)[] = [];
  constructor(readonly deviceId: string) {}
  stop() { this.readyState = 'ended'; }
  getSettings() { return { deviceId: this.deviceId }; }
  addEventListener(type: string, fn: () => void) { if (type === 'ended') this.onEnded.push(fn); }
  /** the device went away: the platform ends the track */
  lose() { this.readyState = 'ended'; for (const fn of this.onEnded.splice(0)) fn(); }
}

export class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(deviceId: string) { this.tracks = [new FakeTrack(deviceId)]; }
  getTracks() { return this.tracks; }
  getAudioTracks() { return this.tracks; }
  addEventListener() {}
}

/** The capture node: blocks are sent by the test; a stop posts "recording:stopped" at once unless held. */
export class FakeNode {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  posted: string[] = [];
  ackStop = true;
  readonly port = {
    postMessage: (m: { type: string }) => {
      this.posted.push(m.type);
      if (m.type === 'recording:stop' && this.ackStop) queueMicrotask(() => this.onmessage?.({ data: { type: 'recording:stopped' } }));
    },
    close: () => {},
  };
  constructor() {
    Object.defineProperty(this.port, 'onmessage', { get: () => this.onmessage, set: (f) => { this.onmessage = f; } });
  }
  block(samples: number, value = 0.25) { this.onmessage?.({ data: { type: 'recording:data', samples: new Float32Array(samples).fill(value) } }); }
}

export function fakeRecorderDeps(over: Partial<RecorderDeps> = {}) {
  const node = new FakeNode();
  const streams: FakeStream[] = [];
  const calls: string[] = [];
  const context = {
    sampleRate: 16000, state: 'running' as AudioContextState,
    createMediaStreamSource: () => ({ connect() {}, disconnect() {} }),
    suspend: async () => { context.state = 'suspended'; }, resume: async () => { context.state = 'running'; },
  };
  let outputMuted = false;
  const deps: RecorderDeps = {
    media: {
      getUserMedia: vi.fn(async (c?: MediaStreamConstraints) => {
        const id = ((c?.audio as MediaTrackConstraints)?.deviceId as { exact?: string } | undefined)?.exact ?? 'default';
        const s = new FakeStream(id);
        streams.push(s);
        return s as unknown as MediaStream;
      }),
      enumerateDevices: async () => [],
      addEventListener: () => {},
      removeEventListener: () => {},
    } as unknown as RecorderDeps['media'],
    audio: {
      getAudioContext: () => context as unknown as AudioContext,
      getAudioCaptureWorkletNode: async () => node as unknown as AudioWorkletNode,
      releaseAudioCaptureWorkletNode: () => { calls.push('release-node'); },
    },
    sounds: { play: (k) => { calls.push(`play ${k}`); } },
    isMuted: async () => { calls.push('is-muted'); return { success: true, isMuted: outputMuted }; },
    mute: async () => { calls.push('mute'); outputMuted = true; return { success: true, message: '' }; },
    unmute: async () => { calls.push('unmute'); outputMuted = false; return { success: true, message: '' }; },
    alerts: () => ({
      showMicrophoneDeviceInfoAlert: (id) => { calls.push(`device-info ${id}`); },
      showBetterMicrophoneAlert: () => { calls.push('better-microphone'); },
      showTranscriptionCancelledAlert: () => { calls.push('cancelled'); },
    }),
    storage: new Map<string, string>() as unknown as Storage,
    readPreferredBuiltInMicId: async () => null,
    detectBetterMicrophone: () => ({ abort() {} }),
    now: () => Date.now(),
    monotonic: () => Date.now(),
    ...over,
  };
  const storage = new Map<string, string>();
  deps.storage = { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => { storage.set(k, v); } };
  return { deps, node, streams, calls, context, setOutputMuted: (m: boolean) => { outputMuted = m; } };
}

export const liveTracks = (streams: FakeStream[]) => streams.flatMap((s) => s.tracks).filter((t) => t.readyState === 'live').length;

/** The platform's microphones: opening one that is not there fails as the engine does for an exact id. */
export function devicesOf(present: Set<string>, f: ReturnType<typeof fakeRecorderDeps>) {
  const open = f.deps.media.getUserMedia;
  f.deps.media.getUserMedia = vi.fn(async (c?: MediaStreamConstraints) => {
    const id = ((c?.audio as MediaTrackConstraints)?.deviceId as { exact?: string } | undefined)?.exact ?? 'default';
    if (!present.has(id)) throw Object.assign(new Error('no such device'), { name: 'OverconstrainedError' });
    if (id === 'busy') throw new DOMException('in use', 'NotReadableError');
    return open(c);
  });
  f.deps.media.enumerateDevices = async () => [...present].map((deviceId) => ({ kind: 'audioinput', deviceId, groupId: deviceId, label: deviceId })) as MediaDeviceInfo[];
}
