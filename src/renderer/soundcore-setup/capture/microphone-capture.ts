// The set-up page's own capture of exactly the partner microphone: at most one open at a
// time, closed for certain, with its preview record for the screens.
import { SETUP_LEVEL, SETUP_TIMING } from './setup-timing';

export const REAL_MICROPHONE_REQUIRED = 'A real Soundcore microphone deviceId is required.';

export type PreviewStatus = 'opening' | 'ready' | 'failed';
export interface MicrophonePreview { deviceId: string; status: PreviewStatus; stream: MediaStream | null }

export interface MicrophoneCapture {
  deviceId: string;
  cancelled: boolean;
  stream: MediaStream | null;
  streamPromise: Promise<MediaStream>;
  cleanupPromise: Promise<void> | null;
}

export type OpenStream = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

const defaultOpen: OpenStream = (c) => navigator.mediaDevices.getUserMedia(c);

export function openSetupMicrophoneStream(deviceId: string, open: OpenStream = defaultOpen): Promise<MediaStream> {
  if (deviceId === '' || deviceId === 'default') return Promise.reject(new Error(REAL_MICROPHONE_REQUIRED));
  return open({ audio: { deviceId: { exact: deviceId }, echoCancellation: false, noiseSuppression: false } });
}

export function stopStreamTracks(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try { track.stop(); } catch { /* already gone */ }
  }
}

export function passesMicrophoneTest(bypass: boolean, level: number): boolean {
  return bypass || level > SETUP_LEVEL.passLevel;
}

/** The level of a block of samples, 0 to 1, from its standard deviation in decibels. */
export function computeSetupMicrophoneLevel(samples: ArrayLike<number>, gain = 1): number {
  const n = samples.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += samples[i]!;
  const mean = sum / n;
  let squares = 0;
  for (let i = 0; i < n; i++) { const d = samples[i]! - mean; squares += d * d; }
  const amplitude = Math.sqrt(squares / n) * SETUP_LEVEL.rmsGain;
  if (!(amplitude > 0)) return 0;
  const db = Math.max(SETUP_LEVEL.floorDb, 20 * Math.log10(amplitude));
  const scaled = Math.max(0, (db - SETUP_LEVEL.floorDb) / (SETUP_LEVEL.topDb - SETUP_LEVEL.floorDb));
  const level = Math.min(1, scaled * gain);
  return level < SETUP_LEVEL.minReported ? 0 : level;
}

export interface SetupMicrophoneHolder {
  acquire(deviceId: string): Promise<MediaStream | null>;
  release(capture?: MicrophoneCapture | null): Promise<void>;
  current(): MicrophoneCapture | null;
  preview(): MicrophonePreview | null;
}

/** One holder per page; `onPreview` hears every change of the preview record. */
export function createSetupMicrophoneHolder(onPreview: (preview: MicrophonePreview | null) => void, open: OpenStream = defaultOpen): SetupMicrophoneHolder {
  let current: MicrophoneCapture | null = null;
  let preview: MicrophonePreview | null = null;
  const setPreview = (p: MicrophonePreview | null) => { preview = p; onPreview(p); };

  function release(capture: MicrophoneCapture | null = current): Promise<void> {
    if (!capture) return Promise.resolve();
    capture.cancelled = true;
    if (capture === current) { current = null; setPreview(null); }
    capture.cleanupPromise ??= (async () => {
      const stream = capture.stream ?? (await capture.streamPromise.catch(() => null /* never opened: nothing to stop */));
      stopStreamTracks(stream);
    })();
    return capture.cleanupPromise;
  }

  async function acquire(deviceId: string): Promise<MediaStream | null> {
    if (current && current.deviceId === deviceId && !current.cancelled && current.stream) return current.stream;
    await release();
    if (deviceId === '') return null;
    const streamPromise = openSetupMicrophoneStream(deviceId, open);
    const capture: MicrophoneCapture = { deviceId, cancelled: false, stream: null, streamPromise, cleanupPromise: null };
    streamPromise.catch(() => undefined); // answered where it is awaited below
    current = capture;
    setPreview({ deviceId, status: 'opening', stream: null });
    try {
      const stream = await streamPromise;
      capture.stream = stream;
      if (capture.cancelled || capture !== current) return null;
      setPreview({ deviceId, status: 'ready', stream });
      return stream;
    } catch {
      if (capture === current && !capture.cancelled) setPreview({ deviceId, status: 'failed', stream: null });
      return null;
    }
  }

  return { acquire, release, current: () => current, preview: () => preview };
}

export function hasLiveTrack(stream: MediaStream | null): stream is MediaStream {
  return !!stream && stream.getTracks().some((t) => t.readyState === 'live');
}

function ignoreRefusal(run: () => Promise<unknown>): void {
  try { void run().catch(() => undefined /* refused */); } catch { /* refused */ }
}

export interface LevelPlatform {
  createContext(): AudioContext;
  requestFrame(cb: (time: number) => void): number;
  cancelFrame(id: number): void;
}

const browserPlatform = (): LevelPlatform => ({
  createContext: () => new AudioContext(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
});

/** Smooths a new level into the kept one. */
export function smoothSetupLevel(kept: number, level: number): number {
  const next = kept + (level - kept) * (level > kept ? SETUP_LEVEL.riseFactor : SETUP_LEVEL.fallFactor);
  return next < SETUP_LEVEL.smoothedFloor ? 0 : next;
}

/**
 * Follows a live stream's level on display frames, at most every 30 ms, through its own
 * audio context; returns the stop. `kept` carries the smoothed value across streams.
 */
export function followSetupMicrophoneLevel(
  stream: MediaStream,
  kept: { value: number },
  onLevel: (level: number) => void,
  platform: LevelPlatform = browserPlatform(),
): () => void {
  const context = platform.createContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = SETUP_LEVEL.analyserSize;
  analyser.smoothingTimeConstant = SETUP_LEVEL.analyserSmoothing;
  const source = context.createMediaStreamSource(stream);
  source.connect(analyser);
  ignoreRefusal(() => context.resume());
  const samples = new Float32Array(SETUP_LEVEL.analyserSize);
  let stopped = false;
  let last = -Infinity;
  let frame = 0;
  const tick = (time: number) => {
    if (stopped) return;
    if (context.state === 'running' && time - last >= SETUP_TIMING.levelSampleMs) {
      last = time;
      analyser.getFloatTimeDomainData(samples);
      kept.value = smoothSetupLevel(kept.value, computeSetupMicrophoneLevel(samples, 1));
      onLevel(kept.value);
    }
    frame = platform.requestFrame(tick);
  };
  frame = platform.requestFrame(tick);
  return () => {
    stopped = true;
    platform.cancelFrame(frame);
    try { source.disconnect(); } catch { /* gone */ }
    try { analyser.disconnect(); } catch { /* gone */ }
    ignoreRefusal(() => context.close());
  };
}
