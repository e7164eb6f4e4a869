// The soundcore Work set-up window in the real engine: a simulated device whose microphone is a
// source of a private sound server, the app on a private X display. The single route from the
// hub's card, the remembered route on a second opening, leaving, the selection route with two
// devices; after each, no recording stream of a device source is left on the sound server.
// Screenshots go to test-results/soundcore-setup/e2e/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { audioSourceName } from '../../platform/bluetooth/control.js';
import { XConnection } from '../../platform/shell/x11/x11.js';
import { XA_WINDOW } from '../../platform/shell/x11/xlib.js';
import { soundcoreSetupWindow } from '../../src/main/soundcore/setup-window.js';
import { hubWindow } from '../../src/main/windows/entry-windows.js';
import { startDictationRig, type DictationRig } from './support/dictation-run.js';
import { startSimulatedDevices, type SimulatedDevices } from './support/simulated-devices.js';
import { until } from '../support/until.js';

const OUT = path.resolve(import.meta.dirname, '../../test-results/soundcore-setup/e2e');
const DEVICE = 'A4:C1:38:0F:22:A1';
const SECOND = 'A4:C1:38:0F:22:A2';
const GET_DEVICE_INFO = '55bb00010108001a';

let devices: SimulatedDevices;
let rig: DictationRig;

const setupPage = async (): Promise<Page> => {
  const win = await until('the set-up window', () => soundcoreSetupWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 20_000 });
  const page = await win!.pageReady;
  await page.waitForSelector('[data-testid="setup-frame"]', { timeout: 20_000 });
  return page;
};
const closed = () => until('the set-up window closed', () => soundcoreSetupWindow.getWindow(), (w) => w === null, { timeoutMs: 15_000 });
const openFromBar = () => rig.bar.evaluate(() => window.morvantaBridge.invoke('soundcore-partner:open-page'));
const writes = async () => (await devices.sim.control.writes()).filter((w) => w.address.toUpperCase() === DEVICE).map((w) => w.hex.toLowerCase());

/** Recording streams on the sound server that read a device's source. */
async function recordingsOfDevice(address = DEVICE): Promise<number> {
  const sources = await devices.pulse.pactl('list', 'sources', 'short');
  const index = sources.split('\n').map((l) => l.split('\t')).find((c) => c[1] === audioSourceName(address))?.[0];
  if (index === undefined) return 0;
  const outputs = await devices.pulse.pactl('list', 'source-outputs', 'short');
  return outputs.split('\n').map((l) => l.split('\t')).filter((c) => c[1] === index).length;
}
/**
 * A user speaking into the device until told to stop: the clip again and again. The page meters the
 * stream only once it has reached the page and the page's own audio context runs, which on a busy
 * machine may be seconds after the sound server shows the recording: a single clip started at that
 * moment could be over before the meter looks.
 */
function speak(address: string): () => Promise<void> {
  let speaking = true;
  const done = (async () => { while (speaking) await devices.audio.play(address, rig.clip); })();
  return async () => { speaking = false; await done; };
}

/**
 * What a later test starts from, whatever the tests before it left: the permission given, the power on,
 * the device linked and remembered as the page's microphone, no second device, no set-up window.
 */
