// The whole set-up page as it starts in its window, in Chromium with the fake microphones, over
// a stand-in of the main side that the test steers (permission, power, the partner devices that
// the main side would match to the page's inputs, connecting, device info, the close request).
// Walks the single, remembered and selection routes, Bluetooth going off and on, leaving, and
// checks that no capture stays live afterwards.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHROMIUM, src, usePageRig } from '../../../test/support/page-rig.js';
import { speechLikePcm, wavFile } from '../../../test/support/wav.js';

// The stand-in main side. Partner devices are matched to the page's inputs by the input's place
// among the non-default inputs, as the main side matches them by their system names.
const ENTRY = `
import { installStandInBridge } from ${src('test/support/stand-in-bridge.ts')};

const world = JSON.parse(new URLSearchParams(location.search).get('world') ?? '{}');
world.permission ??= 'authorized';
world.power ??= 'poweredOn';
world.remembered ??= null;
world.active = null;
world.writes = [];
world.closed = 0;
world.connects = [];
world.commands = [];
world.settings = [];
const streams = [];
const bridge = installStandInBridge(window, {
  stores: { 'app-settings': {} },
  answers: {
    'i18n:get-language': 'en',
    'soundcore-system:bluetooth-permission': ({ type }) => {
      if (type === 'request') world.permission = world.grant ?? 'authorized';
      return world.permission;
    },
    'bluetooth-microphone:get-system-bluetooth-power-state': () => world.power,
    'bluetooth-microphone:get-active-device': () => world.active,
    'bluetooth-microphone:get-supported-devices': () => [],
    'soundcore-partner:get-remembered-device': () => world.remembered,
    'soundcore-partner:get-device-color': () => 'white',
    'soundcore-partner:get-setup-devices': (inputs) => {
      const real = inputs.filter((i) => i.deviceId !== 'default' && i.deviceId !== 'communications');
      return { ok: true, devices: world.devices.map((d, i) => ({ address: d.address, name: d.name, microphone: real[i] ?? null })) };
    },
    'bluetooth-microphone:connect-device': (address) => {
      world.connects.push(address);
      const d = world.devices.find((x) => x.address === address);
      world.active = { address, name: d?.name ?? '', connectionState: 'connected', deviceInfo: null };
      setTimeout(() => bridge.push('bluetooth-microphone:active-device-changed', world.active));
      return { ok: true, systemCode: 0 };
    },
    'bluetooth-microphone:send-hardware-command': (name) => {
      world.commands.push(name);
      if (name === 'getDeviceInfo' && world.active) {
        world.active = { ...world.active, deviceInfo: { deviceId: world.active.address.toLowerCase(), firmwareVersion: '04.01', deviceBatteryPercent: 76, caseBatteryPercent: 31 } };
        setTimeout(() => bridge.push('bluetooth-microphone:hardware-event', { type: 'deviceInfo' }));
      }
      return { ok: true };
    },
    'soundcore-partner:remember-device': (device, options) => { world.writes.push([device, options]); return { ok: true }; },
    'soundcore-partner:confirm-close-page': () => { world.closed += 1; return { ok: true }; },
    'soundcore-system:open-settings': () => true,
  },
});
const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (c) => { const s = await open(c); streams.push(s); world.opened = (world.opened ?? 0) + 1; return s; };
window.t = {
  world, bridge,
  live: () => streams.flatMap((s) => s.getTracks()).filter((tr) => tr.readyState === 'live').length,
  power: (state) => { world.power = state; bridge.push('bluetooth-microphone:system-bluetooth-power-state-changed', state); },
  closeRequest: () => bridge.push('soundcore-partner:close-requested'),
  stored: () => bridge.stores['app-settings'],
};
await import(${src('src/renderer/soundcore-setup/main.tsx')});
`;

interface World { writes: unknown[][]; closed: number; connects: string[]; commands: string[]; opened?: number; permission: string }
interface T { world: World; live(): number; power(s: string): void; closeRequest(): void; stored(): Record<string, unknown> }
declare const t: T;

const A = { address: 'AA:BB:CC:00:00:01', name: 'soundcore Work' };
const B = { address: 'AA:BB:CC:00:00:02', name: 'soundcore Work <i>desk</i>' };

// a second of silence, then speech: the page must wait for it
const speech = new Int16Array(16000 * 5);
speech.set(speechLikePcm(4, 16000, 3), 16000);
const rig = usePageRig({ name: 'soundcore-setup-page', entry: ENTRY, out: 'soundcore-setup/page', microphone: wavFile(speech, 16000) });

const open = (world: Record<string, unknown>) =>
  rig.open({ world: JSON.stringify(world) }, { viewport: { width: 940, height: 610 }, permissions: ['microphone'], timeoutMs: 10_000 });
const world = (p: Page) => p.evaluate(() => JSON.parse(JSON.stringify(t.world)) as World);
const live = (p: Page) => p.evaluate(() => t.live());
const lit = (p: Page) => p.locator('[data-testid="test-meter"]').getAttribute('data-lit').then(Number);

