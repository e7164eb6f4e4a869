// The capture processor: runs on the audio engine's rendering thread, mixes the input to
// one channel and posts it to the page in blocks of 1024 samples.

// The worklet scope's globals, which the page's DOM library does not declare.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

export const SAMPLES_PER_MESSAGE = 1024;

export class MorvantaAudioCaptureProcessor extends AudioWorkletProcessor {
  private recording = false;
  private readonly pendingSamples = new Float32Array(SAMPLES_PER_MESSAGE);
  private pendingSampleCount = 0;
  private readonly dataMessage: { type: 'recording:data'; samples: Float32Array | null } = { type: 'recording:data', samples: null };

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      const type = (event.data as { type?: unknown } | null)?.type;
      if (type === 'recording:start') this.startRecording();
      else if (type === 'recording:stop') this.stopRecording();
    };
  }

  private startRecording(): void {
    this.pendingSampleCount = 0;
    this.recording = true;
  }

  private stopRecording(): void {
    this.recording = false;
    this.flushPendingSamples();
    this.port.postMessage({ type: 'recording:stopped' });
    this.pendingSampleCount = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    if (!this.recording) return true;
    const input = inputs[0];
    if (!input || input.length === 0 || !input[0] || input[0].length === 0) return true;
    this.appendInputChannels(input);
    return true;
  }

  private appendInputChannels(channels: Float32Array[]): void {
    if (channels.length === 1) {
      this.appendSamples(channels[0]!);
      return;
    }
    const frames = channels[0]!.length;
    let offset = 0;
    while (offset < frames) {
      const run = Math.min(SAMPLES_PER_MESSAGE - this.pendingSampleCount, frames - offset);
      for (let i = 0; i < run; i++) {
        let sum = 0;
        for (const channel of channels) sum += channel[offset + i] ?? 0;
        this.pendingSamples[this.pendingSampleCount + i] = sum / channels.length;
      }
      this.pendingSampleCount += run;
      offset += run;
      if (this.pendingSampleCount === SAMPLES_PER_MESSAGE) this.flushPendingSamples();
    }
  }

  private appendSamples(samples: Float32Array): void {
    let offset = 0;
    while (offset < samples.length) {
      const run = Math.min(SAMPLES_PER_MESSAGE - this.pendingSampleCount, samples.length - offset);
      this.pendingSamples.set(samples.subarray(offset, offset + run), this.pendingSampleCount);
      this.pendingSampleCount += run;
      offset += run;
      if (this.pendingSampleCount === SAMPLES_PER_MESSAGE) this.flushPendingSamples();
    }
  }

  private flushPendingSamples(): void {
    if (this.pendingSampleCount === 0) return;
    const block = this.pendingSamples.slice(0, this.pendingSampleCount);
    this.pendingSampleCount = 0;
    this.dataMessage.samples = block;
    this.port.postMessage(this.dataMessage, [block.buffer]);
    this.dataMessage.samples = null;
  }
}

registerProcessor('morvanta-audio-capture', MorvantaAudioCaptureProcessor);
