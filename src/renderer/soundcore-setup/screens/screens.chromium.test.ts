// The set-up screens in a built page in Chromium, driven by the props a test sets: the
// switcher's table, the progress bar, the device list's keys and its speech check, both
// meters, the battery gauges, the leave dialog, reduced motion, the toast, and which parts
// drag the frameless window. Writes test-results/soundcore-setup/screens/*.png.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHROMIUM, PAGE_IMPORTS, src, usePageRig } from '../../../../test/support/page-rig.js';

const ENTRY = `${PAGE_IMPORTS}
import { useState, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { SetupViewSwitcher } from ${src('src/renderer/soundcore-setup/screens/setup-view-switcher.tsx')};
import { SetupToast } from ${src('src/renderer/shared/components/setup-toast.tsx')};

const q = new URLSearchParams(location.search);
installStandInBridge(window, { answers: { 'i18n:get-language': 'en' } });
const calls = [];
const names = ['onAllow','onRetry','onSelectSetupDevice','onConnectSelectedNativeDevice','onContinueConnected','onContinueMicrophone','onContinueDictate','onBack','onClose','onContinueSetup','onLeave','onDone','onOpenBluetoothSettings','onOpenSoundSettings'];
const callbacks = Object.fromEntries(names.map((n) => [n, (...a) => calls.push([n, ...a])]));
const base = { content: 'turnOnMicrophone', overlay: null, permissionRequest: 'idle', connectOperation: 'idle', microphoneTest: 'idle', completionWrite: 'idle',
  operationError: null, volume: 0, deviceInfo: null, setupDevices: [], selectedSetupDevice: null, devicePreviews: {}, deviceColor: 'black' };
let setProps = () => {}; let setToast = () => {};
function Stage() {
  const [props, set] = useState(base);
  const [toast, st] = useState(null);
  useEffect(() => { setProps = (p) => set({ ...base, ...p }); setToast = st; }, []);
  return <><SetupViewSwitcher {...props} callbacks={callbacks} /><SetupToast message={toast} onClose={() => { calls.push(['toastClose', performance.now()]); st(null); }} variant="success" appearance="microphoneSwitch" /></>;
}
// rendered before the call returns, so a test reads the screen its props give
window.t = { calls, set: (p) => flushSync(() => setProps(p)), toast: (m) => { calls.push(['toastOpen', performance.now()]); flushSync(() => setToast(m)); } };
initI18n();
createRoot(document.getElementById('root')).render(
  <ColorModeProvider defaultColorMode={q.get('mode') ?? 'light'} syncWithMainAppearance={false}><Stage /></ColorModeProvider>,
);
`;

interface T { calls: unknown[][]; set(p: Record<string, unknown>): void; toast(m: string | null): void }
declare const t: T;

const rig = usePageRig({ name: 'soundcore-screens', entry: ENTRY, out: 'soundcore-setup/screens' });

const open = (mode: 'light' | 'dark' = 'light', reducedMotion: 'reduce' | 'no-preference' = 'no-preference') =>
  rig.open({ mode }, { viewport: { width: 940, height: 610 }, reducedMotion });
const set = (p: Page, props: Record<string, unknown>) => p.evaluate((v) => t.set(v), props);
const calls = (p: Page) => p.evaluate(() => t.calls.map((c) => c.slice()));

const dev = (n: number, mic = true) => ({ address: `AA:00:00:00:00:0${n}`, name: n === 2 ? '' : `Desk ${n} <b>soundcore Work</b>`, microphone: mic ? { deviceId: `mic-${n}`, label: 'soundcore Work', groupId: `g${n}` } : null });
const sel = (n: number) => ({ address: `AA:00:00:00:00:0${n}`, deviceId: `mic-${n}` });

const VIEWS: [string, string, Record<string, unknown>][] = [
  ['bluetoothInitializing', 'setup-initializing', {}],
  ['bluetoothPermission', 'permission-card', {}],
  ['turnOnMicrophone', 'turn-on-card', {}],
  ['selectDevice', 'device-list', { setupDevices: [dev(1), dev(2), dev(3, false)], selectedSetupDevice: sel(1), connectOperation: 'connected', devicePreviews: { 'mic-1': { status: 'ready', volume: 0.5 } } }],
  ['connecting', 'connect-status', {}],
  ['connectFailed', 'connect-status', { operationError: 'connection_failed' }],
  ['connected', 'connect-status', {}],
  ['microphoneTest', 'test-meter', { microphoneTest: 'listening', volume: 0.45 }],
  ['dictateWithSoundcore', 'dictate-picture', {}],
  ['setupComplete', 'setup-complete', { deviceInfo: { deviceBatteryPercent: 85, caseBatteryPercent: 40, deviceId: 'aa:00:00:00:00:01' } }],
];

