// The chunks of one dictation on their way to the socket: numbered as the recorder hands
// them over, encoded to Ogg Opus by the main process's chunk session when compression is
// on, and sent strictly in recording order once start_audio went out.
import { AudioChannel, type ChunkSessionEncodeResult } from '../../shared/ipc/audio';
import type { PageInvoker } from '../shared/ipc-client';
import { DICTATION_TIMING as T } from './timing';
import { markDictationStep } from '../shared/step-marks';
import { blobBytes } from '../shared/audio/wav';
import { lostWith } from '../shared/lost';

export const OPUS_CHUNK_SAMPLE_RATE = 16000;
export const OPUS_CHUNK_CHANNELS = 1;

interface ReadyChunk { blob: Blob; duration?: number }

/** What the socket session tells the pipeline of the current dictation. */
export interface SessionView {
  audioId: string;
  startAudioSent: boolean;
  /** weak-network mode: the socket no longer carries this dictation's chunks */
  weakNetwork: boolean;
}

export interface ChunkPipelineDeps {
  ipc: PageInvoker;
  readOpusSetting(): Promise<unknown>;
  sendAudioChunk(audioId: string, blob: Blob, info?: { duration: number }): void;
  session(): SessionView;
  /** the chunk session failed this dictation: its whole recording goes over HTTP */
  onEncodingFailed(audioId: string): void;
}

export class ChunkPipeline {
  queuedChunkCount = 0;
  sentChunkCount = 0;
  confirmedChunkCount = 0;
  opusEnabled = false;
  private chunkSequence = 0;
  private nextSendSequence = 1;
  private nextEncodeSequence = 1;
  private readonly readyChunks = new Map<number, ReadyChunk>();
  private readonly rawChunks = new Map<number, ArrayBuffer>();
  /** the setting is being read; chunks of this dictation wait for it */
  private opusKnown: Promise<void> | null = null;
  /** the chunk session of the current dictation answered its start */
  private opusSessionOpen = false;
  /** drains under way, each looking again at every change that can end it */
  private readonly drainChecks = new Set<() => void>();

  constructor(private readonly d: ChunkPipelineDeps) {}

  private isCurrent(id: string): boolean { return this.d.session().audioId === id; }
  private carries(id: string): boolean { const s = this.d.session(); return s.audioId === id && !s.weakNetwork; }

  /** A new dictation: everything starts over and its compression setting is read once. */
  begin(id: string): void {
    this.queuedChunkCount = 0;
    this.sentChunkCount = 0;
    this.confirmedChunkCount = 0;
    this.chunkSequence = 0;
    this.nextSendSequence = 1;
    this.nextEncodeSequence = 1;
    this.opusSessionOpen = false;
    this.clear();
    this.opusKnown = this.d.readOpusSetting().then(
      (v) => { if (this.isCurrent(id)) this.opusEnabled = v === true; },
      () => { if (this.isCurrent(id)) this.opusEnabled = false; },
    ).finally(() => {
      if (this.isCurrent(id)) this.opusKnown = null;
      this.changed();
    });
    this.changed();
  }

  /** Settles once the current dictation's compression setting is known. */
  settingKnown(): Promise<void> { return this.opusKnown ?? Promise.resolve(); }

  confirm(): void { this.confirmedChunkCount += 1; }

  take(blob: Blob | null | undefined): void {
    const { audioId: id, weakNetwork } = this.d.session();
    if (weakNetwork) { this.clear(); return; }
    if (!blob || !id) return;
    markDictationStep('chunkTaken');
    this.chunkSequence += 1;
    const seq = this.chunkSequence;
    this.queuedChunkCount += 1;
    const place = () => {
      if (!this.carries(id)) return;
      if (!this.opusEnabled) {
        this.readyChunks.set(seq, { blob });
        this.sendReady();
        return;
      }
      blobBytes(blob).then((bytes) => {
        if (!this.carries(id)) return;
        this.rawChunks.set(seq, bytes);
        this.encodePending();
      }, () => this.d.onEncodingFailed(id));
    };
    // the setting of this dictation is read once; until then its chunks wait, numbered
    if (this.opusKnown) void this.opusKnown.then(place); else place();
  }

