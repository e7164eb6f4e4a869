/// <reference types="vite/client" />
// One 16 kHz audio context per page, playing to no output device, and the one node of the
// capture worklet that the recorder feeds.
import captureWorkletUrl from './capture-worklet.ts?worker&url';
import { lostWith } from '../lost';

export const DEFAULT_SAMPLE_RATE = 16000;
export const CAPTURE_PROCESSOR_NAME = 'morvanta-audio-capture';

/** What the recorder, meters and detectors use of the manager. */
export interface AudioContextSource {
  getAudioContext(): AudioContext;
  getAudioCaptureWorkletNode(): Promise<AudioWorkletNode>;
  releaseAudioCaptureWorkletNode(): void;
}

export class AudioContextManager implements AudioContextSource {
  private context: AudioContext | null = null;
  private audioCaptureWorkletModulePromise: Promise<void> | null = null;
  private audioCaptureWorkletNode: AudioWorkletNode | null = null;
  private readonly options: AudioContextOptions;

  constructor(options: AudioContextOptions = {}, readonly workletUrl: string = captureWorkletUrl) {
    this.options = { ...options, sampleRate: options.sampleRate ?? DEFAULT_SAMPLE_RATE };
  }

  /** Made on first use: a page without the audio engine never makes one. */
  getAudioContext(): AudioContext {
    if (!this.context) {
      this.context = new AudioContext(this.options);
      const sink = this.context as AudioContext & { setSinkId?: (id: { type: 'none' }) => Promise<void> };
      if (typeof sink.setSinkId === 'function') sink.setSinkId({ type: 'none' }).catch(lostWith('Recorder', 'muting the capture context\'s output', 'it may hold the speakers open'));
    }
    return this.context;
  }

  ensureAudioCaptureWorkletModuleLoaded(): Promise<void> {
    if (!this.audioCaptureWorkletModulePromise) {
      const load = this.getAudioContext().audioWorklet.addModule(this.workletUrl);
      this.audioCaptureWorkletModulePromise = load;
      // the awaiting caller is told; the next one loads again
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
