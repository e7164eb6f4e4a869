import { describe, expect, it } from 'vitest';
import { BetterMicrophoneDetector, detectionCandidates, pickBetterMicrophone, type DetectorDeps } from './better-microphone';
import { MicrophoneDescription as D, type MicrophoneEntry } from './microphone-devices';
import { SoundDetector, measureFrame } from './sound-detector';
import { RecordSoundPlayer } from './record-sound-player';

const entry = (deviceId: string, label: string, description: MicrophoneEntry['description']): MicrophoneEntry => ({ deviceId, kind: 'audioinput', groupId: 'g', label, description });

/** A stream whose analyser reads the given RMS; its tracks end when stopped. */
class Stream {
  tracks = [{ readyState: 'live', stop() { this.readyState = 'ended'; }, getSettings: () => ({ deviceId: this.deviceId }) }];
  constructor(readonly deviceId: string, readonly rms: number) {}
  getTracks() { return this.tracks; }
  getAudioTracks() { return this.tracks; }
}

function fakeContext(state: AudioContextState = 'running', frame?: (f: Uint8Array) => void) {
  const sources: { stream: Stream; connected: boolean }[] = [];
  const context = {
    state,
    resume: async () => { context.state = 'running'; },
    createMediaStreamSource: (stream: Stream) => {
      const s = { stream, connected: false, connect(a: { stream?: Stream }) { a.stream = stream; s.connected = true; }, disconnect() { s.connected = false; } };
      sources.push(s);
      return s;
    },
    createAnalyser: () => ({ fftSize: 2048, smoothingTimeConstant: 0, stream: undefined as Stream | undefined, disconnect() {}, getByteTimeDomainData: (f: Uint8Array) => frame?.(f) }),
  };
  return { context: context as unknown as AudioContext & { state: AudioContextState }, sources };
}

function detect(list: MicrophoneEntry[], levels: Record<string, number>, currentDeviceId: string, current = 0.25) {
  const { context, sources } = fakeContext();
  const opened: Stream[] = [];
  const deps: DetectorDeps = {
    readDevices: async () => list,
    context: () => context,
    openStream: async (id) => { if (!(id in levels)) throw new Error('busy'); const s = new Stream(id, levels[id]!); opened.push(s); return s as unknown as MediaStream; },
    rms: (a) => (a as unknown as { stream: Stream }).stream.rms,
  };
  const found: string[] = [];
  let done!: () => void;
  const finished = new Promise<void>((r) => { done = r; });
  const handle = BetterMicrophoneDetector({
    currentStream: new Stream('current', current) as unknown as MediaStream,
    currentDeviceId,
    onBetterMicrophoneFound: (d) => { found.push(d.deviceId); },
  }, deps);
  // the detection has ended once every source it made is disconnected again
  const settle = async (ms: number) => { await new Promise((r) => setTimeout(r, ms)); done(); await finished; };
  return { handle, found, opened, sources, settle };
}

describe('better-microphone decision', () => {
  const m = (deviceId: string, averageRMS: number) => ({ device: entry(deviceId, deviceId, D.EXTERNAL), averageRMS, isSilent: averageRMS < 0.01 });
  it.each([
    { current: 0.25, candidates: [m('a', 0.375)], found: 'a' },
    { current: 0.25, candidates: [m('a', 0.37)], found: null },
    { current: 0.005, candidates: [m('a', 0.01), m('b', 0.02), m('c', 0.02)], found: 'b' },
    { current: 0.005, candidates: [m('a', 0.009)], found: null },
    { current: 0.001, candidates: [m('a', 0.009)], found: null },
  ])('current $current: $found', ({ current, candidates, found }) => {
    expect(pickBetterMicrophone(current, candidates)?.deviceId ?? null).toBe(found);
  });

  it('candidates: classed, not Bluetooth, not the default or the microphone in use', () => {
    const list = [
      entry('default', 'Auto-detect (USB Microphone)', D.USES_SYSTEM_DEFAULT),
      entry('usb', 'USB Microphone', D.EXTERNAL),
      entry('bt', 'AirPods', D.BLUETOOTH),
      entry('mac', 'MacBook Pro Microphone', D.RECOMMENDED),
      entry('plain', 'Line In', ''),
    ];
    expect(detectionCandidates(list, 'default', 'usb-track').map((e) => e.deviceId)).toEqual(['mac']);
    expect(detectionCandidates(list, 'mac', undefined).map((e) => e.deviceId)).toEqual(['usb']);
    expect(detectionCandidates(list.slice(2), 'default', 'mac').map((e) => e.deviceId)).toEqual([]);
  });
});

