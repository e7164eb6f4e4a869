// Whether any sound at all comes through a microphone stream: the dead-microphone check.
import { sharedAudioContextManager } from './audio-context-manager';

export interface SoundDetectorConfig { silenceThreshold: number; checkInterval: number; sampleRate?: number }
export interface SoundDetectionResult { detected: boolean; duration: number; maxVolume: number; canceled: boolean }
export interface CancelToken { canceled: boolean }

export const DEFAULT_SOUND_DETECTOR_CONFIG: SoundDetectorConfig = { silenceThreshold: 1, checkInterval: 100, sampleRate: 44100 };

/** One byte time-domain frame: its RMS volume (0 to 100) and its peak distance from 128. */
export function measureFrame(frame: Uint8Array): { volume: number; peak: number } {
  let sum = 0;
  let peak = 0;
  for (const v of frame) {
    const d = v - 128;
    sum += (d / 128) * (d / 128);
    if (Math.abs(d) > peak) peak = Math.abs(d);
  }
  const rms = Math.sqrt(sum / (frame.length || 1));
  return { volume: Math.max(0, Math.min(100, rms * 100)), peak };
}

export async function SoundDetector(
  stream: MediaStream | null | undefined,
  durationSeconds: number,
  config: Partial<SoundDetectorConfig> = {},
  token: CancelToken = { canceled: false },
  context: () => AudioContext = () => sharedAudioContextManager.getAudioContext(),
): Promise<SoundDetectionResult> {
  const { silenceThreshold, checkInterval } = { ...DEFAULT_SOUND_DETECTOR_CONFIG, ...config };
  let source: MediaStreamAudioSourceNode | null = null;
  try {
    if (!stream || stream.getTracks().length === 0) throw new Error('Invalid media stream');
    if (stream.getAudioTracks().length === 0) throw new Error('MediaStream has no audio tracks.');
    if (!(durationSeconds > 0)) throw new Error('Detection duration must be positive');
    const ctx = context();
    source = ctx.createMediaStreamSource(stream);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    analyser.smoothingTimeConstant = 0.8;
    source.connect(analyser);
    const frame = new Uint8Array(1024);
    const started = performance.now();
    let maxVolume = 0;
    return await new Promise<SoundDetectionResult>((resolve, reject) => {
      const check = () => {
        try {
          const elapsed = (performance.now() - started) / 1000;
          if (token.canceled) { resolve({ detected: false, duration: elapsed, maxVolume, canceled: true }); return; }
          if (ctx.state === 'closed') throw new Error('AudioContext was closed unexpectedly.');
          if (ctx.state !== 'suspended') {
            analyser.getByteTimeDomainData(frame);
            const { volume, peak } = measureFrame(frame);
            if (volume > maxVolume) maxVolume = volume;
            const detected = peak >= silenceThreshold;
            if (detected || elapsed >= durationSeconds) { resolve({ detected, duration: elapsed, maxVolume, canceled: false }); return; }
          }
          setTimeout(check, checkInterval);
        } catch (err) { reject(err); }
      };
      check();
    });
  } catch (err) {
    throw new Error(`Sound detection failed: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  } finally {
    source?.disconnect();
  }
}
