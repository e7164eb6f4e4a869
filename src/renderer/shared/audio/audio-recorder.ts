// Records one microphone for one dictation at a time through the capture worklet of the
// page's shared audio context, keeping pending samples for streamed chunks and every
// sample for the whole recording.
import { AudioChannel } from '../../../shared/ipc/audio';
import { invoke } from '../ipc-client';
import { DEFAULT_SAMPLE_RATE, sharedAudioContextManager, type AudioContextSource } from './audio-context-manager';
import { BetterMicrophoneDetector } from './better-microphone';
import { CaptureTimings } from './constants';
import { readPreferredBuiltInMicId, type MicrophoneEntry } from './microphone-devices';
import { recordSoundPlayer } from './record-sound-player';
import { bridgedCaptureAlerts } from '../floating-bar-alerts/bridge';
import { floatTo16Bit, joinSamples, wavBlob, encodeWav, WavBlob } from './wav';
import { markDictationStep } from '../step-marks';
import { logLost, lostWith } from '../lost';

export const BETTER_MICROPHONE_STORAGE_KEY = 'hasBeenShowBetterMicrophoneAlertRecently';

export type AudioTrackConstraints = MediaTrackConstraints & { deviceId?: string };

const DEFAULT_TRACK_CONSTRAINTS: AudioTrackConstraints = {
  channelCount: 1, sampleSize: 16, echoCancellation: false, noiseSuppression: false, autoGainControl: false,
};
const DEFAULT_RECORDER_OPTIONS = {
  numberOfChannels: 1, encoderSampleRate: 48000, encoderBitRate: 32000, encoderFrameSize: 20,
  maxFramesPerPage: 10, encoderApplication: 2049, bufferLength: 4096, wavBitDepth: 16,
};
export type AudioRecorderOptions = typeof DEFAULT_RECORDER_OPTIONS;

/** The alerts the recorder raises; called without waiting. */
export interface CaptureAlerts {
  showMicrophoneDeviceInfoAlert(deviceId: string): void;
  showBetterMicrophoneAlert(device: MicrophoneEntry): void;
  showTranscriptionCancelledAlert(): void;
}

export interface RecorderDeps {
  media: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices' | 'addEventListener' | 'removeEventListener'>;
  audio: AudioContextSource;
  sounds: { play(key: string): void };
  isMuted(): Promise<{ success: boolean; isMuted: boolean | null }>;
  mute(): Promise<unknown>;
  unmute(): Promise<unknown>;
  alerts(): CaptureAlerts;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  readPreferredBuiltInMicId(): Promise<string | null>;
  detectBetterMicrophone: typeof BetterMicrophoneDetector;
  /** wall clock and monotonic clock, milliseconds */
  now(): number;
  monotonic(): number;
}

export function pageRecorderDeps(): RecorderDeps {
  return {
    media: navigator.mediaDevices,
    audio: sharedAudioContextManager,
    sounds: recordSoundPlayer,
    isMuted: () => invoke(AudioChannel.IS_MUTED),
    mute: () => invoke(AudioChannel.MUTE),
    unmute: () => invoke(AudioChannel.UNMUTE),
    alerts: () => bridgedCaptureAlerts,
    storage: localStorage,
    readPreferredBuiltInMicId,
    detectBetterMicrophone: BetterMicrophoneDetector,
    now: () => Date.now(),
    monotonic: () => performance.now(),
  };
}

export interface AudioRecorderConstruction {
  audioTrackConstraints?: AudioTrackConstraints;
  audioContextOptions?: AudioContextOptions;
  audioRecorderOptions?: Partial<AudioRecorderOptions>;
  enabledShowUsingDevice?: boolean;
  enabledMuteBackgroundAudio?: boolean;
  enabledRecordSoundPlayer?: boolean;
  onNotAllowedOrFound?: (error: unknown) => void;
}

export interface StartOptions {
  chunkTime?: number;
  onChunkData?: (chunk: Blob) => void;
  disableAutoBuiltInMicSwitch?: boolean;
  disableDetectBetterMicrophone?: boolean;
  disableShowDeviceInfo?: boolean;
}

export interface ChunkOptions { durationTime?: number; overlapTime?: number }