describe.skipIf(CHROMIUM === null)('the set-up page', () => {
  it('the single route: Allow, connecting by itself, the test hears speech, the guide, complete with both gauges, Done', async () => {
    const page = await open({ permission: 'notDetermined', devices: [A] });
    await page.click('[data-testid="permission-allow"]');
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]');
    expect((await world(page)).connects).toEqual([A.address]);
    await page.click('[data-testid="connect-continue"]');
    await page.waitForSelector('[data-testid="test-meter"]');
    await expect.poll(() => lit(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForSelector('[data-testid="microphone-test-continue"]:not([disabled])');
    expect(await live(page)).toBe(1);
    await page.click('[data-testid="microphone-test-continue"]');
    await page.waitForSelector('[data-testid="dictate-picture"][data-color="white"]');
    expect(await live(page)).toBe(0);
    await page.click('[data-testid="dictate-continue"]');
    await page.waitForSelector('[data-testid="setup-complete"]');
    await expect.poll(async () => page.locator('[data-testid="battery-text"]').allInnerTexts()).toEqual(['76%', '31%']);
    const w = await world(page);
    expect(w.commands).toContain('getDeviceInfo');
    const stored = await page.evaluate(() => t.stored());
    const mic = stored.selectedMicrophoneDevice as { deviceId: string; kind: string };
    expect(mic.kind).toBe('audioinput');
    expect(stored.preferredBuiltInMicId).toBeNull();
    expect(w.writes).toEqual([[{ address: A.address, deviceId: mic.deviceId }, { replaceExisting: true }]]);
    await page.click('[data-testid="complete-done"]');
    await expect.poll(async () => (await world(page)).closed).toBe(1);
    expect(await live(page)).toBe(0);
    await page.close();
  });

  it('the remembered route: connected, then complete at once, nothing written', async () => {
    const page = await open({ devices: [A], remembered: { address: 'aa-bb-cc-00-00-01', deviceId: 'old-id' } });
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]');
    await page.click('[data-testid="connect-continue"]');
    await page.waitForSelector('[data-testid="setup-complete"]');
    // closing now leaves at once, without the dialog
    await page.click('[aria-label="Close setup"]');
    await expect.poll(async () => (await world(page)).closed).toBe(1);
    const w = await world(page);
    expect(w.writes).toEqual([]);
    expect(w.opened ?? 0).toBe(0);
    expect(await page.evaluate(() => t.stored().selectedMicrophoneDevice ?? null)).toBeNull();
    await page.close();
  });

  it('the selection route: the first previewed, an arrow key connects the next (wrapping), Continue waits for speech', async () => {
    const page = await open({ devices: [A, B] });
    await page.waitForSelector('[data-testid="device-list"]');
    await page.waitForSelector('[data-testid="setup-device-card"][data-selected="true"][data-address="AA:BB:CC:00:00:01"]');
    expect(await page.locator('[data-testid="setup-device-name"]').allInnerTexts()).toEqual(['soundcore Work', 'soundcore Work <i>desk</i>']);
    await page.waitForSelector('[data-testid="preview-meter"][data-ready="true"]');
    const cont = page.locator('[data-testid="device-selection-continue"]');
    expect(await cont.isDisabled()).toBe(true);
    await page.locator('[data-testid="setup-device-card"][tabindex="0"]').focus();
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('[data-testid="setup-device-card"][data-selected="true"][data-address="AA:BB:CC:00:00:02"]');
    await page.waitForSelector('[data-testid="preview-meter"][data-ready="true"]');
    expect(await live(page)).toBe(1);
    await page.locator('[data-testid="setup-device-card"][tabindex="0"]').focus();
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('[data-testid="setup-device-card"][data-selected="true"][data-address="AA:BB:CC:00:00:01"]');
    expect((await world(page)).connects).toEqual([A.address, B.address, A.address]);
    await expect.poll(() => cont.isDisabled(), { timeout: 10_000 }).toBe(false);
    expect(Number(await page.locator('[data-selected="true"] [data-testid="preview-meter"]').getAttribute('data-lit'))).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(rig.out, 'selection-heard.png') });
    await cont.click();
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]');
    await page.close();
  });

  it('Bluetooth off on a screen: the overlay, the capture released; on again: turn-on, then connecting by itself', async () => {
    const page = await open({ devices: [A] });
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]');
    await page.click('[data-testid="connect-continue"]');
    await page.waitForFunction(() => t.live() === 1);
    await page.evaluate(() => t.power('poweredOff'));
    await page.waitForSelector('[data-testid="bluetooth-off"]');
    await page.waitForFunction(() => t.live() === 0);
    await page.click('[data-testid="bluetooth-off-open-settings"]');
    await page.evaluate(() => t.power('poweredOn'));
    await page.waitForSelector('[data-testid="bluetooth-off"]', { state: 'detached' });
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]');
    expect((await world(page)).connects).toEqual([A.address, A.address]);
    await page.close();
  });

  it('leave: the close button and the window close request show the dialog; Back and Troubleshoot release; Leave closes', async () => {
    const page = await open({ devices: [A] });
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]');
    await page.click('[data-testid="connect-continue"]');
    await page.waitForFunction(() => t.live() === 1);
    await page.click('[data-testid="setup-back"]');
    await page.waitForSelector('[data-testid="connect-status"][data-status="connected"]');
    await page.waitForFunction(() => t.live() === 0);
    await page.click('[data-testid="connect-continue"]');
    await page.waitForFunction(() => t.live() === 1);
    await page.click('[data-testid="microphone-test-troubleshoot"]');
    await page.waitForFunction(() => t.live() === 1 && (t.world.opened ?? 0) === 3);
    await page.click('[aria-label="Close setup"]');
    await page.waitForSelector('[data-testid="leave-continue"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="leave-continue"]', { state: 'detached' });
    await page.evaluate(() => t.closeRequest());
    await page.waitForSelector('[data-testid="leave-leave"]');
    expect((await world(page)).closed).toBe(0);
    await page.click('[data-testid="leave-leave"]');
    await expect.poll(async () => (await world(page)).closed).toBe(1);
    await page.waitForFunction(() => t.live() === 0);
    await page.close();
  });
});
