// The live waveform of the recording control: ripples from the centre while the voice is loud.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import { sharedAudioContextManager } from '../../shared/audio';
import { barCount, idleBar, rippleDelay, WAVEFORM_CONSTANTS, WaveformModel, type Random, type WaveformBar } from './waveform-model';
import { logLost } from '../../shared/lost';

export interface WaveformVisualizerProps {
  stream?: MediaStream | null;
  isMicrophoneDeviceRecording: boolean;
  barWidth?: number;
  barGap?: number;
  updateInterval?: number;
  diffusionDelay?: number;
  boxStyle?: CSSProperties;
  barStyle?: CSSProperties;
  leftMaskStyle?: CSSProperties;
  rightMaskStyle?: CSSProperties;
  /** the uniform source of the ripples; seed it for repeatable pictures */
  random?: Random;
}

const MASK: CSSProperties = { position: 'absolute', top: 0, bottom: 0, width: 12, pointerEvents: 'none', zIndex: 1, display: 'none' };

function Visualizer({
  stream, isMicrophoneDeviceRecording, barWidth = 2, barGap = 2, updateInterval = WAVEFORM_CONSTANTS.UPDATE_INTERVAL,
  diffusionDelay = WAVEFORM_CONSTANTS.DIFFUSION_DELAY, boxStyle, barStyle, leftMaskStyle, rightMaskStyle, random = Math.random,
}: WaveformVisualizerProps) {
  const box = useRef<HTMLDivElement>(null);
  const paper = useTheme().palette.background.paper;
  const [bars, setBars] = useState<WaveformBar[]>([]);
  const randomRef = useRef(random);
  randomRef.current = random;
  const model = useRef<WaveformModel | null>(null);
  model.current ??= new WaveformModel({ random: () => randomRef.current(), schedule: (fn, ms) => { setTimeout(fn, ms); } });
  // while frames run, the changes of a frame (and the spreads since the last) render once
  const running = useRef(false);
  const pending = useRef<WaveformBar[] | null>(null);
  model.current.onChange = (next) => { if (running.current) pending.current = next; else setBars(next); };

  useLayoutEffect(() => {
    const el = box.current;
    const m = model.current;
    if (!el || !m) return;
    const apply = () => m.layout(barCount(el.clientWidth, barWidth, barGap));
    apply();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(apply);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [barWidth, barGap]);

  useEffect(() => {
    const m = model.current;
    if (!m) return;
    if (!stream) {
      m.reset();
      setBars(Array.from({ length: m.live.length }, idleBar));
      return;
    }
    let source: MediaStreamAudioSourceNode | null = null;
    let analyser: AnalyserNode | null = null;
    let frame: number | null = null;
    try {
      const context = sharedAudioContextManager.getAudioContext();
      analyser = context.createAnalyser();
      analyser.fftSize = WAVEFORM_CONSTANTS.FFT_SIZE;
      analyser.smoothingTimeConstant = WAVEFORM_CONSTANTS.SMOOTHING_TIME_CONSTANT;
      source = context.createMediaStreamSource(stream);
      source.connect(analyser);
      const bins = new Uint8Array(analyser.frequencyBinCount);
      const a = analyser;
      const tick = () => {
        a.getByteFrequencyData(bins);
        m.frame(bins, Date.now());
        if (pending.current) { setBars(pending.current); pending.current = null; }
        frame = requestAnimationFrame(tick);
      };
      running.current = true;
      frame = requestAnimationFrame(tick);
    } catch (err) {
      logLost('Bar', 'drawing the waveform', 'the bar shows it still', err);
      source?.disconnect();
      analyser?.disconnect();
    }
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      running.current = false;
      if (pending.current) { setBars(pending.current); pending.current = null; }
      m.reset();
      source?.disconnect();
      analyser?.disconnect();
    };
  }, [stream, updateInterval, diffusionDelay, barWidth, barGap]);

  const n = bars.length;
  return (
    <div
      ref={box}
      data-waveform=""
      style={{ position: 'relative', flex: 1, height: 24, display: 'flex', flexDirection: 'row', alignItems: 'center', gap: barGap, overflow: 'hidden', ...boxStyle }}
    >
      {bars.map((bar, i) => (
        <div
          key={i}
          data-bar=""
          style={{
            flexShrink: 0, width: barWidth, height: stream ? bar.volume : 2, borderRadius: 999,
            background: isMicrophoneDeviceRecording ? 'rgb(255, 255, 255)' : 'rgba(255, 255, 255, 0.5)',
            transition: isMicrophoneDeviceRecording
              ? `width 0.08s cubic-bezier(0.4, 0, 0.2, 1), background-color 0.2s ease ${rippleDelay(i, n)}s`
              : 'width 0.08s cubic-bezier(0.4, 0, 0.2, 1)',
            ...barStyle,
          }}
        />
      ))}
      <div style={{ ...MASK, left: 0, background: `linear-gradient(to left, ${alpha(paper, 0)}, ${alpha(paper, 1)})`, ...leftMaskStyle }} />
      <div style={{ ...MASK, right: 0, background: `linear-gradient(to right, ${alpha(paper, 0)}, ${alpha(paper, 1)})`, ...rightMaskStyle }} />
    </div>
  );
}

export const WaveformVisualizer = memo(Visualizer);
