// The soundcore Work button against the hotkey in one run of the app: from the device's
// report (or the key-down) to `recording_active` and to the first captured sample, and the
// `stopped` report's start on firmware "04.01" against another firmware.
// Run alone: npx tsx bench/bluetooth-dictation.bench.ts
import { performance } from 'node:perf_hooks';
import { startPulseServer } from '../platform/audio/pulse.js';
import { followDeviceAudio } from '../platform/bluetooth/audio.js';
import { startBluetoothSimulator } from '../platform/bluetooth/control.js';
import { startDictationRig, type DictationRig } from '../test/e2e/support/dictation-run.js';
import { until } from '../test/support/until.js';
import { ms, summarise } from './lib.js';
import { soundcoreSetupWindow } from '../src/main/soundcore/setup-window.js';
import type { ChromiumWindow } from '../platform/shell/chromium/index.js';

const ADDRESS = 'A4:C1:38:0F:22:9B';
const RUNS = 5;
const wallNow = () => performance.timeOrigin + performance.now();

const pulse = await startPulseServer();
const sim = await startBluetoothSimulator();
Object.assign(process.env, sim.env);
const audio = followDeviceAudio(sim.control, pulse);
let rig: DictationRig | null = null;

interface Sample { toActive: number; toFirstSample: number }

async function watchStates(r: DictationRig): Promise<void> {
  await r.bar.evaluate(`(() => {
    window.__states = [];
    const el = document.querySelector('[data-testid="dictation-status"]');
    new MutationObserver(() => window.__states.push({ state: el.getAttribute('data-state') || '', at: performance.timeOrigin + performance.now() }))
      .observe(el, { attributes: true });
  })()`);
}

/** One dictation started by `start` at the moment it answers; timed to `recording_active` and to the first sample. */
async function once(r: DictationRig, start: () => Promise<number>, stop: () => Promise<unknown>): Promise<Sample> {
  const server = r.app.server.voiceFlow;
  server.resetScript();
  server.queueText('Bench.');
  await r.waitForBarState((s) => s === 'idle', 'the bar idle');
  await new Promise((res) => setTimeout(res, 400));
  await watchStates(r);
  const before = server.open.at(-1)?.received.length ?? 0;
  const at = await start();
  await r.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
  const conn = await until('the socket', () => server.open.at(-1) ?? null, Boolean);
  await new Promise((res) => setTimeout(res, 1200));
  const ended = conn!.waitForMessage('end_audio', before);
  await stop();
  const m = (await ended) as Record<string, number>;
  const states = await r.bar.evaluate('window.__states') as { state: string; at: number }[];
  const active = states.find((s) => s.state.startsWith('recording_active'))!.at;
  await r.waitForBarState((s) => s === 'idle', 'done');
  return {
    toActive: active - at,
    toFirstSample: (m.start_recording_time - at) + (m.record_pressed_to_first_audio_sample_latency_ms - m.record_pressed_to_audio_stream_connected_latency_ms),
  };
}

const line = (name: string, samples: Sample[]) => {
  const a = summarise(samples.map((s) => s.toActive));
  const f = summarise(samples.map((s) => s.toFirstSample));
  console.log(`${name}: → recording_active median ${ms(a.median)} (p99 ${ms(a.p99)}), → first sample median ${ms(f.median)} (p99 ${ms(f.p99)}) over ${a.n}`);
};

try {
  await sim.control.addDevice({ address: ADDRESS, name: 'soundcore Work', paired: true, linked: false, firmware: '03.20' });
  rig = await startDictationRig({ tmpPrefix: 'morvanta-bench-bluetooth-', soundServer: pulse.server, clipSeconds: 4 });
  const r = rig;
  await r.bar.click('[data-testid="alert-action-button"]', { timeout: 5000 }).catch(() => {});
  await sim.control.setLink(ADDRESS, true);
  await audio.settled();
  const micId = await until('the partner microphone listed', () => r.bar.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === 'audioinput' && d.label === 'soundcore Work')?.deviceId ?? null), Boolean, { timeoutMs: 20_000 });
  // remembered through the set-up page, walked as a user walks it
  const win = soundcoreSetupWindow.open() as ChromiumWindow;
  const setup = await win.pageReady;
  await setup.waitForSelector('[data-testid="connect-status"][data-status="connected"]', { timeout: 30_000 });
  await setup.click('[data-testid="connect-continue"]');
  await setup.waitForSelector('[data-testid="test-meter"]');
  const playing = audio.play(ADDRESS, r.clip);
  await setup.waitForSelector('[data-testid="microphone-test-continue"]:not([disabled])', { timeout: 15_000 });
  await playing;
  await setup.click('[data-testid="microphone-test-continue"]');
  await setup.click('[data-testid="dictate-continue"]');
  await setup.waitForSelector('[data-testid="setup-complete"]');
  await setup.click('[data-testid="complete-done"]');
  await until('the set-up window closed', () => soundcoreSetupWindow.getWindow(), (w) => w === null, { timeoutMs: 10_000 });
  await sim.control.setLink(ADDRESS, false);
  await audio.settled();
  await sim.control.setLink(ADDRESS, true);
  await audio.settled();
  await until('the device in use', () => r.bar.evaluate(() => window.morvantaBridge.invoke('store:use', { action: 'get', store: 'app-settings', key: 'selectedMicrophoneDevice' })) as Promise<{ deviceId?: string } | null>,
    (d) => d?.deviceId === micId, { timeoutMs: 30_000 });
  await r.user.focusField('plain');

  const report = (kind: 'started' | 'stopped') => async () => { const at = wallNow(); await sim.control.report(ADDRESS, kind); return at; };
  const hotkey = () => r.tap('dictationMode');
  // warm-up: the socket and the encoder are ready after it (and the device's state is stopped)
  await once(r, report('started'), report('stopped'));

  // a hotkey dictation tells the device it started, so the device's own state is started after
  // it: its stopped report while the bar is idle is the start timed for the firmware
  const byHotkey: Sample[] = [];
  const byDevice: Sample[] = [];
  const firmware: Record<string, Sample[]> = { '03.20': [], '04.01': [] };
  for (const version of Object.keys(firmware)) {
    await sim.control.updateDevice({ address: ADDRESS, firmware: version });
    await sim.control.report(ADDRESS, 'info');
    await until('the firmware known', () => r.bar.evaluate(() => window.morvantaBridge.invoke('bluetooth-microphone:get-active-device')) as Promise<{ deviceInfo?: { firmwareVersion?: string } | null } | null>,
      (d) => d?.deviceInfo?.firmwareVersion === version, { timeoutMs: 10_000 });
    for (let i = 0; i < RUNS; i++) {
      byDevice.push(await once(r, report('started'), report('stopped')));
      byHotkey.push(await once(r, hotkey, hotkey));
      firmware[version]!.push(await once(r, report('stopped'), hotkey));
    }
  }
  line('hotkey key-down', byHotkey);
  line('device report "started"', byDevice);
  for (const [version, samples] of Object.entries(firmware)) line(`device report "stopped" while idle, firmware ${version}`, samples);
} finally {
  await rig?.stop();
  await audio.stop();
  await sim.stop();
  await pulse.stop();
}
