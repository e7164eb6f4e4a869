/// <reference types="vite/client" />
// The short cues at the start and the end of a recording.
import recordStartUrl from './sounds/record-start.wav?url';
import recordEndUrl from './sounds/record-end.wav?url';
import { lostWith } from '../lost';

export type RecordSoundKey = 'record-start' | 'record-end';

const SOUNDS: Record<RecordSoundKey, { url: string; volume: number }> = {
  'record-start': { url: recordStartUrl, volume: 0.4 },
  'record-end': { url: recordEndUrl, volume: 0.4 },
};

/** The page's sound facility: load from an address with a volume, play, stop, mute. */
export interface LoadedSound {
  play(): void;
  stop(): void;
  setMuted(muted: boolean): void;
}

export type SoundLoader = (url: string, volume: number) => LoadedSound;

const elementSound: SoundLoader = (url, volume) => {
  const audio = new Audio(url);
  audio.preload = 'auto';
  audio.volume = volume;
  audio.onerror = () => {};
  return {
    play() { audio.currentTime = 0; audio.play().catch(lostWith('Recorder', 'playing a recording sound', 'the dictation goes on without it')); },
    stop() { audio.pause(); audio.currentTime = 0; },
    setMuted(muted) { audio.muted = muted; },
  };
};

export class RecordSoundPlayer {
  private readonly audioCache = new Map<string, LoadedSound>();
  private initialized = false;
  private muted = false;

  constructor(private readonly load: SoundLoader = elementSound) {}

  initSounds(): void {
    if (this.initialized) return;
    for (const [key, sound] of Object.entries(SOUNDS)) {
      try {
        const loaded = this.load(sound.url, sound.volume);
        loaded.setMuted(this.muted);
        this.audioCache.set(key, loaded);
      } catch { /* a sound that cannot load stays silent */ }
    }
    this.initialized = true;
  }

  loadSounds(): void { this.initSounds(); }

  /** Stops every sound first, so an end cue cuts off a start cue still playing. */
  play(key: string): void {
    this.initSounds();
    for (const sound of this.audioCache.values()) sound.stop();
    this.audioCache.get(key)?.play();
  }

  toggleMute(muted: boolean): void {
    this.muted = muted;
    for (const sound of this.audioCache.values()) sound.setMuted(muted);
  }
}

export const recordSoundPlayer = new RecordSoundPlayer();