  private encodePending(): void {
    const { audioId: id, weakNetwork } = this.d.session();
    if (weakNetwork) { this.rawChunks.clear(); return; }
    // the chunk session must have answered its start before the first chunk is encoded
    if (!this.opusSessionOpen) return;
    while (this.rawChunks.has(this.nextEncodeSequence)) {
      const seq = this.nextEncodeSequence;
      const bytes = this.rawChunks.get(seq) as ArrayBuffer;
      this.rawChunks.delete(seq);
      this.nextEncodeSequence += 1;
      markDictationStep('encodeAsked');
      this.d.ipc.invoke(AudioChannel.OPUS_CHUNK_SESSION_ENCODE, { audioId: id, arrayBuffer: bytes, filename: `${id}_chunk_${seq}` }).then(
        (reply: ChunkSessionEncodeResult) => {
          if (!this.carries(id)) return;
          if (!reply?.success) { this.d.onEncodingFailed(id); return; }
          markDictationStep('encodeAnswered');
          this.readyChunks.set(seq, { blob: new Blob([reply.outputArrayBuffer], { type: 'audio/ogg' }), duration: reply.duration });
          this.sendReady();
        },
        () => this.d.onEncodingFailed(id),
      );
    }
  }

  /** Hands the socket every ready chunk whose predecessors all went; a gap waits. */
  sendReady(): void {
    const { audioId, startAudioSent, weakNetwork } = this.d.session();
    if (!startAudioSent) return;
    if (weakNetwork) { this.clear(); return; }
    while (this.readyChunks.has(this.nextSendSequence)) {
      const chunk = this.readyChunks.get(this.nextSendSequence) as ReadyChunk;
      this.d.sendAudioChunk(audioId, chunk.blob, chunk.duration ? { duration: chunk.duration } : undefined);
      markDictationStep('chunkSent');
      this.sentChunkCount += 1;
      this.readyChunks.delete(this.nextSendSequence);
      this.nextSendSequence += 1;
    }
    this.changed();
  }

  openSession(id: string): void {
    this.d.ipc.invoke(AudioChannel.OPUS_CHUNK_SESSION_START, { audioId: id, sampleRate: OPUS_CHUNK_SAMPLE_RATE, channels: OPUS_CHUNK_CHANNELS }).then((reply) => {
      if (!this.isCurrent(id)) {
        if (reply?.success) this.endSession(id);
        return;
      }
      if (!reply?.success) { if (!this.d.session().weakNetwork) this.d.onEncodingFailed(id); return; }
      this.opusSessionOpen = true;
      this.encodePending();
    }, () => this.d.onEncodingFailed(id));
  }

  endSession(id: string): void {
    if (!id) return;
    void this.d.ipc.invoke(AudioChannel.OPUS_CHUNK_SESSION_END, id).catch(lostWith('Dictation', 'ending the chunk encoder', 'nothing: the encoder ends when idle', { audioId: id }));
  }

  /** The socket no longer takes this dictation's chunks: nothing more is waited for. */
  giveUp(): void {
    this.queuedChunkCount = this.sentChunkCount;
    this.clear();
  }

  private isDrained(): boolean {
    return this.sentChunkCount >= this.queuedChunkCount || this.d.session().weakNetwork || (!this.opusEnabled && !this.opusKnown);
  }

  /**
   * True when every queued chunk went to the socket (or nothing is to wait for); false on the
   * time-out. It settles at the change that drains it: the last send, weak-network mode, the
   * setting read, a new dictation.
   */
  drained(): Promise<boolean> {
    if (this.isDrained()) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        this.drainChecks.delete(check);
        resolve(ok);
      };
      const check = () => { if (this.isDrained()) finish(true); };
      const timer = setTimeout(() => finish(false), T.OPUS_DRAIN_MAX_MS);
      this.drainChecks.add(check);
    });
  }

  /** Something a drain waits on changed (the session's weak-network mode included): drains under way look again. */
  changed(): void {
    for (const check of [...this.drainChecks]) check();
  }

  clear(): void {
    this.readyChunks.clear();
    this.rawChunks.clear();
    this.changed();
  }
}
