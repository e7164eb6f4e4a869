// The microphone dialog in a built hub page in Chromium with a fake microphone playing
// speech: the listed devices, the meter moving, one test recording at a time, the choice
// saved on click, and every track ended when the dialog closes. Writes test-results/hub/*.png.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM, PAGE_IMPORTS, src, usePageRig } from '../../../test/support/page-rig.js';
import { speechLikePcm, wavFile } from '../../../test/support/wav.js';

// The bridge stands in for the main process. Every stream the page opens is kept, so the
// test can see which tracks are still live. The microphone permission the app holds is the
// browser context's, so that the devices have labels.
const ENTRY = `${PAGE_IMPORTS}
import { createHubMessages } from ${src('src/renderer/hub/hub-messages.ts')};
import { SelectMicrophoneModal } from ${src('src/renderer/shared/hub-widgets/microphone/select-microphone-modal.tsx')};
import { useState, useEffect } from 'react';

const q = new URLSearchParams(location.search);
const bridge = installStandInBridge(window, {
  stores: { 'app-settings': {}, 'app-storage': {} },
  answers: { 'auth:get-current': { user_id: 'u1' }, 'i18n:get-language': 'en' },
});
const streams = [];
const live = () => streams.flatMap((s) => s.getTracks()).filter((tr) => tr.readyState === 'live').map((tr) => tr.label);
let setShow = () => {};
function Stage() {
  const [show, set] = useState(false);
  useEffect(() => { setShow = set; }, []);
  return <SelectMicrophoneModal show={show} onClose={() => set(false)} />;
}
const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (c) => { const s = await open(c); streams.push(s); return s; };
// a device pulled out: the engine stops listing it and tells the page
const unplugged = new Set();
const enumerate = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
navigator.mediaDevices.enumerateDevices = async () => (await enumerate()).filter((d) => !unplugged.has(d.deviceId));
const unplug = (id) => { unplugged.add(id); navigator.mediaDevices.dispatchEvent(new Event('devicechange')); };
window.t = { bridge, live, opened: () => streams.length, show: (v) => setShow(v), unplug };
initI18n();
createRoot(document.getElementById('root')).render(
  <Provider><ColorModeProvider defaultColorMode={q.get('mode') ?? 'light'} syncWithMainAppearance={false}><Stage /></ColorModeProvider></Provider>,
);
`;

interface T {
  bridge: { stores: Record<string, Record<string, unknown>> };
  live(): string[];
  opened(): number;
  show(v: boolean): void;
  unplug(deviceId: string): void;
}
declare const t: T;

const rig = usePageRig({ name: 'hub-microphone', entry: ENTRY, out: 'hub', microphone: wavFile(speechLikePcm(6, 16000, 5), 16000) });
let page: Page;

const open = (mode: 'light' | 'dark' = 'light') => rig.open({ mode }, { viewport: { width: 960, height: 640 }, permissions: ['microphone'] });

beforeEach(async () => {
  if (CHROMIUM === null) return;
  await page?.close();
  page = await open();
});

const devices = () => page.$$eval('[data-testid="select-microphone-device"]', (els) => els.map((e) => ({
  id: e.getAttribute('data-device-id'), active: e.getAttribute('data-active') === 'true', text: (e as HTMLElement).innerText,
})));
const lit = () => page.locator('[data-testid="volume-bars"]').getAttribute('data-lit').then(Number);

describe.skipIf(CHROMIUM === null)('the microphone dialog', () => {
  it('lists the microphones with the system default first, tests it, and moves the meter', async () => {
    await page.evaluate(() => t.show(true));
    await page.waitForSelector('[data-testid="select-microphone-device"]');
    expect(await page.locator('[data-testid="select-microphone-modal"]').innerText()).toContain('Choose the microphone that captures your voice.');
    const listed = await devices();
    expect(listed.length).toBeGreaterThanOrEqual(2);
    expect(listed[0]).toMatchObject({ id: 'default', active: true });
    expect(listed[0]!.text).toContain('Auto-detect (');
    expect(listed[0]!.text).toContain('Uses system default microphone');
    // nothing chosen: the system default is in effect and records
    await page.waitForFunction(() => t.live().length === 1);
    expect(await page.locator('[data-testid="volume-bars"]').getAttribute('data-count')).toBe('6');
    await expect.poll(lit, { timeout: 8000 }).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(rig.out, 'microphone-light.png') });
  });

  it('a click saves the choice at once, moves the test to that device, keeps one recorder, and closing ends every track', async () => {
    await page.evaluate(() => t.show(true));
    await page.waitForFunction(() => t.live().length === 1);
    const other = (await devices()).find((d) => d.id !== 'default')!;
    const before = await page.evaluate(() => t.opened());
    await page.locator(`[data-device-id="${other.id}"]`).click();
    await page.waitForFunction((n) => t.opened() > n, before);
    await page.waitForFunction(() => t.live().length === 1);
    const stores = await page.evaluate(() => t.bridge.stores['app-settings']!);
    expect(stores.selectedMicrophoneDevice).toMatchObject({ deviceId: other.id, kind: 'audioinput' });
    expect(stores.preferredBuiltInMicId).toBeNull();
    expect((await devices()).find((d) => d.active)?.id).toBe(other.id);
    await expect.poll(lit, { timeout: 8000 }).toBeGreaterThan(0);

    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="select-microphone-modal"]', { state: 'detached' });
    await page.waitForFunction(() => t.live().length === 0);
    // shown again, it tests the saved choice in a fresh recorder; hidden from outside, it ends it too
    await page.evaluate(() => t.show(true));
    await page.waitForFunction(() => t.live().length === 1);
    await page.evaluate(() => t.show(false));
    await page.waitForFunction(() => t.live().length === 0);
  });

  it('unplugging the microphone just picked drops the pick: the highlight and the test go back to the current selection', async () => {
    await page.evaluate(() => t.show(true));
    await page.waitForFunction(() => t.live().length === 1);
    const other = (await devices()).find((d) => d.id !== 'default')!;
    await page.locator(`[data-device-id="${other.id}"]`).click();
    await expect.poll(async () => (await devices()).find((d) => d.active)?.id).toBe(other.id);
    await page.waitForFunction(() => t.live().length === 1);
    const before = await page.evaluate(() => t.opened());

    await page.evaluate((id) => t.unplug(id), other.id!);
    await expect.poll(async () => (await devices()).map((d) => d.id)).not.toContain(other.id);
    expect((await devices()).find((d) => d.active)?.id).toBe('default');
    // a fresh test recording from the system default, still only one
    await page.waitForFunction((n) => t.opened() > n, before);
    await page.waitForFunction(() => t.live().length === 1);
    await expect.poll(lit, { timeout: 8000 }).toBeGreaterThan(0);
  });

  it('dark', async () => {
    await page.close();
    page = await open('dark');
    await page.evaluate(() => t.show(true));
    await page.waitForFunction(() => t.live().length === 1);
    await page.screenshot({ path: path.join(rig.out, 'microphone-dark.png') });
  });
});