async function startFromRememberedDevice(): Promise<void> {
  (soundcoreSetupWindow.getWindow() as ChromiumWindow | null)?.destroy();
  await closed();
  await devices.sim.control.setPermission({ state: 'authorized' });
  await devices.sim.control.setPower('poweredOn');
  await devices.sim.control.removeDevice(SECOND);
  try {
    await devices.sim.control.updateDevice({ address: DEVICE, linked: true });
  } catch {
    await devices.sim.control.addDevice({ address: DEVICE, name: 'soundcore Work', paired: true, linked: true, firmware: '04.01', battery: 64, caseBattery: 27 });
  }
  await devices.audio.settled();
  // remembered as the set-up page remembers it, the page's id of the device's microphone
  await openFromBar();
  const page = await setupPage();
  const microphone = await until('the device\'s microphone among the page\'s inputs', () => page.evaluate(async (address) => {
    const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput').map(({ deviceId, label, groupId }) => ({ deviceId, label, groupId }));
    const found = await window.morvantaBridge.invoke('soundcore-partner:get-setup-devices', inputs) as { devices: { address: string; microphone: { deviceId: string } | null }[] };
    return found.devices.find((d) => d.address === address)?.microphone?.deviceId ?? '';
  }, DEVICE), Boolean, { timeoutMs: 15_000 });
  const remembered = await page.evaluate(([address, deviceId]) => window.morvantaBridge.invoke('soundcore-partner:remember-device', { address, deviceId }, { replaceExisting: true }), [DEVICE, microphone] as const);
  expect(remembered).toEqual({ ok: true });
  (soundcoreSetupWindow.getWindow() as ChromiumWindow | null)?.destroy();
  await closed();
  await noRecordingLeft();
}

const noRecordingLeft = () => until('no recording of a device left', async () => (await recordingsOfDevice(DEVICE)) + (await recordingsOfDevice(SECOND)), (n) => n === 0, { timeoutMs: 10_000, everyMs: 200 });

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  devices = await startSimulatedDevices();
  rig = await startDictationRig({ tmpPrefix: 'morvanta-setup-e2e-', soundServer: devices.pulse.server, clipSeconds: 4 });
}, 120_000);

afterAll(async () => {
  await rig?.stop();
  await devices?.stop();
});

