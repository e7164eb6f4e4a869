// A remembered soundcore Work device at the app's start: the app connects it by itself and
// the bar takes its microphone, whose id the engine keeps for the app's origin across runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { getAccount } from '../../src/main/account/account.js';
import { soundcoreSetupWindow } from '../../src/main/soundcore/setup-window.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';
import { startSimulatedDevices, type SimulatedDevices } from './support/simulated-devices.js';
import { until } from '../support/until.js';

const DEVICE = 'A4:C1:38:0F:22:9B';

let devices: SimulatedDevices;
let app: AppInChromium | null = null;

const start = (again?: { tmp: string; pagePort: number }) => startAppInChromium({
  tmpPrefix: 'morvanta-soundcore-start-',
  platform: 'win32',
  soundServer: devices.pulse.server,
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
  devices = await startSimulatedDevices();
  await devices.sim.control.addDevice({ address: DEVICE, name: 'soundcore Work', paired: true, linked: true });
  await devices.audio.settled();
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await devices?.stop();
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