export interface RecorderSnapshot {
  audioTrackConstraints: AudioTrackConstraints;
  audioContextOptions: AudioContextOptions;
  audioRecorderOptions: AudioRecorderOptions;
  isRecording: boolean;
  isStartingMicrophone: boolean;
  isPaused: boolean;
  audioContext: AudioContext | null;
  mediaStream: MediaStream | null;
  allBuffer: Int16Array[];
  audioBuffer: Int16Array[];
  bufferLength: number;
  allBufferLength: number;
  startRecordingTime: number;
  deviceId: string;
  allRecordingTime: number;
  getCurrentAudioBlob(options?: ChunkOptions): Blob | null;
}

export interface StopResult {
  userOverTime: number;
  currentAudioBlob: Blob | null;
  allAudioBlob: Blob;
  allRecordingTime: number;
  currentStartTime: number;
  startRecordingTime: number;
  stopRecordingTime: number;
  recordPressedToAudioStreamConnectedLatencyMs: number;
  recordPressedToFirstAudioSampleLatencyMs: number;
}

/** What opening a microphone raises for a refused permission, a missing device or an unsatisfiable constraint. */
function isPlatformException(err: unknown): boolean {
  return (typeof DOMException !== 'undefined' && err instanceof DOMException)
    || (err instanceof Error && err.name === 'OverconstrainedError');
}

/** The system default microphone's id in the platform's listing. */
const SYSTEM_DEFAULT_DEVICE_ID = 'default';