describe('the soundcore Work set-up window', () => {
  it('the single route from the hub: Allow, the device links, connected, Bluetooth off and on, the test hears the clip, the guide, complete with both gauges, Done', async () => {
    // the device not linked yet, so that the page waits on the turn-on screen, and the permission not asked yet
    await devices.sim.control.setPermission({ state: 'notDetermined', answer: 'now' });
    await devices.sim.control.addDevice({ address: DEVICE, name: 'soundcore Work', paired: true, linked: false, firmware: '04.01', battery: 64, caseBattery: 27 });
    // opened from the hub home's learn-more card
    const hub = await (hubWindow.createWindow() as ChromiumWindow).pageReady;
    await hub.waitForSelector('[data-testid="soundcore-learn-more-button"]', { timeout: 30_000 });
    fs.writeFileSync(path.join(OUT, 'hub-learn-more.png'), await hub.screenshot());
    await hub.click('[data-testid="soundcore-learn-more-button"]');
    const page = await setupPage();
    // a child of the hub: on X the set-up window is the hub's transient, which a window manager keeps above it
    const xidOf = (w: ChromiumWindow) => w.xTraits?.stateOf(w)?.xid ?? null;
    const setupXid = await until('the set-up window on X', () => xidOf(soundcoreSetupWindow.getWindow() as ChromiumWindow), Boolean, { timeoutMs: 20_000 });
    const x = XConnection.open()!;
    try {
      const transientFor = await until('the set-up window transient for the hub', () => x.getLongs(setupXid!, 'WM_TRANSIENT_FOR', XA_WINDOW), (v) => v !== null, { timeoutMs: 10_000 });
      expect(transientFor).toEqual([xidOf(hubWindow.getWindow() as ChromiumWindow)]);
    } finally {
      x.close();
    }
    await page.waitForSelector('[data-testid="permission-allow"]');
    fs.writeFileSync(path.join(OUT, 'permission.png'), await page.screenshot());
    await devices.sim.control.setPermission({ state: 'authorized' });
    await page.click('[data-testid="permission-allow"]');
    await page.waitForSelector('[data-testid="turn-on-card"]', { timeout: 20_000 });
    await devices.sim.control.setLink(DEVICE, true);
    await devices.audio.settled();
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]', { timeout: 30_000 });
    await page.click('[data-testid="connect-continue"]');
    await page.waitForSelector('[data-testid="test-meter"]');
    await until('the test microphone open', () => recordingsOfDevice(), (n) => n === 1, { timeoutMs: 10_000, everyMs: 200 });
    // Bluetooth off on the test: the overlay, the microphone closed; on again, the flow starts over and connects by itself
    await devices.sim.control.setPower('poweredOff');
    await page.waitForSelector('[data-testid="bluetooth-off"]', { timeout: 15_000 });
    await noRecordingLeft();
    fs.writeFileSync(path.join(OUT, 'bluetooth-off.png'), await page.screenshot());
    await devices.sim.control.setPower('poweredOn');
    await page.waitForSelector('[data-testid="bluetooth-off"]', { state: 'detached', timeout: 15_000 });
    // the link went with the power: the turn-on screen, until the device links again
    await page.waitForSelector('[data-testid="turn-on-card"]', { timeout: 15_000 });
    await devices.sim.control.setLink(DEVICE, true);
    await devices.audio.settled();
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]', { timeout: 30_000 });
    await page.click('[data-testid="connect-continue"]');
    await until('the test microphone open again', () => recordingsOfDevice(), (n) => n === 1, { timeoutMs: 10_000, everyMs: 200 });
    const stopSpeaking = speak(DEVICE);
    await page.waitForSelector('[data-testid="test-meter"]:not([data-lit="0"])', { timeout: 10_000 });
    await page.waitForSelector('[data-testid="microphone-test-continue"]:not([disabled])');
    await stopSpeaking();
    await devices.sim.control.clearWrites();
    await page.click('[data-testid="microphone-test-continue"]');
    await noRecordingLeft();
    await page.click('[data-testid="dictate-continue"]');
    await page.waitForSelector('[data-testid="setup-complete"]');
    await until('device info asked after completion', writes, (w) => w.includes(GET_DEVICE_INFO), { timeoutMs: 10_000 });
    await until('both gauges', () => page.locator('[data-testid="battery-text"]').allInnerTexts(), (t) => t.join() === '64%,27%', { timeoutMs: 10_000 });
    fs.writeFileSync(path.join(OUT, 'complete.png'), await page.screenshot());
    const remembered = await rig.bar.evaluate(() => window.morvantaBridge.invoke('soundcore-partner:get-remembered-device')) as { address: string; deviceId: string };
    expect(remembered.address).toBe(DEVICE);
    await page.click('[data-testid="complete-done"]');
    await closed();
    const selected = await rig.bar.evaluate(() => window.morvantaBridge.invoke('store:use', { action: 'get', store: 'app-settings', key: 'selectedMicrophoneDevice' })) as { deviceId?: string };
    expect(selected?.deviceId).toBe(remembered.deviceId);
    await noRecordingLeft();
    // the hub's card now shows the device, connected, with its batteries
    await hub.waitForSelector('[data-testid="soundcore-home-card"][data-connected="true"]', { timeout: 15_000 });
    await until('its batteries', () => hub.locator('[data-testid="home-card-battery"]').allInnerTexts(), (t) => t.join() === '64%,27%', { timeoutMs: 10_000 });
    fs.writeFileSync(path.join(OUT, 'hub-device-card.png'), await hub.screenshot());
  }, 120_000);

  it('the remembered route on a second opening: connected, then complete, nothing written', async () => {
    await startFromRememberedDevice();
    const before = await rig.bar.evaluate(() => window.morvantaBridge.invoke('soundcore-partner:get-remembered-device'));
    await openFromBar();
    const page = await setupPage();
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]', { timeout: 30_000 });
    await page.click('[data-testid="connect-continue"]');
    await page.waitForSelector('[data-testid="setup-complete"]');
    expect(await recordingsOfDevice()).toBe(0);
    await page.click('[data-testid="complete-done"]');
    await closed();
    expect(await rig.bar.evaluate(() => window.morvantaBridge.invoke('soundcore-partner:get-remembered-device'))).toEqual(before);
  }, 60_000);

  it('leave: the close button and the window close request ask first; Leave closes the window', async () => {
    await startFromRememberedDevice();
    await openFromBar();
    const page = await setupPage();
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]', { timeout: 30_000 });
    // the close button and the window's own close request both ask first
    await page.click('[aria-label="Close setup"]');
    await page.waitForSelector('[data-testid="leave-continue"]');
    await page.click('[data-testid="leave-continue"]');
    await page.waitForSelector('[data-testid="leave-continue"]', { state: 'detached' });
    (soundcoreSetupWindow.getWindow() as ChromiumWindow).close();
    await page.waitForSelector('[data-testid="leave-leave"]', { timeout: 10_000 });
    expect(soundcoreSetupWindow.getWindow()).not.toBeNull();
    fs.writeFileSync(path.join(OUT, 'leave.png'), await page.screenshot());
    await page.click('[data-testid="leave-leave"]');
    await closed();
    await noRecordingLeft();
  }, 90_000);

  it('the selection route with two devices: the remembered one previewed, an arrow key connects the next, Continue waits for speech; Back and Troubleshoot on its test', async () => {
    await startFromRememberedDevice();
    await devices.sim.control.addDevice({ address: SECOND, name: 'soundcore Work', paired: true, linked: true, firmware: '04.01' });
    await devices.audio.settled();
    await openFromBar();
    const page = await setupPage();
    await page.waitForSelector(`[data-testid="setup-device-card"][data-selected="true"][data-address="${DEVICE}"]`, { timeout: 30_000 });
    await page.waitForSelector('[data-selected="true"] [data-testid="preview-meter"][data-ready="true"]', { timeout: 15_000 });
    expect(await page.locator('[data-testid="setup-device-card"]').count()).toBe(2);
    await page.locator('[data-testid="setup-device-card"][tabindex="0"]').focus();
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector(`[data-testid="setup-device-card"][data-selected="true"][data-address="${SECOND}"]`, { timeout: 30_000 });
    await page.waitForSelector('[data-selected="true"] [data-testid="preview-meter"][data-ready="true"]', { timeout: 15_000 });
    expect(await recordingsOfDevice(SECOND)).toBe(1);
    expect(await recordingsOfDevice(DEVICE)).toBe(0);
    const cont = page.locator('[data-testid="device-selection-continue"]');
    // silence: Continue waits
    await new Promise((r) => setTimeout(r, 1000));
    expect(await cont.isDisabled()).toBe(true);
    const stopSpeaking = speak(SECOND);
    await until('Continue after speech', () => cont.isEnabled(), Boolean, { timeoutMs: 10_000, everyMs: 100 });
    fs.writeFileSync(path.join(OUT, 'selection.png'), await page.screenshot());
    await stopSpeaking();
    await cont.click();
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]');
    // the preview stays open for the test, which takes it over
    expect(await recordingsOfDevice(SECOND)).toBe(1);
    // the second device is not the remembered one: its test, Back and Troubleshoot
    await page.click('[data-testid="connect-continue"]');
    await until('the test microphone open', () => recordingsOfDevice(SECOND), (n) => n === 1, { timeoutMs: 10_000, everyMs: 200 });
    await page.click('[data-testid="setup-back"]');
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]');
    await noRecordingLeft();
    await page.click('[data-testid="connect-continue"]');
    await until('the test microphone open again', () => recordingsOfDevice(SECOND), (n) => n === 1, { timeoutMs: 10_000, everyMs: 200 });
    await page.click('[data-testid="microphone-test-troubleshoot"]');
    await page.waitForSelector('[data-testid="test-meter"]');
    await until('one test microphone after troubleshooting', () => recordingsOfDevice(SECOND), (n) => n === 1, { timeoutMs: 10_000, everyMs: 200 });
    await page.click('[aria-label="Close setup"]');
    await page.click('[data-testid="leave-leave"]');
    await closed();
    await noRecordingLeft();
  }, 90_000);
});
