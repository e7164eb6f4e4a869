/// <reference types="vite/client" />
// One 16 kHz audio context per page, playing to no output device, and the one node of the
// capture worklet that the recorder feeds.
import captureWorkletUrl from './capture-worklet.ts?worker&url';

export const DEFAULT_SAMPLE_RATE = 16000;
export const CAPTURE_PROCESSOR_NAME = 'morvanta-audio-capture';
/** after the last live stream ends, the context keeps running this long for the next dictation */
export const AUDIO_CONTEXT_REST_AFTER_MS = 30_000;

/** What the recorder, meters and detectors use of the manager. */
export interface AudioContextSource {
  getAudioContext(): AudioContext;
  getAudioCaptureWorkletNode(): Promise<AudioWorkletNode>;
  releaseAudioCaptureWorkletNode(): void;
  /** The context is suspended only because no live microphone stream feeds it. */
  isResting?(): boolean;
}

export class AudioContextManager implements AudioContextSource {
  private context: AudioContext | null = null;
  private audioCaptureWorkletModulePromise: Promise<void> | null = null;
  private audioCaptureWorkletNode: AudioWorkletNode | null = null;
  private readonly options: AudioContextOptions;
  /** streams given to the context's sources that still have a live track */
  private readonly liveStreams = new Set<MediaStream>();
  private resting = false;
  private restTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: AudioContextOptions = {}, readonly workletUrl: string = captureWorkletUrl) {
    this.options = { ...options, sampleRate: options.sampleRate ?? DEFAULT_SAMPLE_RATE };
  }

  /** Made on first use: a page without the audio engine never makes one. */
  getAudioContext(): AudioContext {
    if (!this.context) {
      this.context = new AudioContext(this.options);
      const sink = this.context as AudioContext & { setSinkId?: (id: { type: 'none' }) => Promise<void> };
      if (typeof sink.setSinkId === 'function') sink.setSinkId({ type: 'none' }).catch(() => {});
      this.followSources(this.context);
    }
    return this.context;
  }

  isResting(): boolean {
    return this.resting;
  }

  // Even a silent graph wakes the engine's audio clock every few milliseconds: the context
  // rests while no live microphone stream feeds it (from its making, and a while after the
  // last stream ended) and runs again when a source is made for a live stream.
  private followSources(context: AudioContext): void {
    if (typeof context.createMediaStreamSource !== 'function' || typeof context.suspend !== 'function') return;
    const make = context.createMediaStreamSource.bind(context);
    context.createMediaStreamSource = (stream: MediaStream) => {
      const source = make(stream);
      this.feed(context, stream);
      return source;
    };
    this.rest(context);
  }

  private feed(context: AudioContext, stream: MediaStream): void {
    if (stream.active && !this.liveStreams.has(stream)) {
      this.liveStreams.add(stream);
      stream.addEventListener('inactive', () => {
        this.liveStreams.delete(stream);
        if (this.liveStreams.size > 0 || this.restTimer) return;
        this.restTimer = setTimeout(() => {
          this.restTimer = null;
          if (this.liveStreams.size === 0) this.rest(context);
        }, AUDIO_CONTEXT_REST_AFTER_MS);
      }, { once: true });
    }
    if (this.liveStreams.size > 0 && this.restTimer) {
      clearTimeout(this.restTimer);
      this.restTimer = null;
    }
    if (this.liveStreams.size > 0 && this.resting) {
      this.resting = false;
      context.resume().catch(() => {});
    }
  }

  private rest(context: AudioContext): void {
    if (this.resting) return;
    this.resting = true;
    context.suspend().catch(() => {});
  }

  ensureAudioCaptureWorkletModuleLoaded(): Promise<void> {
    if (!this.audioCaptureWorkletModulePromise) {
      const load = this.getAudioContext().audioWorklet.addModule(this.workletUrl);
      this.audioCaptureWorkletModulePromise = load;
      load.catch(() => { if (this.audioCaptureWorkletModulePromise === load) this.audioCaptureWorkletModulePromise = null; });
    }
    return this.audioCaptureWorkletModulePromise;
  }

  async getAudioCaptureWorkletNode(): Promise<AudioWorkletNode> {
    await this.ensureAudioCaptureWorkletModuleLoaded();
    if (!this.audioCaptureWorkletNode) {
      this.audioCaptureWorkletNode = new AudioWorkletNode(this.getAudioContext(), CAPTURE_PROCESSOR_NAME, { numberOfInputs: 1, numberOfOutputs: 0 });
    }
    return this.audioCaptureWorkletNode;
  }

  releaseAudioCaptureWorkletNode(): void {
    const node = this.audioCaptureWorkletNode;
    if (!node) return;
    node.port.onmessage = null;
    node.port.close();
    node.disconnect();
    this.audioCaptureWorkletNode = null;
  }
}

export const sharedAudioContextManager = new AudioContextManager();
