// The live level of a microphone stream, 0 to 1, for waveforms and level bars.
import { useEffect, useRef, useState } from 'react';
import { sharedAudioContextManager } from './audio-context-manager';
import { CaptureTimings } from './constants';
import { logLost } from '../lost';

/** The unsmoothed level of a frame: -50 dB and below is 0, 0 dB is 1, scaled by the sensitivity. */
export function rawLevel(samples: Float32Array, sensitivity: number): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = Math.sqrt(sum / (samples.length || 1));
  const db = rms === 0 ? -Infinity : 20 * Math.log10(rms);
  const raw = Math.max(0, (Math.max(-50, db) + 50) / 50);
  return Math.min(1, raw * sensitivity);
}

/** Fast attack, slow release; tiny values snap to 0. */
export function smoothLevel(previous: number, raw: number): number {
  const next = raw > previous ? previous + (raw - previous) * 0.5 : previous + (raw - previous) * 0.1;
  return next < 0.001 ? 0 : next;
}

const hasLiveTracks = (stream: MediaStream) => stream.getTracks().length > 0 && stream.getTracks().every((t) => t.readyState === 'live');

export function useMicrophoneLevel({ mediaStream, sensitivity = 1, updateInterval = CaptureTimings.LEVEL_UPDATE_INTERVAL_MS }: {
  mediaStream: MediaStream | null | undefined; sensitivity?: number; updateInterval?: number;
}): number {
  const [level, setLevel] = useState(0);
  const sensitivityRef = useRef(sensitivity);
  sensitivityRef.current = sensitivity;
  const intervalRef = useRef(updateInterval);
  intervalRef.current = updateInterval;

  useEffect(() => {
    if (!mediaStream) { setLevel(0); return; }
    if (!mediaStream.getTracks().some((t) => t.readyState === 'live')) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    let source: MediaStreamAudioSourceNode | null = null;
    let analyser: AnalyserNode | null = null;
    const setup = setTimeout(() => {
      if (!hasLiveTracks(mediaStream)) return;
      try {
        const context = sharedAudioContextManager.getAudioContext();
        analyser = context.createAnalyser();
        analyser.fftSize = 1024;
        analyser.smoothingTimeConstant = 0.8;
        source = context.createMediaStreamSource(mediaStream);
        source.connect(analyser);
        const buffer = new Float32Array(analyser.fftSize / 2);
        let published = 0;
        timer = setInterval(() => {
          if (!analyser || context.state !== 'running') return;
          analyser.getFloatTimeDomainData(buffer);
          published = smoothLevel(published, rawLevel(buffer, sensitivityRef.current));
          setLevel(published);
        }, intervalRef.current);
      } catch (err) {
        logLost('Recorder', 'measuring the microphone level', 'the meter stays still', err);
        source?.disconnect();
        analyser?.disconnect();
        source = null;
        analyser = null;
      }
    }, CaptureTimings.LEVEL_SETUP_DELAY_MS);
    return () => {
      clearTimeout(setup);
      if (timer) clearInterval(timer);
      source?.disconnect();
      analyser?.disconnect();
    };
  }, [mediaStream]);

  return level;
}
