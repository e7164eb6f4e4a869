// A remembered soundcore Work device at the app's start: the app connects it by itself and
// the bar takes its microphone, whose id the engine keeps for the app's origin across runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { startPulseServer, type PulseServer } from '../../platform/audio/pulse.js';
import { followDeviceAudio, type SimulatedDeviceAudio } from '../../platform/bluetooth/audio.js';
import { startBluetoothSimulator, type RunningSimulator } from '../../platform/bluetooth/control.js';
import { getAccount } from '../../src/main/account/account.js';
import { soundcoreSetupWindow } from '../../src/main/soundcore/setup-window.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';
import { until } from '../support/until.js';

const DEVICE = 'A4:C1:38:0F:22:9B';

let pulse: PulseServer;
let sim: RunningSimulator;
let audio: SimulatedDeviceAudio;
let app: AppInChromium | null = null;
const savedEnv: Record<string, string | undefined> = {};

const start = (again?: { tmp: string; pagePort: number }) => startAppInChromium({
  tmpPrefix: 'morvanta-soundcore-start-',
  platform: 'win32',
  soundServer: pulse.server,
  serverTrustsPages: true,
  ...(again ? { again } : {}),
  seed: (s) => { s.addUser({ user_id: 'u1', onboarding: { windows: { completed: true } } } as never); },
  beforeStart: async (s) => { await getAccount().auth.login(s.loginRecord('u1')); },
});

const barPage = async () => {
  const win = await until('the bar window', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
  const page = await win!.pageReady;
  await page.waitForSelector('[data-testid="dictation-status"]', { timeout: 30_000, state: 'attached' });
  return page;
};

beforeAll(async () => {
  pulse = await startPulseServer();
  sim = await startBluetoothSimulator();
  for (const [k, v] of Object.entries(sim.env)) { savedEnv[k] = process.env[k]; process.env[k] = v; }
  audio = followDeviceAudio(sim.control, pulse);
  await sim.control.addDevice({ address: DEVICE, name: 'soundcore Work', paired: true, linked: true });
  await audio.settled();
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await audio?.stop();
  await sim?.stop();
  await pulse?.stop();
  for (const [k, v] of Object.entries(savedEnv)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
});

describe('a remembered device at the start', () => {
  it('is connected by the app itself, and the bar takes its microphone', async () => {
    app = await start();
    await barPage();
    soundcoreSetupWindow.open();
    const setup = await (await until('the set-up window', () => soundcoreSetupWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 20_000 }))!.pageReady;
    await setup.waitForSelector('[data-testid="setup-frame"]', { timeout: 20_000 });
    // the set-up page's own calls: the engine's inputs matched to the linked device, then remembered
    const micId = await until('the device listed with its microphone', () => setup.evaluate(async (address) => {
      const inputs = (await navigator.mediaDevices.enumerateDevices())
        .filter((d) => d.kind === 'audioinput')
        .map((d) => ({ deviceId: d.deviceId, label: d.label, groupId: d.groupId }));
      const answer = await window.morvantaBridge.invoke('soundcore-partner:get-setup-devices', inputs) as { devices?: Array<{ address: string; microphone: { deviceId: string } | null }> };
      return answer.devices?.find((d) => d.address === address)?.microphone?.deviceId ?? '';
    }, DEVICE), Boolean, { timeoutMs: 20_000, everyMs: 500 });
    const remembered = await setup.evaluate(([address, deviceId]) => window.morvantaBridge.invoke('soundcore-partner:remember-device', { address, deviceId }, { replaceExisting: true }), [DEVICE, micId] as const);
    expect(remembered).toMatchObject({ ok: true });
    const again = { tmp: app.tmp, pagePort: app.pagePort() };
    await app.stop({ keepFiles: true });
    app = null;

    app = await start(again);
    const bar = await barPage();
    await until('connected at the start', () => bar.evaluate(() => window.morvantaBridge.invoke('bluetooth-microphone:get-active-device')) as Promise<{ connectionState?: string; address?: string } | null>,
      (d) => d?.connectionState === 'connected', { timeoutMs: 30_000 });
    const selected = await until('the partner microphone selected', () => bar.evaluate(() => window.morvantaBridge.invoke('store:use', { action: 'get', store: 'app-settings', key: 'selectedMicrophoneDevice' })) as Promise<{ deviceId?: string; label?: string } | null>,
      (d) => d?.deviceId === micId, { timeoutMs: 30_000 });
    expect(selected).toMatchObject({ deviceId: micId, label: 'soundcore Work' });
    expect(await bar.evaluate(() => window.morvantaBridge.invoke('soundcore-partner:get-last-auto-connection'))).toMatchObject({ sequence: 1, device: { address: DEVICE, deviceId: micId } });
  }, 120_000);
});
