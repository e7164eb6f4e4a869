// The soundcore Work microphone from its first link to button dictation, in the real engine:
// a simulated device whose microphone is a source of a private sound server, the app on a
// private X display, the set-up page remembering it with the engine's own media-device ids.
// Screenshots of the connect card and the partner badge go to test-results/soundcore/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { soundcoreSetupWindow } from '../../src/main/soundcore/setup-window.js';
import { AppearanceManager } from '../../src/main/appearance/appearance-manager.js';
import { startDictationRig, socketFrames, type DictationRig } from './support/dictation-run.js';
import { startSimulatedDevices, type SimulatedDevices } from './support/simulated-devices.js';
import { until } from '../support/until.js';
import { addPulseMicrophone } from '../../platform/audio/pulse.js';

const OUT = path.resolve(import.meta.dirname, '../../test-results/soundcore');
const DEVICE = 'A4:C1:38:0F:22:9B';
const SECOND = 'A4:C1:38:0F:22:9C';
const hexOf = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
const START_DICTATION = hexOf([0x55, 0xbb, 0x00, 0x02, 0x01, 0x09, 0x00, 0x01, 0x1d]);
const HEARTBEAT = hexOf([0x55, 0xbb, 0x00, 0x01, 0x03, 0x08, 0x00, 0x1c]);

let devices: SimulatedDevices;
let rig: DictationRig;
let clip: string;

const card = (bar: Page) => bar.$('[data-testid="soundcore-connect-card"]');
const waitForCard = (shown: boolean, what: string) => until(what, () => card(rig.bar), (el) => (el !== null) === shown, { timeoutMs: 20_000 });
const writes = async () => (await devices.sim.control.writes()).filter((w) => w.address.toUpperCase() === DEVICE).map((w) => w.hex.toLowerCase());
const setupPage = async () => {
  const win = await until('the set-up window', () => soundcoreSetupWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 20_000 });
  const page = await win!.pageReady;
  await page.waitForSelector('[data-testid="setup-frame"]', { timeout: 20_000 });
  return page;
};
const closeSetup = async () => {
  if (!soundcoreSetupWindow.getWindow()) return;
  const page = await setupPage();
  await page.click('[aria-label="Close setup"]');
  // every step but completion asks first
  await page.click('[data-testid="leave-leave"]', { timeout: 3000 }).catch(() => {});
  await until('the set-up window closed', () => soundcoreSetupWindow.getWindow(), (w) => w === null, { timeoutMs: 10_000 });
};

interface Row { id: string; status: string | null; duration: number | null; refined_text: string | null; audio_local_path: string | null }
const latest = () => rig.bar.evaluate(() => window.morvantaBridge.invoke('db:history-latest')) as Promise<{ success: boolean; data: Row | null }>;
const getRow = (id: string) => rig.bar.evaluate((i) => window.morvantaBridge.invoke('db:history-get', i), id) as Promise<{ success: boolean; history?: Row }>;
const selected = () => rig.bar.evaluate(() => window.morvantaBridge.invoke('store:use', { action: 'get', store: 'app-settings', key: 'selectedMicrophoneDevice' })) as Promise<{ deviceId?: string } | null>;
const microphoneAlert = () => rig.bar.evaluate(() => document.body.innerText.includes('Microphone unavailable'));

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  devices = await startSimulatedDevices();
  rig = await startDictationRig({ tmpPrefix: 'morvanta-soundcore-', soundServer: devices.pulse.server, clipSeconds: 4 });
  clip = rig.clip;
}, 120_000);

afterAll(async () => {
  await rig?.stop();
  await devices?.stop();
});