/** What opening a device that is not there raises. */
function isMissingDevice(err: unknown): boolean {
  const name = err instanceof Error || (typeof DOMException !== 'undefined' && err instanceof DOMException) ? (err as Error).name : '';
  return name === 'NotFoundError' || name === 'OverconstrainedError';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AudioRecorder {
  private isRecording = false;
  private isStartingMicrophone = false;
  private mediaStream: MediaStream | null = null;
  private audioContext: AudioContext | null = null;
  private audioSource: MediaStreamAudioSourceNode | null = null;
  private audioBuffer: Int16Array[] = [];
  private bufferLength = 0;
  private allBuffer: Int16Array[] = [];
  private allBufferLength = 0;
  private actualSampleRate: number | null = null;
  private currentStartTime = 0;
  private startRecordingTime = 0;
  private recordPressedAtMs = 0;
  private audioStreamConnectedAtMs = 0;
  private firstAudioFrameReceivedAtMs = 0;
  private firstAudioFrameSampleCount = 0;
  private deviceId = '';
  private isSameDeviceForPlaybackAndRecording = false;
  private startRecordingPlayAlertSoundDelayTime = 0;
  private muted = false;
  private microphoneDetectionController: { abort(): void } | null = null;
  private readonly listeners = new Set<() => void>();
  private resolveAudioWorkletStopped: (() => void) | null = null;
  /** a device switch could not reopen any microphone: the buffers hold the recording until its stop */
  private holdsLostRecording = false;
  /** the start under way continues a recording on another microphone */
  private restartingOnSwitch = false;

  private audioTrackConstraints: AudioTrackConstraints;
  private readonly audioContextOptions: AudioContextOptions;
  private readonly audioRecorderOptions: AudioRecorderOptions;
  private enabledShowUsingDevice: boolean;
  private enabledMuteBackgroundAudio: boolean;
  private readonly enabledRecordSoundPlayer: boolean;
  private readonly onNotAllowedOrFound?: (error: unknown) => void;
  private readonly deps: RecorderDeps;

  /** Counts starts and abandoned starts: a start that finds another number was given up. */
  private session = 0;
  private chunkTime = 1000;
  private onChunkData: ((chunk: Blob) => void) | undefined;
  private switching: Promise<void> | null = null;
  private watchingDevices = false;
  private sameDeviceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onDeviceChange = () => this.updateIsSameDeviceForPlaybackAndRecording();

  constructor(options: AudioRecorderConstruction = {}, deps?: Partial<RecorderDeps>) {
    this.deps = { ...pageRecorderDepsLazy(), ...deps } as RecorderDeps;
    this.audioTrackConstraints = { ...DEFAULT_TRACK_CONSTRAINTS, ...options.audioTrackConstraints };
    this.audioContextOptions = { sampleRate: DEFAULT_SAMPLE_RATE, ...options.audioContextOptions };
    this.audioRecorderOptions = { ...DEFAULT_RECORDER_OPTIONS, ...options.audioRecorderOptions };
    this.enabledShowUsingDevice = !!options.enabledShowUsingDevice;
    this.enabledMuteBackgroundAudio = options.enabledMuteBackgroundAudio !== false;
    this.enabledRecordSoundPlayer = options.enabledRecordSoundPlayer !== false;
    this.onNotAllowedOrFound = options.onNotAllowedOrFound;
    this.deps.media.addEventListener('devicechange', this.onDeviceChange);
    this.watchingDevices = true;
  }

  subscribe(callback: () => void): () => void {
    this.listeners.add(callback);
    return () => { this.listeners.delete(callback); };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  getAudioContextSampleRate(): number {
    return this.actualSampleRate ?? this.audioContextOptions.sampleRate ?? DEFAULT_SAMPLE_RATE;
  }

  getAccurateRecordingTime(samples = this.bufferLength): number {
    return samples / this.getAudioContextSampleRate();
  }

  get state(): RecorderSnapshot {
    return {
      audioTrackConstraints: { ...this.audioTrackConstraints },
      audioContextOptions: { ...this.audioContextOptions },
      audioRecorderOptions: { ...this.audioRecorderOptions },
      isRecording: this.isRecording,
      isStartingMicrophone: this.isStartingMicrophone,
      isPaused: this.audioContext?.state === 'suspended',
      audioContext: this.audioContext,
      mediaStream: this.mediaStream,
      allBuffer: this.allBuffer,
      audioBuffer: this.audioBuffer,
      bufferLength: this.bufferLength,
      allBufferLength: this.allBufferLength,
      startRecordingTime: this.startRecordingTime,
      deviceId: this.deviceId,
      allRecordingTime: this.allBufferLength / this.getAudioContextSampleRate(),
      getCurrentAudioBlob: (o) => this.getCurrentAudioBlob(o),
    };
  }

  async startRecording(options: StartOptions = {}, isDeviceSwitch = false): Promise<void> {
    if (this.isRecording || this.isStartingMicrophone) return;
    const session = ++this.session;
    const fresh = !isDeviceSwitch;
    this.restartingOnSwitch = isDeviceSwitch;
    this.isStartingMicrophone = true;
    this.chunkTime = options.chunkTime ?? 1000;
    this.onChunkData = options.onChunkData;
    this.notify();
    let stream: MediaStream | null = null;
    try {
      if (fresh) {
        markDictationStep('recorderStart');
        this.audioStreamConnectedAtMs = 0;
        this.firstAudioFrameReceivedAtMs = 0;
        this.firstAudioFrameSampleCount = 0;
        this.currentStartTime = this.deps.now();
      }
      const constraints: AudioTrackConstraints = { ...this.audioTrackConstraints };
      let preferred: string | null = null;
      if (!options.disableAutoBuiltInMicSwitch) {
        const id = await this.deps.readPreferredBuiltInMicId();
        if (typeof id === 'string' && id !== '') { preferred = id; constraints.deviceId = id; }
      }
      if (session !== this.session) return;
      if (fresh) { this.recordPressedAtMs = this.deps.monotonic(); markDictationStep('recordPressed'); }
      const opened = await this.openMicrophone(constraints);
      stream = opened.stream;
      if (session !== this.session) { stopTracks(stream); return; }
      this.mediaStream = stream;
      this.followTrackEnd(stream, session);
      if (fresh) { this.audioStreamConnectedAtMs = this.deps.monotonic(); markDictationStep('streamOpen'); }
      this.scheduleStartSound(session);

      const previous = this.deviceId;
      const configured = typeof this.audioTrackConstraints.deviceId === 'string' ? this.audioTrackConstraints.deviceId : '';
      this.deviceId = opened.fallback ? SYSTEM_DEFAULT_DEVICE_ID : preferred ?? configured;
      if (this.deviceId !== previous && this.enabledShowUsingDevice && !options.disableShowDeviceInfo) {
        try { this.deps.alerts().showMicrophoneDeviceInfoAlert(this.deviceId); } catch (err) { logLost('Recorder', 'showing the microphone in use', 'the user is not shown which microphone records', err); }
      }

      this.audioContext = this.deps.audio.getAudioContext();
      this.audioSource = this.audioContext.createMediaStreamSource(stream);
      if (fresh) {
        this.startRecordingTime = this.deps.now();
        this.clearBuffers();
        this.holdsLostRecording = false;
      }
      this.actualSampleRate = this.audioContext.sampleRate || DEFAULT_SAMPLE_RATE;
      const node = await this.deps.audio.getAudioCaptureWorkletNode();
      if (session !== this.session) return;
      node.port.onmessage = (event: MessageEvent) => this.onWorkletMessage(event.data);
      this.isRecording = true;
      node.port.postMessage({ type: 'recording:start' });
      markDictationStep('captureStarted');
      this.audioSource.connect(node);
    } catch (err) {
      if (session === this.session) {
        this.isStartingMicrophone = false;
        this.isRecording = false;
        // a failed start does not keep the microphone open
        this.releaseStream();
        void this.unmuteAudio();
        if (isPlatformException(err)) this.onNotAllowedOrFound?.(err);
      } else if (stream) {
        stopTracks(stream);
      }
    } finally {
      if (session === this.session) this.notify();
    }
  }

  /** A microphone that goes away mid-recording: the recording goes on, on the system default. */
  private followTrackEnd(stream: MediaStream, session: number): void {
    for (const track of stream.getAudioTracks?.() ?? []) {
      if (typeof track.addEventListener !== 'function') continue;
      track.addEventListener('ended', () => {
        if (session !== this.session || this.mediaStream !== stream || !this.isRecording) return;
        void this.switchDevice({});
      }, { once: true });
    }
  }

  /**
   * Opens the asked-for microphone; one that is no longer listed (a headset whose link dropped)
   * gives way to the system default, and the choice stays for when it comes back.
   */
  private async openMicrophone(constraints: AudioTrackConstraints): Promise<{ stream: MediaStream; fallback: boolean }> {
    const audio: MediaTrackConstraints = { ...constraints };
    const id = typeof constraints.deviceId === 'string' && constraints.deviceId !== '' ? constraints.deviceId : null;
    if (id !== null) audio.deviceId = { exact: id };
    try {
      return { stream: await this.deps.media.getUserMedia({ audio }), fallback: false };
    } catch (err) {
      if (id === null || id === SYSTEM_DEFAULT_DEVICE_ID || !isMissingDevice(err)) throw err;
      let listed: boolean;
      try {
        listed = (await this.deps.media.enumerateDevices()).some((d) => d.kind === 'audioinput' && d.deviceId === id);
      } catch {
        throw err;
      }
      if (listed) throw err;
      return { stream: await this.deps.media.getUserMedia({ audio: { ...audio, deviceId: { exact: SYSTEM_DEFAULT_DEVICE_ID } } }), fallback: true };
    }
  }

  private scheduleStartSound(session: number): void {
    setTimeout(() => {
      if (this.enabledRecordSoundPlayer) {
        try { this.deps.sounds.play('record-start'); } catch (err) { logLost('Recorder', 'playing the start sound', 'the start is not heard', err); }
      }
      if (this.enabledMuteBackgroundAudio) void this.muteAudio(session);
    }, this.startRecordingPlayAlertSoundDelayTime);
  }

  private onWorkletMessage(data: unknown): void {
    const message = data as { type?: unknown; samples?: unknown } | null;
    if (message?.type === 'recording:stopped') {
      this.resolveAudioWorkletStopped?.();
      return;
    }
    if (message?.type !== 'recording:data' || !(message.samples instanceof Float32Array)) return;
    const block = message.samples;
    if (this.firstAudioFrameReceivedAtMs === 0) {
      markDictationStep('firstBlock');
      this.firstAudioFrameReceivedAtMs = this.deps.monotonic();
      this.firstAudioFrameSampleCount = block.length;
    }
    this.isStartingMicrophone = false;
    this.notify();
    const samples = floatTo16Bit(block);
    this.audioBuffer.push(samples);
    this.allBuffer.push(samples);
    this.bufferLength += samples.length;
    this.allBufferLength += samples.length;
    if (this.onChunkData && this.bufferLength >= (this.chunkTime * this.getAudioContextSampleRate()) / 1000) {
      const chunk = this.getCurrentAudioBlob({ durationTime: this.chunkTime });
      if (chunk) this.onChunkData(chunk);
    }
  }

  getCurrentAudioBlob(options: ChunkOptions = {}): Blob | null {
    const { durationTime } = options;
    if (durationTime && (this.bufferLength / this.getAudioContextSampleRate()) * 1000 < durationTime) return null;
    const bytes = this.getCurrentAudioData(options);
    return bytes.byteLength === 0 ? null : new WavBlob(bytes);
  }

  getCurrentAudioData(options: ChunkOptions = {}): ArrayBuffer {
    const { durationTime, overlapTime = 0 } = options;
    const rate = this.getAudioContextSampleRate();
    const pending = joinSamples(this.audioBuffer, this.bufferLength);
    let count = pending.length;
    if (durationTime) {
      const wanted = Math.floor((durationTime / 1000) * rate);
      if (this.bufferLength >= wanted) count = wanted;
    }
    if (count === 0) return new ArrayBuffer(0);
    const taken = pending.subarray(0, count);
    const wav = encodeWav(taken, rate);
    let rest = count < pending.length ? pending.slice(count) : new Int16Array(0);
    if (overlapTime > 0 && this.isRecording) {
      const overlap = Math.floor(overlapTime * rate);
      if (overlap < count) {
        const joined = new Int16Array(overlap + rest.length);
        joined.set(taken.subarray(count - overlap), 0);
        joined.set(rest, overlap);
        rest = joined;
      }
    }
    this.audioBuffer = rest.length > 0 ? [rest] : [];
    this.bufferLength = rest.length;
    return wav;
  }

  getAllAudioBlob(): Blob {
    return wavBlob(joinSamples(this.allBuffer, this.allBufferLength), this.getAudioContextSampleRate());
  }

  async stopRecording(options?: ChunkOptions): Promise<StopResult | null> {
    const userOverTime = this.deps.now();
    markDictationStep('stopAsked');
    // a stop in a device switch's gap stops the recording the switch restarts
    while (this.switching) await this.switching;
    const waitedFrom = this.deps.monotonic();
    while (this.isStartingMicrophone) {
      if (this.deps.monotonic() - waitedFrom >= CaptureTimings.START_WAIT_LIMIT_MS) {
        // no first block came: give the start up; a device switch's restart keeps what came before it
        this.session++;
        this.isStartingMicrophone = false;
        if (this.isRecording) await this.stopAudioWorkletCapture();
        if (this.restartingOnSwitch && this.allBufferLength > 0) return this.finishStop(userOverTime, options);
        this.reset();
        this.notify();
        return null;
      }
      await sleep(CaptureTimings.START_WAIT_STEP_MS);
    }
    if (!this.isRecording) {
      await this.unmuteAudio();
      // the microphone went and none took over: what it recorded is the recording
      return this.holdsLostRecording ? this.finishStop(userOverTime, options) : null;
    }
    this.isRecording = false;
    void this.unmuteAudio();
    if (this.enabledRecordSoundPlayer) {
      try { this.deps.sounds.play('record-end'); } catch (err) { logLost('Recorder', 'playing the end sound', 'the end is not heard', err); }
    }
    await sleep(CaptureTimings.STOP_TAIL_MS);
    markDictationStep('stopTailDone');
    await this.stopAudioWorkletCapture();
    markDictationStep('workletStopped');
    this.audioSource?.disconnect();
    this.audioSource = null;
    return this.finishStop(userOverTime, options);
  }

  private finishStop(userOverTime: number, options?: ChunkOptions): StopResult {
    const stopRecordingTime = this.deps.now();
    const snapshot = this.state;
    const currentAudioBlob = this.getCurrentAudioBlob(options);
    const allAudioBlob = this.getAllAudioBlob();
    const firstBlockMs = (this.firstAudioFrameSampleCount / this.getAudioContextSampleRate()) * 1000;
    const result: StopResult = {
      userOverTime,
      currentAudioBlob,
      allAudioBlob,
      allRecordingTime: snapshot.allRecordingTime,
      currentStartTime: this.currentStartTime,
      startRecordingTime: this.startRecordingTime,
      stopRecordingTime,
      recordPressedToAudioStreamConnectedLatencyMs: this.audioStreamConnectedAtMs - this.recordPressedAtMs,
      recordPressedToFirstAudioSampleLatencyMs: this.firstAudioFrameReceivedAtMs - this.recordPressedAtMs - firstBlockMs,
    };
    this.reset();
    this.notify();
    markDictationStep('stopResult');
    return result;
  }

  private async stopAudioWorkletCapture(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const node = await this.deps.audio.getAudioCaptureWorkletNode();
      await new Promise<void>((resolve) => {
        this.resolveAudioWorkletStopped = resolve;
        timer = setTimeout(resolve, CaptureTimings.WORKLET_STOP_TIMEOUT_MS);
        node.port.postMessage({ type: 'recording:stop' });
      });
    } catch { /* no node: nothing to wait for */ } finally {
      if (timer) clearTimeout(timer);
      this.resolveAudioWorkletStopped = null;
    }
  }

  async stopRecordingSession(): Promise<void> {
    if (!this.isRecording) return;
    this.isRecording = false;
    await this.stopAudioWorkletCapture();
    this.audioSource?.disconnect();
    this.audioSource = null;
    stopTracks(this.mediaStream);
    this.mediaStream = null;
    this.notify();
  }

  switchDevice(constraints: AudioTrackConstraints): Promise<void> {
    const keys = Object.keys(constraints);
    if (keys.length === 1 && keys[0] === 'deviceId' && constraints.deviceId === this.audioTrackConstraints.deviceId && constraints.deviceId !== 'default') {
      return Promise.resolve();
    }
    const previous = this.switching ?? Promise.resolve();
    const run = previous.then(() => this.runSwitch(constraints));
    const settled = run.catch(lostWith('Recorder', 'switching the microphone', 'recording goes on with the previous microphone')).finally(() => { if (this.switching === settled) this.switching = null; });
    this.switching = settled;
    return settled;
  }

  private async runSwitch(constraints: AudioTrackConstraints): Promise<void> {
    this.audioTrackConstraints = { ...this.audioTrackConstraints, ...constraints };
    // a start under way settles first, so the switch ends on the new microphone
    const waitedFrom = this.deps.monotonic();
    while (this.isStartingMicrophone && this.deps.monotonic() - waitedFrom < CaptureTimings.START_WAIT_LIMIT_MS) await sleep(CaptureTimings.START_WAIT_STEP_MS);
    const wasRecording = this.isRecording && !this.isStartingMicrophone;
    const wasPaused = this.audioContext?.state === 'suspended';
    if (wasRecording) await this.stopRecordingSession();
    this.updateIsSameDeviceForPlaybackAndRecording();
    if (wasRecording) {
      await this.startRecording({}, true);
      if (!this.isRecording && !this.isStartingMicrophone) this.holdsLostRecording = this.allBufferLength > 0;
      else if (wasPaused) this.pauseRecording();
    }
  }

  updateSettings(settings: Record<string, unknown>): void {
    if ('enabledMuteBackgroundAudio' in settings) this.enabledMuteBackgroundAudio = settings.enabledMuteBackgroundAudio !== false;
    if ('enabledShowUsingDevice' in settings) this.enabledShowUsingDevice = settings.enabledShowUsingDevice !== false;
  }

  private updateIsSameDeviceForPlaybackAndRecording(): void {
    if (this.sameDeviceTimer) clearTimeout(this.sameDeviceTimer);
    this.sameDeviceTimer = setTimeout(() => {
      this.sameDeviceTimer = null;
      void this.runSameDeviceTest();
    }, CaptureTimings.SAME_DEVICE_DEBOUNCE_MS);
  }

  private async runSameDeviceTest(): Promise<void> {
    let devices: MediaDeviceInfo[];
    try { devices = await this.deps.media.enumerateDevices(); } catch (err) { logLost('Recorder', 'listing the microphones', 'no same-device check for this recording', err); return; }
    const id = this.audioTrackConstraints.deviceId;
    const mic = id ? devices.find((d) => d.kind === 'audioinput' && d.deviceId === id) : undefined;
    const out = devices.find((d) => d.kind === 'audiooutput' && d.deviceId === 'default');
    this.isSameDeviceForPlaybackAndRecording = !!mic && !!out && mic.groupId === out.groupId && (mic.label.includes(out.label) || out.label.includes(mic.label));
    this.startRecordingPlayAlertSoundDelayTime = this.isSameDeviceForPlaybackAndRecording
      ? CaptureTimings.SAME_DEVICE_SOUND_DELAY_MS
      : out?.label.toLowerCase().includes('airpods') ? CaptureTimings.EARPHONE_SOUND_DELAY_MS : 0;
  }

  /** Mutes the computer's other audio once the recording has really begun, unless the user muted it already. */
  async muteAudio(session = this.session): Promise<void> {
    if (!this.enabledMuteBackgroundAudio) return;
    try {
      await sleep(CaptureTimings.MUTE_DELAY_MS);
      if (!this.isRecording || this.isStartingMicrophone || session !== this.session) return;
      const answer = await this.deps.isMuted();
      if (!answer?.success || answer.isMuted !== false) return;
      await this.deps.mute();
      this.muted = true;
      // the recording stopped while the mute was on its way: undo it at once
      if (!this.isRecording || session !== this.session) await this.unmuteAudio();
    } catch (err) { logLost('Recorder', 'muting the other audio', 'other sound plays on while recording', err); }
  }

  async unmuteAudio(): Promise<void> {
    if (!this.muted) return;
    try {
      await this.deps.unmute();
      this.muted = false;
    } catch (err) { logLost('Recorder', 'unmuting the other audio', 'it stays muted until the next recording ends', err); }
  }

  pauseRecording(): void {
    if (!this.isRecording) return;
    this.isRecording = false;
    this.deps.audio.getAudioContext().suspend().catch(lostWith('Recorder', 'pausing the audio', 'the pause may still record'));
    this.notify();
  }

  resumeRecording(): void {
    const context = this.deps.audio.getAudioContext();
    if (this.isRecording || context.state !== 'suspended') return;
    this.isRecording = true;
    context.resume().catch(lostWith('Recorder', 'resuming the audio', 'the resumed recording may hold silence'));
    this.notify();
  }

  async startMicrophoneDetection(): Promise<void> {
    try {
      const stream = this.mediaStream;
      if (!stream) return;
      const last = Date.parse(this.deps.storage.getItem(BETTER_MICROPHONE_STORAGE_KEY) ?? '');
      const now = this.deps.now();
      if (Number.isFinite(last) && now - last < CaptureTimings.BETTER_MICROPHONE_INTERVAL_MS) return;
      this.deps.storage.setItem(BETTER_MICROPHONE_STORAGE_KEY, new Date(now).toISOString());
      const controller = this.deps.detectBetterMicrophone({
        currentStream: stream,
        currentDeviceId: typeof this.audioTrackConstraints.deviceId === 'string' ? this.audioTrackConstraints.deviceId : '',
        onBetterMicrophoneFound: (device: MicrophoneEntry) => { try { this.deps.alerts().showBetterMicrophoneAlert(device); } catch (err) { logLost('Recorder', 'offering the better microphone', 'the user is not told of it', err); } },
      });
      this.microphoneDetectionController = controller;
      stream.addEventListener('inactive', () => {
        controller.abort();
        if (this.microphoneDetectionController === controller) this.microphoneDetectionController = null;
      }, { once: true });
    } catch (err) { logLost('Recorder', 'starting the better-microphone check', 'no better microphone is offered this time', err); }
  }

  private releaseStream(): void {
    this.audioSource?.disconnect();
    this.audioSource = null;
    stopTracks(this.mediaStream);
    this.mediaStream = null;
  }

  private clearBuffers(): void {
    this.audioBuffer = [];
    this.bufferLength = 0;
    this.allBuffer = [];
    this.allBufferLength = 0;
  }

  reset(): void {
    this.releaseStream();
    this.microphoneDetectionController?.abort();
    this.microphoneDetectionController = null;
    void this.unmuteAudio();
    if (this.watchingDevices) {
      this.deps.media.removeEventListener('devicechange', this.onDeviceChange);
      this.watchingDevices = false;
    }
    this.isRecording = false;
    this.clearBuffers();
    this.holdsLostRecording = false;
    this.startRecordingTime = 0;
    this.actualSampleRate = null;
    this.recordPressedAtMs = 0;
    this.audioStreamConnectedAtMs = 0;
    this.firstAudioFrameReceivedAtMs = 0;
    this.firstAudioFrameSampleCount = 0;
  }

  cleanup(): void {
    this.session++;
    this.isStartingMicrophone = false;
    this.reset();
    this.deps.audio.releaseAudioCaptureWorkletNode();
    this.resolveAudioWorkletStopped = null;
    this.listeners.clear();
  }
}

function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

function pageRecorderDepsLazy(): Partial<RecorderDeps> {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? pageRecorderDeps() : {};
}
