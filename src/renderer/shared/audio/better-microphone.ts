// Listens half a second to the microphone in use and to the other listed microphones that
// are not Bluetooth, and names one that is clearly louder.
import { getStoreValue } from '../settings/store-client';
import { sharedAudioContextManager } from './audio-context-manager';
import { MicrophoneDescription, type MicrophoneEntry } from './microphone-devices';
import { lostWith } from '../lost';

export const BetterMicrophoneLimits = {
  SILENT_RMS: 0.01,
  BETTER_RATIO: 1.5,
  SAMPLING_MS: 500,
  SAMPLE_STEP_MS: 50,
  OPEN_PAUSE_MS: 500,
  FRAME_SIZE: 1024,
  SMOOTHING: 0.8,
} as const;

export interface MeasuredCandidate { device: MicrophoneEntry; averageRMS: number; isSilent: boolean }

/** The RMS of the analyser's current byte frame, 0 to 1. */
export function byteTimeDomain(analyser: AnalyserNode): number {
  const bytes = new Uint8Array(analyser.fftSize / 2);
  analyser.getByteTimeDomainData(bytes);
  let sum = 0;
  for (const v of bytes) sum += (v - 128) * (v - 128);
  return Math.sqrt(sum / (bytes.length || 1)) / 128;
}

export function createStreamAnalyser(stream: MediaStream, context: AudioContext): { source: MediaStreamAudioSourceNode; analyser: AnalyserNode } {
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = BetterMicrophoneLimits.FRAME_SIZE;
  analyser.smoothingTimeConstant = BetterMicrophoneLimits.SMOOTHING;
  source.connect(analyser);
  return { source, analyser };
}

/** The entries worth comparing, in list order, without the microphone in use. */
export function detectionCandidates(list: readonly MicrophoneEntry[], currentDeviceId: string, trackDeviceId: string | undefined): MicrophoneEntry[] {
  let candidates = list.filter((e) => !!e.description && e.description !== MicrophoneDescription.BLUETOOTH && e.deviceId !== 'default' && e.deviceId !== currentDeviceId);
  if (currentDeviceId === 'default') {
    const defaultLabel = list.find((e) => e.deviceId === 'default')?.label ?? 'Auto-detect';
    const behind = candidates.find((c) => !!c.label && defaultLabel.includes(c.label))?.deviceId ?? trackDeviceId;
    candidates = candidates.filter((c) => c.deviceId !== behind);
  }
  return candidates;
}

/** The loudest candidate that is clearly better than the microphone in use, if any. */
export function pickBetterMicrophone(currentAverage: number, measured: readonly MeasuredCandidate[]): MicrophoneEntry | null {
  const currentSilent = currentAverage < BetterMicrophoneLimits.SILENT_RMS;
  const better = measured.filter((m) => !m.isSilent && (currentSilent
    ? m.averageRMS >= BetterMicrophoneLimits.SILENT_RMS
    : m.averageRMS / currentAverage >= BetterMicrophoneLimits.BETTER_RATIO));
  let best: MeasuredCandidate | null = null;
  for (const m of better) if (!best || m.averageRMS > best.averageRMS) best = m;
  return best?.device ?? null;
}

export interface DetectorDeps {
  readDevices(): Promise<unknown>;
  context(): AudioContext;
  openStream(deviceId: string): Promise<MediaStream>;
  rms(analyser: AnalyserNode): number;
}

const pageDeps: DetectorDeps = {
  readDevices: () => getStoreValue('app-settings', 'microphoneDevices'),
  context: () => sharedAudioContextManager.getAudioContext(),
  openStream: (deviceId) => navigator.mediaDevices.getUserMedia({ audio: { deviceId: { exact: deviceId } } }),
  rms: byteTimeDomain,
};

interface Candidate { stream: MediaStream; source: MediaStreamAudioSourceNode; analyser: AnalyserNode; device: MicrophoneEntry; rmsSum: number }

class Aborted extends Error {}

export function BetterMicrophoneDetector(options: {
  currentStream: MediaStream; currentDeviceId: string; onBetterMicrophoneFound(device: MicrophoneEntry): void;
}, deps: DetectorDeps = pageDeps): { abort(): void } {
  let aborted = false;
  let cancelWait: (() => void) | null = null;
  const wait = (ms: number) => new Promise<void>((resolve, reject) => {
    if (aborted) { reject(new Aborted()); return; }
    const timer = setTimeout(() => { cancelWait = null; resolve(); }, ms);
    cancelWait = () => { clearTimeout(timer); cancelWait = null; reject(new Aborted()); };
  });

  const opened: Candidate[] = [];
  let current: { source: MediaStreamAudioSourceNode; analyser: AnalyserNode } | null = null;

  const run = async () => {
    const stored = await deps.readDevices();
    if (aborted) return;
    const list = (Array.isArray(stored) ? stored : []) as MicrophoneEntry[];
    const trackId = options.currentStream.getAudioTracks()[0]?.getSettings().deviceId;
    const candidates = detectionCandidates(list, options.currentDeviceId, trackId);
    if (candidates.length === 0) return;
    const context = deps.context();
    if (context.state === 'suspended') {
      await context.resume();
      if (aborted) return;
    }
    if (context.state === 'closed') return;
    try {
      if (aborted) return;
      current = createStreamAnalyser(options.currentStream, context);
      for (const [i, device] of candidates.entries()) {
        if (aborted) return;
        try {
          const stream = await deps.openStream(device.deviceId);
          // an abort while the microphone opened still closes it below
          opened.push({ stream, ...createStreamAnalyser(stream, context), device, rmsSum: 0 });
        } catch { /* left out of the comparison */ }
        if (i < candidates.length - 1) await wait(BetterMicrophoneLimits.OPEN_PAUSE_MS);
      }
      if (opened.length === 0) return;
      let currentSum = 0;
      let steps = 0;
      for (let i = 0; i < BetterMicrophoneLimits.SAMPLING_MS / BetterMicrophoneLimits.SAMPLE_STEP_MS; i++) {
        if (aborted) return;
        currentSum += deps.rms(current.analyser);
        for (const c of opened) c.rmsSum += deps.rms(c.analyser);
        steps++;
        await wait(BetterMicrophoneLimits.SAMPLE_STEP_MS);
      }
      const currentAverage = currentSum / steps;
      const measured = opened.map((c) => {
        const averageRMS = c.rmsSum / steps;
        return { device: c.device, averageRMS, isSilent: averageRMS < BetterMicrophoneLimits.SILENT_RMS };
      });
      const found = pickBetterMicrophone(currentAverage, measured);
      if (found && !aborted) options.onBetterMicrophoneFound(found);
    } finally {
      for (const c of opened) {
        for (const t of c.stream.getTracks()) t.stop();
        c.source.disconnect();
        c.analyser.disconnect();
      }
      current?.source.disconnect();
      current?.analyser.disconnect();
    }
  };
  run().catch(lostWith('Recorder', 'looking for a better microphone', 'none is offered this time'));
  return { abort() { aborted = true; cancelWait?.(); } };
}