describe.skipIf(CHROMIUM === null)('the set-up screens', () => {
  it('the switcher draws each view, the progress bar by its rules, and the close button always; screenshots light and dark', async () => {
    for (const mode of ['light', 'dark'] as const) {
      const page = await open(mode);
      for (const [content, testId, extra] of VIEWS) {
        await set(page, { content, ...extra });
        await page.waitForSelector(`[data-testid="${testId}"]`);
        const bar = await page.evaluate(() => ({
          labels: !!document.querySelector('[data-testid="progress-labels"]'),
          line: (document.querySelector('[data-testid="progress-line"]') as HTMLElement | null)?.getBoundingClientRect().width ?? null,
          finish: document.querySelector('[data-testid="progress-finish"]')?.getAttribute('data-active') ?? null,
          close: !!document.querySelector('[aria-label="Close setup"]'),
        }));
        const hidden = content === 'turnOnMicrophone' || content === 'bluetoothInitializing';
        expect(bar, content).toEqual({
          labels: !hidden, line: hidden ? null : content === 'setupComplete' ? 940 : 470,
          finish: hidden ? null : String(content === 'setupComplete'), close: true,
        });
        await page.screenshot({ path: path.join(rig.out, `${content}-${mode}.png`) });
      }
      await set(page, { content: 'microphoneTest', microphoneTest: 'listening', overlay: 'systemBluetoothOff' });
      await page.waitForSelector('[data-testid="bluetooth-off"]');
      expect(await page.locator('[role="dialog"][aria-modal="true"]').getAttribute('aria-labelledby')).toBe('bluetooth-off-status');
      await page.screenshot({ path: path.join(rig.out, `overlay-bluetooth-off-${mode}.png`) });
      await page.click('[aria-label="Close setup"]');
      await set(page, { content: 'connected', overlay: 'leaveConfirmation' });
      await page.waitForSelector('[data-testid="leave-continue"]');
      await page.waitForTimeout(400); // the dialog's fade
      await page.screenshot({ path: path.join(rig.out, `overlay-leave-${mode}.png`) });
      expect((await calls(page)).map((c) => c[0])).toContain('onClose');
      await page.close();
    }
  });

  it('a content outside the table draws no screen; names render as text', async () => {
    const page = await open();
    await set(page, { content: 'nothing' });
    expect(await page.locator('[data-testid="setup-left"]').count()).toBe(0);
    await set(page, { content: 'selectDevice', setupDevices: [dev(1), dev(2)] });
    const names = await page.locator('[data-testid="setup-device-name"]').allInnerTexts();
    expect(names).toEqual(['Desk 1 <b>soundcore Work</b>', 'soundcore Work']);
    await page.close();
  });

  it('the permission screen: Allow calls, Requesting… is disabled; the turn-on Continue is never enabled', async () => {
    const page = await open();
    await set(page, { content: 'bluetoothPermission' });
    await page.click('[data-testid="permission-allow"]');
    await set(page, { content: 'bluetoothPermission', permissionRequest: 'requesting' });
    expect(await page.locator('[data-testid="permission-allow"]').innerText()).toBe('Requesting…');
    expect(await page.locator('[data-testid="permission-allow"]').isDisabled()).toBe(true);
    await page.click('[data-testid="permission-allow"]', { force: true });
    await set(page, { content: 'turnOnMicrophone' });
    expect(await page.locator('[data-testid="turn-on-continue"]').isDisabled()).toBe(true);
    await page.click('[data-testid="turn-on-bluetooth-settings"]');
    expect((await calls(page)).map((c) => c[0])).toEqual(['onAllow', 'onOpenBluetoothSettings']);
    await page.close();
  });

  it('the device list keys: three none chosen, two, one, connecting, and cards without a microphone', async () => {
    const page = await open();
    const press = async (props: Record<string, unknown>, key: string) => {
      await page.evaluate(() => { t.calls.length = 0; });
      await set(page, { content: 'selectDevice', connectOperation: 'idle', ...props });
      await page.locator('[data-testid="device-list"] [tabindex="0"]').first().focus().catch(() => page.locator('[data-testid="device-list"]').focus());
      await page.keyboard.press(key);
      return (await calls(page)).filter((c) => c[0] === 'onSelectSetupDevice').map((c) => (c[1] as { address: string }).address.slice(-1));
    };
    const three = { setupDevices: [dev(1), dev(2), dev(3)] };
    expect(await press(three, 'ArrowDown')).toEqual(['2']);
    expect(await press(three, 'ArrowUp')).toEqual(['3']);
    expect(await press(three, 'ArrowRight')).toEqual(['2']);
    expect(await press(three, 'ArrowLeft')).toEqual(['3']);
    const two = { setupDevices: [dev(1), dev(2)] };
    expect(await press(two, 'ArrowDown')).toEqual(['2']);
    expect(await press(two, 'ArrowUp')).toEqual(['2']);
    expect(await press({ setupDevices: [dev(1)], selectedSetupDevice: sel(1), connectOperation: 'connected' }, 'ArrowDown')).toEqual(['1']);
    expect(await press({ ...three, selectedSetupDevice: sel(2), connectOperation: 'connected' }, 'ArrowDown')).toEqual(['3']);
    expect(await press({ ...three, selectedSetupDevice: sel(1), connectOperation: 'connecting' }, 'ArrowDown')).toEqual([]);
    const gap = { setupDevices: [dev(1), dev(2, false), dev(3)], selectedSetupDevice: sel(1), connectOperation: 'connected' };
    expect(await press(gap, 'ArrowDown')).toEqual(['3']);
    const cards = await page.$$eval('[data-testid="setup-device-card"]', (els) => els.map((e) => ({ tab: e.getAttribute('tabindex'), disabled: (e as HTMLButtonElement).disabled })));
    expect(cards).toEqual([{ tab: '0', disabled: false }, { tab: '-1', disabled: true }, { tab: '-1', disabled: false }]);
    await page.evaluate(() => { t.calls.length = 0; });
    await page.click('[data-testid="setup-device-card"][data-address$="3"]');
    await page.click('[data-testid="setup-device-card"][data-address$="2"]', { force: true });
    expect((await calls(page)).filter((c) => c[0] === 'onSelectSetupDevice').map((c) => c[1])).toEqual([sel(3)]);
    await page.close();
  });

  it('Continue on the device list waits for the preview heard above 0.008 since the last change; Retry after a failure', async () => {
    const page = await open();
    const base = { content: 'selectDevice', setupDevices: [dev(1), dev(3)], selectedSetupDevice: sel(1), connectOperation: 'connected' };
    const cont = page.locator('[data-testid="device-selection-continue"]');
    await set(page, { ...base, devicePreviews: { 'mic-1': { status: 'opening', volume: 0 } } });
    expect(await cont.isDisabled()).toBe(true);
    await set(page, { ...base, devicePreviews: { 'mic-1': { status: 'ready', volume: 0.008 } } });
    expect(await cont.isDisabled()).toBe(true);
    await set(page, { ...base, devicePreviews: { 'mic-1': { status: 'ready', volume: 0.0081 } } });
    await expect.poll(() => cont.isDisabled()).toBe(false);
    // heard once, it stays heard while nothing changes
    await set(page, { ...base, devicePreviews: { 'mic-1': { status: 'ready', volume: 0 } } });
    expect(await cont.isDisabled()).toBe(false);
    // a new attempt asks for speech again
    await set(page, { ...base, connectOperation: 'connecting', devicePreviews: { 'mic-1': { status: 'ready', volume: 0 } } });
    await set(page, { ...base, devicePreviews: { 'mic-1': { status: 'ready', volume: 0 } } });
    expect(await cont.isDisabled()).toBe(true);
    await set(page, { ...base, selectedSetupDevice: sel(3), devicePreviews: { 'mic-3': { status: 'ready', volume: 0.5 } } });
    await expect.poll(() => cont.isDisabled()).toBe(false);
    await cont.click();
    await set(page, { ...base, connectOperation: 'failed', operationError: 'connect_failed' });
    expect(await page.locator('[data-testid="device-selection-error"]').innerText()).toBe('Couldn’t connect to soundcore Work. Try again.');
    await page.click('[data-testid="device-selection-retry"]');
    const c = (await calls(page)).map((x) => x[0]);
    expect(c).toEqual(['onConnectSelectedNativeDevice', 'onSelectSetupDevice']);
    await page.close();
  });

  it('the meters: six pills by ceiling, fifteen by floor', async () => {
    const page = await open();
    const preview = async (status: string, volume: number) => {
      await set(page, { content: 'selectDevice', setupDevices: [dev(1)], devicePreviews: { 'mic-1': { status, volume } } });
      const m = page.locator('[data-testid="preview-meter"]');
      return { lit: Number(await m.getAttribute('data-lit')), pills: await m.locator('> *').count(), label: await m.getAttribute('aria-label') };
    };
    expect(await preview('opening', 0.5)).toEqual({ lit: 0, pills: 0, label: null });
    expect(await preview('failed', 0.5)).toEqual({ lit: 0, pills: 0, label: null });
    expect(await preview('ready', 0)).toEqual({ lit: 0, pills: 6, label: 'Microphone level' });
    expect(await preview('ready', 0.01)).toEqual({ lit: 1, pills: 6, label: 'Microphone level' });
    expect(await preview('ready', 0.5)).toEqual({ lit: 3, pills: 6, label: 'Microphone level' });
    expect(await preview('ready', 1)).toEqual({ lit: 6, pills: 6, label: 'Microphone level' });
    expect(await preview('ready', 3)).toEqual({ lit: 6, pills: 6, label: 'Microphone level' });
    const test = async (volume: number) => {
      await set(page, { content: 'microphoneTest', microphoneTest: 'listening', volume });
      return page.locator('[data-testid="test-meter"] [data-lit="true"]').count();
    };
    const lit: number[] = [];
    for (const v of [0.066, 1 / 15, 0.5, 1, 2, -0.5]) lit.push(await test(v));
    expect(lit).toEqual([0, 1, 7, 15, 15, 0]);
    await page.close();
  });

  it('the microphone test: Yes, continue only after passed or openFailed, the error line only on openFailed', async () => {
    const page = await open();
    for (const [test, enabled, error] of [['idle', false, false], ['opening', false, false], ['listening', false, false], ['passed', true, false], ['openFailed', true, true]] as const) {
      await set(page, { content: 'microphoneTest', microphoneTest: test });
      expect(await page.locator('[data-testid="microphone-test-continue"]').isEnabled(), test).toBe(enabled);
      expect(await page.locator('[data-testid="microphone-test-error"]').count(), test).toBe(error ? 1 : 0);
    }
    await page.click('[data-testid="microphone-test-continue"]');
    await page.click('[data-testid="microphone-test-troubleshoot"]');
    await page.click('[data-testid="setup-back"]');
    await set(page, { content: 'dictateWithSoundcore', deviceColor: 'white' });
    expect(await page.locator('[data-testid="dictate-picture"]').getAttribute('data-color')).toBe('white');
    await page.click('[data-testid="dictate-continue"]');
    expect((await calls(page)).map((c) => c[0])).toEqual(['onContinueMicrophone', 'onOpenSoundSettings', 'onBack', 'onContinueDictate']);
    await page.close();
  });

  it('the battery gauges', async () => {
    const page = await open();
    const rows: [number | null | undefined, string, number | null][] = [
      [0, '0%', 4], [2, '2%', 4], [50, '50%', 18], [49.5, '50%', 18], [100, '100%', 36], [150, '100%', 36], [-5, '0%', 4], [null, '—', null], [undefined, '—', null],
    ];
    for (const [percent, text, fill] of rows) {
      await set(page, { content: 'setupComplete', deviceInfo: { deviceBatteryPercent: percent ?? null, caseBatteryPercent: null } });
      const g = page.locator('[data-testid="battery-microphone"]');
      expect(await g.locator('[data-testid="battery-text"]').innerText(), String(percent)).toBe(text);
      const width = await g.locator('[data-testid="battery-fill"]').evaluateAll((els) => (els[0] ? els[0].getBoundingClientRect().width : null));
      expect(width, String(percent)).toBe(fill);
    }
    await set(page, { content: 'setupComplete', deviceInfo: null });
    expect(await page.locator('[data-testid="battery-text"]').allInnerTexts()).toEqual(['—', '—']);
    await set(page, { content: 'setupComplete', completionWrite: 'writing' });
    expect(await page.locator('[data-testid="complete-done"]').isDisabled()).toBe(true);
    await set(page, { content: 'setupComplete', completionWrite: 'failed' });
    expect(await page.locator('[data-testid="complete-error"]').innerText()).toBe('Setup couldn’t be saved. Try again.');
    await page.click('[data-testid="complete-done"]');
    expect((await calls(page)).map((c) => c[0])).toEqual(['onDone']);
    await page.close();
  });

  it('Escape in the leave dialog continues the set-up; only Leave for now leaves', async () => {
    const page = await open();
    await set(page, { content: 'connected', overlay: 'leaveConfirmation' });
    await page.waitForSelector('[data-testid="leave-continue"]');
    await page.keyboard.press('Escape');
    await page.click('[data-testid="leave-close"]');
    await page.click('[data-testid="leave-continue"]');
    await page.click('[data-testid="leave-leave"]');
    expect((await calls(page)).map((c) => c[0])).toEqual(['onContinueSetup', 'onContinueSetup', 'onContinueSetup', 'onLeave']);
    await page.close();
  });

  it('with reduced motion both spinners stand still and the pills change without easing', async () => {
    for (const [motion, still] of [['reduce', true], ['no-preference', false]] as const) {
      const page = await open('light', motion);
      await set(page, { content: 'connecting' });
      const spin = () => page.locator('[data-testid="connect-spinner"]').evaluate((e) => getComputedStyle(e).animationName);
      expect(await spin() === 'none', motion).toBe(still);
      await set(page, { content: 'selectDevice', setupDevices: [dev(1)], selectedSetupDevice: sel(1), connectOperation: 'connecting' });
      expect(await page.locator('[data-testid="card-spinner"]').evaluate((e) => getComputedStyle(e).animationName) === 'none', motion).toBe(still);
      await set(page, { content: 'microphoneTest', microphoneTest: 'listening', volume: 0.5 });
      const ease = await page.locator('[data-testid="test-meter"] > *').first().evaluate((e) => getComputedStyle(e).transitionDuration);
      expect(ease, motion).toBe(still ? '0s' : '0.12s');
      await page.close();
    }
  });

  it('the toast ignores a click elsewhere and reports its close 3000 ms after it opened', async () => {
    // the page's timers run on a clock the test moves, so a loaded machine cannot eat into the 3000 ms
    const page = await rig.open({ mode: 'dark' }, { viewport: { width: 940, height: 610 }, prepare: (p) => p.clock.install() });
    await set(page, { content: 'connected' });
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 60_000));
    await page.evaluate(() => t.toast('Switched to soundcore Work'));
    await page.waitForSelector('[data-testid="toast-microphone-switch"]');
    await page.clock.runFor(400); // the toast's fade
    await page.waitForTimeout(400); // its drawing, which runs on real time
    await page.screenshot({ path: path.join(rig.out, 'toast-dark.png') });
    await page.mouse.click(200, 200);
    await page.clock.runFor(2599);
    expect((await calls(page)).filter((c) => c[0] === 'toastClose')).toHaveLength(0);
    expect(await page.locator('[role="alert"]').innerText()).toBe('Switched to soundcore Work');
    await page.clock.runFor(1);
    const times = await calls(page);
    expect(times.filter((c) => c[0] === 'toastClose')).toHaveLength(1);
    const opened = times.find((c) => c[0] === 'toastOpen')![1] as number;
    const closed = times.find((c) => c[0] === 'toastClose')![1] as number;
    expect(closed - opened).toBe(3000);
    await page.clock.resume();
    await expect.poll(() => page.locator('[role="alert"]').count()).toBe(0);
    await page.close();
  });

  it('the strip of the progress bar drags the window; its labels, the close button, the body and every button do not', async () => {
    const page = await open();
    await set(page, { content: 'connected' });
    const region = (sel: string) => page.locator(sel).first().evaluate((e) => getComputedStyle(e).getPropertyValue('-webkit-app-region') || getComputedStyle(e).getPropertyValue('app-region'));
    expect(await region('[data-testid="setup-drag-strip"]')).toBe('drag');
    expect(await region('[data-testid="progress-setup"]')).toBe('no-drag');
    expect(await region('[data-testid="progress-finish"]')).toBe('no-drag');
    expect(await region('[aria-label="Close setup"]')).toBe('no-drag');
    expect(await region('[data-testid="setup-body"]')).toBe('no-drag');
    expect(await region('[data-testid="connect-continue"]')).toBe('no-drag');
    const frame = await page.locator('[data-testid="setup-frame"]').boundingBox();
    expect(frame).toMatchObject({ width: 940, height: 610 });
    await page.close();
  });
});