describe('soundcore Work in the real engine', () => {
  it('an unremembered device\'s link shows the connect card; Close hides it until the device links again', async () => {
    // the start-up tip goes first
    await rig.bar.click('[data-testid="alert-action-button"]', { timeout: 5000 }).catch(() => {});
    await devices.sim.control.addDevice({ address: DEVICE, name: 'soundcore Work', paired: true, linked: true, firmware: '03.20' });
    await devices.audio.settled();
    await waitForCard(true, 'the connect card');
    fs.writeFileSync(path.join(OUT, 'connect-card-light.png'), await rig.bar.screenshot());
    AppearanceManager.getInstance().setAppearancePreference('dark');
    await new Promise((r) => setTimeout(r, 500));
    fs.writeFileSync(path.join(OUT, 'connect-card-dark.png'), await rig.bar.screenshot());
    AppearanceManager.getInstance().setAppearancePreference('light');
    await rig.bar.click('[data-testid="soundcore-connect-card"] button[aria-label="Close"]');
    await waitForCard(false, 'the card closed');
    await new Promise((r) => setTimeout(r, 1500));
    expect(await card(rig.bar)).toBeNull();
    await devices.sim.control.setLink(DEVICE, false);
    await devices.audio.settled();
    await new Promise((r) => setTimeout(r, 500));
    await devices.sim.control.setLink(DEVICE, true);
    await devices.audio.settled();
    await waitForCard(true, 'the card again after the device linked again');
  }, 90_000);

  it('Connect opens set-up, whose page remembers the device with the id the engine gives its microphone', async () => {
    await rig.bar.click('[data-testid="soundcore-connect-card"] button:not([aria-label])');
    const page = await setupPage();
    // the page connects the linked device by itself; its test hears the device's microphone
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]', { timeout: 30_000 });
    await page.click('[data-testid="connect-continue"]');
    await page.waitForSelector('[data-testid="test-meter"]');
    const playing = devices.audio.play(DEVICE, clip);
    await page.waitForSelector('[data-testid="microphone-test-continue"]:not([disabled])', { timeout: 15_000 });
    await playing;
    await page.click('[data-testid="microphone-test-continue"]');
    await page.click('[data-testid="dictate-continue"]');
    await page.waitForSelector('[data-testid="setup-complete"]');
    const remembered = await until('remembered', () => rig.bar.evaluate(() => window.morvantaBridge.invoke('soundcore-partner:get-remembered-device')) as Promise<{ address: string; deviceId: string } | null>,
      Boolean, { timeoutMs: 10_000 });
    expect(remembered!.address).toBe(DEVICE);
    // the page's own listing names the same id for the device's source
    const pageIds = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput' && d.label === 'soundcore Work').map((d) => d.deviceId));
    expect(pageIds).toEqual([remembered!.deviceId]);
    await waitForCard(false, 'the card closed once the device is remembered');
    await page.click('[data-testid="complete-done"]');
    await until('the set-up window closed', () => soundcoreSetupWindow.getWindow(), (w) => w === null, { timeoutMs: 10_000 });
    await closeSetup();
  }, 60_000);

  it('linked again, the device connects by itself and the bar takes its microphone', async () => {
    await devices.sim.control.setLink(DEVICE, false);
    await devices.audio.settled();
    await until('not connected', () => rig.bar.evaluate(() => window.morvantaBridge.invoke('bluetooth-microphone:get-active-device')) as Promise<{ connectionState?: string } | null>,
      (d) => d?.connectionState !== 'connected', { timeoutMs: 30_000 });
    await rig.setSetting('selectedMicrophoneDevice', null);
    await devices.sim.control.setLink(DEVICE, true);
    await devices.audio.settled();
    const remembered = await rig.bar.evaluate(() => window.morvantaBridge.invoke('soundcore-partner:get-remembered-device')) as { deviceId: string };
    await until('the partner microphone selected', () => rig.bar.evaluate(() => window.morvantaBridge.invoke('store:use', { action: 'get', store: 'app-settings', key: 'selectedMicrophoneDevice' })) as Promise<{ deviceId?: string } | null>,
      (d) => d?.deviceId === remembered.deviceId, { timeoutMs: 30_000 });
    await until('connected', () => rig.bar.evaluate(() => window.morvantaBridge.invoke('bluetooth-microphone:get-active-device')) as Promise<{ connectionState?: string } | null>,
      (d) => d?.connectionState === 'connected', { timeoutMs: 30_000 });
    expect(await card(rig.bar)).toBeNull();
  }, 60_000);

  it('the device\'s started dictates the clip into the field without telling the device; stopped ends it; heartbeats follow', async () => {
    const server = rig.app.server.voiceFlow;
    server.resetScript();
    server.queueText('Hello from the button.');
    await rig.user.focusField('plain');
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
    await devices.sim.control.clearWrites();
    await devices.sim.control.report(DEVICE, 'started');
    await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording from the device');
    const badge = await until('the partner badge', () => rig.bar.$('[data-testid="soundcore-microphone-badge"]'), Boolean, { timeoutMs: 5000, everyMs: 50 });
    fs.writeFileSync(path.join(OUT, 'microphone-alert-badge-light.png'), await rig.bar.screenshot());
    AppearanceManager.getInstance().setAppearancePreference('dark');
    await new Promise((r) => setTimeout(r, 300));
    fs.writeFileSync(path.join(OUT, 'microphone-alert-badge-dark.png'), await rig.bar.screenshot());
    AppearanceManager.getInstance().setAppearancePreference('light');
    expect(badge).not.toBeNull();
    const conn = await until('the socket', () => server.open.at(-1) ?? null, Boolean);
    const silentFrom = conn!.received.length;
    await new Promise((r) => setTimeout(r, 1200));
    const silentBytes = conn!.received.slice(silentFrom).filter((f) => f.kind !== 'text').reduce((n, f) => n + (f as { bytes: Buffer }).bytes.length, 0);
    const clipFrom = conn!.received.length;
    await devices.audio.play(DEVICE, clip);
    const clipBytes = conn!.received.slice(clipFrom).filter((f) => f.kind !== 'text').reduce((n, f) => n + (f as { bytes: Buffer }).bytes.length, 0);
    await devices.sim.control.report(DEVICE, 'stopped');
    await until('the text in the field', () => rig.user.plainText(), (t) => t.includes('Hello from the button.'), { timeoutMs: 30_000 });
    expect(await writes()).not.toContain(START_DICTATION);
    // the clip's audio reached the server: louder than the silence before it
    expect(clipBytes).toBeGreaterThan(silentBytes * 2);
    const start = conn!.received.find((f) => f.kind === 'text' && f.message.type === 'start_audio');
    const audioId = start?.kind === 'text' ? String(start.message.audio_id) : '';
    expect(socketFrames(conn!, audioId).frames.length).toBeGreaterThan(0);
    await until('a heartbeat', writes, (w) => w.includes(HEARTBEAT), { timeoutMs: 10_000 });
    const stopSent = (await writes()).filter((w) => w.endsWith('1c') && w.startsWith('55bb0002010900'));
    expect(stopSent).toEqual([]);
  }, 90_000);

  it('a hotkey dictation with the device\'s microphone tells the device it started', async () => {
    rig.app.server.voiceFlow.resetScript();
    rig.app.server.voiceFlow.queueText('Typed by the hotkey.');
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
    await devices.sim.control.clearWrites();
    await rig.tap('dictationMode');
    await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
    await until('startDictation written', writes, (w) => w.includes(START_DICTATION), { timeoutMs: 10_000 });
    await new Promise((r) => setTimeout(r, 800));
    await rig.tap('dictationMode');
    await rig.waitForBarState((s) => s === 'idle', 'done');
  }, 60_000);

  it('a second partner microphone refuses the start and opens set-up', async () => {
    await devices.sim.control.addDevice({ address: SECOND, name: 'soundcore Work', paired: true, linked: true });
    await devices.audio.settled();
    await until('two partner microphones listed', () => rig.bar.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.label === 'soundcore Work' && d.kind === 'audioinput').length), (n) => n === 2, { timeoutMs: 20_000 });
    await new Promise((r) => setTimeout(r, 500));
    await rig.tap('dictationMode');
    await setupPage();
    await new Promise((r) => setTimeout(r, 700));
    expect(await rig.barState()).toBe('idle');
    await devices.sim.control.setLink(SECOND, false);
    // the window's own close asks its page, which asks the user first; leaving, the window goes
    const win = soundcoreSetupWindow.getWindow()!;
    win.close();
    const page = await setupPage();
    await page.click('[data-testid="leave-leave"]', { timeout: 10_000 });
    await until('the set-up window closed by its page', () => soundcoreSetupWindow.getWindow(), (w) => w === null, { timeoutMs: 10_000 });
    expect(win.isDestroyed()).toBe(true);
  }, 60_000);

  // the device's button starts only a bar at rest in idle; the hotkey also one that failed before
  it.each([
    { by: 'the device\'s button', start: () => devices.sim.control.report(DEVICE, 'started') },
    { by: 'the hotkey', start: async () => { await rig.tap('dictationMode'); } },
  ])('the device lost mid-dictation started by $by, with no other microphone: the dictation fails, its row keeps its status, length and recording, Retry types its text, and the next dictation fails at once with the microphone alert', async ({ start }) => {
    const remembered = await rig.bar.evaluate(() => window.morvantaBridge.invoke('soundcore-partner:get-remembered-device')) as { deviceId: string };
    await until('the partner microphone selected', selected, (d) => d?.deviceId === remembered.deviceId, { timeoutMs: 30_000 });
    await until('connected', () => rig.bar.evaluate(() => window.morvantaBridge.invoke('bluetooth-microphone:get-active-device')) as Promise<{ connectionState?: string } | null>,
      (d) => d?.connectionState === 'connected', { timeoutMs: 30_000 });
    const server = rig.app.server.voiceFlow;
    server.resetScript();
    await rig.user.focusField('plain');
    await rig.waitForBarState((s) => s === 'idle' || s === 'failure', 'the bar at rest');
    const before = (await latest()).data?.id ?? null;
    try {
      await start();
      await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording on the device');
      const playing = devices.audio.play(DEVICE, clip).catch(() => {});
      await new Promise((r) => setTimeout(r, 1500));
      await devices.sim.control.setLink(DEVICE, false);
      await devices.audio.settled();
      await rig.waitForBarState((s) => s === 'failure', 'the dictation failed');
      await until('the microphone alert', microphoneAlert, Boolean, { timeoutMs: 5000 });
      await playing;

      const row = (await until('the failed dictation\'s row', latest, (r) => !!r.data && r.data.id !== before && !!r.data.audio_local_path, { timeoutMs: 15_000 })).data!;
      expect(row.status).toBe('error');
      // recorded from the tap until the link dropped 1.5 s into the recording
      expect(row.duration).toBeGreaterThan(1.4);
      expect(row.duration).toBeLessThan(10);
      expect(path.basename(path.dirname(row.audio_local_path!))).toBe('Recordings');
      expect(fs.statSync(row.audio_local_path!).size).toBeGreaterThan(1000);
      // the choice stays for the device's return
      expect((await selected())?.deviceId).toBe(remembered.deviceId);

      // Retry, as an error alert's button asks it, sends the kept recording again
      server.queueText('Kept when the microphone went.');
      await rig.user.focusField('plain');
      await rig.bar.evaluate((audioId) => window.postMessage({ type: 'voice-record-retry', audioId }, '*'), row.id);
      await until('the retried text', () => rig.user.plainText(), (t) => t.includes('Kept when the microphone went.'), { timeoutMs: 30_000 });
      await rig.waitForBarState((s) => s === 'idle', 'the bar at rest after the retry');
      expect((await getRow(row.id)).history?.refined_text).toBe('Kept when the microphone went.');

      // with no microphone at all the next dictation fails at once
      const pressed = await rig.tap('dictationMode');
      await until('the next dictation failed with the microphone alert', async () => (await rig.barState()) === 'failure' && await microphoneAlert(), Boolean, { timeoutMs: 10_000, everyMs: 25 });
      expect(performance.timeOrigin + performance.now() - pressed).toBeLessThan(2000);
    } finally {
      await devices.sim.control.setLink(DEVICE, true).catch(() => {});
      await devices.audio.settled().catch(() => {});
    }
  }, 120_000);

  it('the device lost mid-dictation: the dictation ends on the system default, the next one uses it, and the choice stays for the device\'s return', async () => {
    const builtIn = await addPulseMicrophone(devices.pulse, 'morvanta_builtin', 'Built-in Microphone');
    try {
      await devices.pulse.pactl('set-default-source', 'morvanta_builtin');
      const remembered = await rig.bar.evaluate(() => window.morvantaBridge.invoke('soundcore-partner:get-remembered-device')) as { deviceId: string };
      await until('the partner microphone selected', selected, (d) => d?.deviceId === remembered.deviceId, { timeoutMs: 30_000 });
      const unavailable = () => rig.bar.evaluate(() => document.body.innerText.includes('Another app may be using it'));
      const server = rig.app.server.voiceFlow;
      server.resetScript();
      server.queueText('Lost in the middle.');
      server.queueText('Then on the built-in one.');
      await rig.user.focusField('plain');
      // at rest, as the failed dictation before left it
      await rig.waitForBarState((s) => s === 'idle' || s === 'failure', 'the bar at rest');

      const pressed = await rig.tap('dictationMode');
      await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording on the device');
      await new Promise((r) => setTimeout(r, 1500));
      await devices.sim.control.setLink(DEVICE, false);
      await devices.audio.settled();
      const conn = await until('the socket', () => server.open.at(-1) ?? null, Boolean);
      const after = conn!.received.length;
      await builtIn.play(clip);
      // the built-in microphone's speech went on to the server
      expect(conn!.received.slice(after).filter((f) => f.kind !== 'text').length).toBeGreaterThan(0);
      const stopped = await rig.tap('dictationMode');
      await until('the first text', () => rig.user.plainText(), (t) => t.includes('Lost in the middle.'), { timeoutMs: 30_000 });
      // its row holds the recording of both microphones, from the press to the stop but for the switch's gap
      const row = (await until('the first row done', latest, (r) => r.data?.refined_text === 'Lost in the middle.' && !!r.data.audio_local_path, { timeoutMs: 15_000 })).data!;
      expect(row.status).toBe('completed');
      expect(row.duration).toBeGreaterThan((stopped - pressed) / 1000 - 1);
      expect(fs.statSync(row.audio_local_path!).size).toBeGreaterThan(1000);

      await rig.waitForBarState((s) => s === 'idle', 'the bar idle again');
      await rig.tap('dictationMode');
      await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording on the system default');
      await builtIn.play(clip);
      await rig.tap('dictationMode');
      await until('the second text', () => rig.user.plainText(), (t) => t.includes('Then on the built-in one.'), { timeoutMs: 30_000 });
      expect(await unavailable()).toBe(false);
      expect((await selected())?.deviceId).toBe(remembered.deviceId);
    } finally {
      await builtIn.remove();
      await devices.sim.control.setLink(DEVICE, true).catch(() => {});
    }
  }, 120_000);
});