describe('better-microphone detection', () => {
  const list = [entry('default', 'Auto-detect (Desk)', D.USES_SYSTEM_DEFAULT), entry('a', 'A', D.EXTERNAL), entry('b', 'B', D.RECOMMENDED), entry('c', 'C', D.EXTERNAL)];

  it('reports the loudest clearly better microphone and closes every candidate', async () => {
    const d = detect(list, { a: 0.3, b: 0.5, c: 0.1 }, 'x');
    await d.settle(1700);
    expect(d.found).toEqual(['b']);
    expect(d.opened.map((s) => s.tracks[0]!.readyState)).toEqual(['ended', 'ended', 'ended']);
    expect(d.sources.every((s) => !s.connected)).toBe(true);
  });

  it('a microphone that cannot open is left out; with only Bluetooth and the one in use nothing opens', async () => {
    const d = detect(list, { a: 0.3 }, 'x');
    await d.settle(1200);
    expect(d.found).toEqual([]);
    const none = detect([entry('bt', 'AirPods', D.BLUETOOTH), entry('x', 'X', D.EXTERNAL), list[0]!], {}, 'x');
    await none.settle(50);
    expect(none.opened).toEqual([]);
    expect(none.sources).toEqual([]);
  });

  it('an abort in the pause between two candidates closes what was opened and reports nothing', async () => {
    const d = detect(list, { a: 0.9, b: 0.9, c: 0.9 }, 'x');
    await new Promise((r) => setTimeout(r, 200));
    d.handle.abort();
    await d.settle(50);
    expect(d.found).toEqual([]);
    expect(d.opened.length).toBe(1);
    expect(d.opened[0]!.tracks[0]!.readyState).toBe('ended');
    expect(d.sources.every((s) => !s.connected)).toBe(true);
  });
});

describe('dead-microphone check', () => {
  const stream = () => new Stream('mic', 0) as unknown as MediaStream;

  it('measures the RMS volume and the peak of a byte frame', () => {
    expect(measureFrame(new Uint8Array(1024).fill(128))).toEqual({ volume: 0, peak: 0 });
    const one = new Uint8Array(1024).fill(128); one[5] = 129;
    expect(measureFrame(one).peak).toBe(1);
    expect(measureFrame(new Uint8Array(1024).fill(0)).volume).toBe(100);
  });

  it('silence runs the whole duration; one step off 128 is detected at the first check', async () => {
    const silent = fakeContext('running', (f) => f.fill(128));
    const quiet = await SoundDetector(stream(), 0.3, { checkInterval: 50 }, undefined, () => silent.context);
    expect(quiet).toMatchObject({ detected: false, maxVolume: 0, canceled: false });
    expect(quiet.duration).toBeGreaterThanOrEqual(0.3);
    expect(silent.sources.every((s) => !s.connected)).toBe(true);
    const loud = fakeContext('running', (f) => { f.fill(128); f[0] = 129; });
    const heard = await SoundDetector(stream(), 5, {}, undefined, () => loud.context);
    expect(heard.detected).toBe(true);
    expect(heard.duration).toBeLessThan(0.05);
  });

  it('a cancelled token ends at the next check, and a suspended context only ends that way', async () => {
    const suspended = fakeContext('suspended', (f) => f.fill(200));
    const token = { canceled: false };
    const running = SoundDetector(stream(), 0.1, { checkInterval: 20 }, token, () => suspended.context);
    await new Promise((r) => setTimeout(r, 200));
    token.canceled = true;
    expect(await running).toMatchObject({ detected: false, canceled: true, maxVolume: 0 });
  });

  it.each([
    [null, 1, 'Sound detection failed: Invalid media stream'],
    [{ getTracks: () => [], getAudioTracks: () => [] }, 1, 'Sound detection failed: Invalid media stream'],
    [{ getTracks: () => [{}], getAudioTracks: () => [] }, 1, 'Sound detection failed: MediaStream has no audio tracks.'],
    ['stream', 0, 'Sound detection failed: Detection duration must be positive'],
  ])('rejects %#: %s', async (s, duration, message) => {
    const ctx = fakeContext();
    const given = s === 'stream' ? stream() : (s as unknown as MediaStream);
    await expect(SoundDetector(given, duration, {}, undefined, () => ctx.context)).rejects.toThrow(message);
  });

  it('a closed context fails the detection', async () => {
    const closed = fakeContext('closed');
    await expect(SoundDetector(stream(), 1, {}, undefined, () => closed.context)).rejects.toThrow('Sound detection failed: AudioContext was closed unexpectedly.');
  });
});

describe('record sounds', () => {
  it('stops every sound before playing one, loads once, and mutes them all', () => {
    const log: string[] = [];
    let loads = 0;
    const player = new RecordSoundPlayer((url) => {
      loads++;
      const name = url.includes('start') ? 'start' : 'end';
      return { play: () => log.push(`play ${name}`), stop: () => log.push(`stop ${name}`), setMuted: (m) => log.push(`muted ${name} ${m}`) };
    });
    player.toggleMute(true);
    player.play('record-start');
    player.play('record-end');
    player.play('unknown');
    player.loadSounds();
    expect(loads).toBe(2);
    expect(log).toEqual([
      'muted start true', 'muted end true',
      'stop start', 'stop end', 'play start',
      'stop start', 'stop end', 'play end',
      'stop start', 'stop end',
    ]);
  });
});
