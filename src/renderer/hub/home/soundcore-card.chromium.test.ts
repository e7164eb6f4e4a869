// The hub home's Soundcore Work card in a built page in Chromium over the recording stand-in
// bridge: the learn-more and grey connect cards with their dismissals, a failed open, the
// remembered device in its colour with both batteries, its dialog and removal, the switch
// offer and its toast. Writes test-results/hub/soundcore-*.png, light and dark.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHROMIUM, PAGE_IMPORTS, src, usePageRig } from '../../../../test/support/page-rig.js';

// The main side as the card sees it: what the test sets in `world`, pushes on changes.
const ENTRY = `${PAGE_IMPORTS}
import { SoundcoreHomeCard } from ${src('src/renderer/hub/home/soundcore-card.tsx')};

const q = new URLSearchParams(location.search);
const world = JSON.parse(q.get('world') ?? '{}');
world.card ??= { hasDetectedSoundcoreWork: false, learnMoreCardDismissed: false, grayConnectCardDismissed: false };
const bridge = installStandInBridge(window, {
  stores: { 'app-settings': world.settings ?? {}, 'app-storage': {} },
  answers: {
    'i18n:get-language': 'en',
    'soundcore-partner:get-remembered-device': () => world.remembered ?? null,
    'soundcore-partner:get-home-card-state': () => world.card,
    'soundcore-partner:get-device-color': () => world.color ?? 'black',
    'bluetooth-microphone:get-active-device': () => world.active ?? null,
    'soundcore-partner:open-page': () => world.openAnswer ?? { ok: true },
    'soundcore-partner:remove-device': () => {
      const a = (world.removeAnswers ?? []).shift() ?? { ok: true };
      if (a.ok) { world.remembered = null; setTimeout(() => bridge.push('soundcore-partner:remembered-device-changed', null)); }
      return a;
    },
    'soundcore-partner:apply-home-card-action': ({ type }) => {
      const next = { ...world.card };
      if (type === 'markDeviceDetected') { next.hasDetectedSoundcoreWork = true; next.grayConnectCardDismissed = false; }
      if (type === 'dismissLearnMore') next.learnMoreCardDismissed = true;
      if (type === 'dismissGrayConnect') next.grayConnectCardDismissed = true;
      world.card = next;
      setTimeout(() => bridge.push('soundcore-partner:home-card-state-changed', next));
      return { ok: true, state: next };
    },
  },
});
const real = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
navigator.mediaDevices.enumerateDevices = async () => [...(await real()), ...(world.inputs ?? [])];
window.t = { bridge, world };
initI18n();
createRoot(document.getElementById('root')).render(
  <Provider><ColorModeProvider defaultColorMode={q.get('mode') ?? 'light'} syncWithMainAppearance={false}>
    <div style={{ padding: 24, width: 640 }}><SoundcoreHomeCard /></div>
  </ColorModeProvider></Provider>,
);
`;

interface T { bridge: { invokesOf(c: string): unknown[][]; stores: Record<string, Record<string, unknown>>; push(c: string, ...a: unknown[]): void }; world: Record<string, unknown> }
declare const t: T;

const ADDRESS = 'AA:BB:CC:DD:EE:01';
const PARTNER_INPUT = { kind: 'audioinput', deviceId: 'partner-mic', groupId: 'g1', label: 'soundcore Work' };
const INFO = { deviceId: 'aa:bb:cc:dd:ee:01', firmwareVersion: '04.01', deviceBatteryPercent: 82.5, caseBatteryPercent: 40, color: 'white' };

const rig = usePageRig({ name: 'hub-soundcore-card', entry: ENTRY, out: 'hub' });

const open = (world: Record<string, unknown>, mode: 'light' | 'dark' = 'light') =>
  rig.open({ mode, world: JSON.stringify(world) }, { viewport: { width: 700, height: 720 } });
const invokes = (p: Page, channel: string) => p.evaluate((c) => t.bridge.invokesOf(c), channel);

describe.skipIf(CHROMIUM === null)('the hub home Soundcore Work card', () => {
  it('without a device: learn more, a failed open shows its line, Dismiss keeps it away', async () => {
    const page = await open({ openAnswer: { ok: false, errorCode: 'setup_window_unavailable' } });
    await page.waitForSelector('[data-testid="soundcore-learn-more"]');
    expect(await page.locator('[data-testid="soundcore-learn-more"]').innerText()).toContain('Made for clear voice capture.');
    await page.click('[data-testid="soundcore-learn-more-button"]');
    expect(await page.locator('[data-testid="soundcore-open-error"]').innerText()).toBe('Unable to open setup. Try again.');
    expect(await invokes(page, 'soundcore-partner:open-page')).toHaveLength(1);
    await page.click('[data-testid="soundcore-learn-more-dismiss"]');
    await page.waitForSelector('[data-testid="soundcore-learn-more"]', { state: 'detached' });
    expect(await invokes(page, 'soundcore-partner:apply-home-card-action')).toEqual([[{ type: 'dismissLearnMore' }]]);
    await page.close();
    const again = await open({ card: { hasDetectedSoundcoreWork: false, learnMoreCardDismissed: true, grayConnectCardDismissed: false } });
    await again.waitForFunction(() => t.bridge.invokesOf('soundcore-partner:get-home-card-state').length > 0);
    expect(await again.locator('[data-testid="soundcore-learn-more"]').count()).toBe(0);
    await again.close();
    for (const mode of ['light', 'dark'] as const) {
      const shot = await open({}, mode);
      await shot.waitForSelector('[data-testid="soundcore-learn-more"]');
      await shot.screenshot({ path: path.join(rig.out, `soundcore-learn-more-${mode}.png`) });
      await shot.close();
    }
  });

  it('a partner microphone listed marks the device seen: the grey connect card, until dismissed', async () => {
    for (const mode of ['light', 'dark'] as const) {
      const page = await open({ inputs: [PARTNER_INPUT] }, mode);
      await page.waitForSelector('[data-testid="soundcore-gray-connect"]');
      expect(await invokes(page, 'soundcore-partner:apply-home-card-action')).toEqual([[{ type: 'markDeviceDetected' }]]);
      await page.screenshot({ path: path.join(rig.out, `soundcore-gray-connect-${mode}.png`) });
      await page.click('[data-testid="soundcore-gray-connect-button"]');
      expect(await invokes(page, 'soundcore-partner:open-page')).toHaveLength(1);
      expect(await page.locator('[data-testid="soundcore-open-error"]').count()).toBe(0);
      await page.click('[data-testid="soundcore-gray-dismiss"]');
      await page.waitForSelector('[data-testid="soundcore-gray-connect"]', { state: 'detached' });
      await page.close();
    }
  });

  it('the remembered device: its picture in its colour, both batteries while connected, its dialog with the serial number', async () => {
    for (const mode of ['light', 'dark'] as const) {
      const page = await open({
        remembered: { address: ADDRESS, deviceId: 'partner-mic' }, color: 'white', inputs: [PARTNER_INPUT],
        active: { address: 'aa-bb-cc-dd-ee-01', connectionState: 'connected', name: 'soundcore Work', deviceInfo: INFO },
        settings: { selectedMicrophoneDevice: { ...PARTNER_INPUT } },
      }, mode);
      await page.waitForSelector('[data-testid="soundcore-home-card"][data-connected="true"]');
      expect(await page.locator('[data-testid="soundcore-home-card"]').getAttribute('data-color')).toBe('white');
      expect(await page.locator('[data-testid="soundcore-home-picture"]').getAttribute('data-color')).toBe('white');
      const batteries = await page.$$eval('[data-testid="home-card-battery"]', (els) => els.map((e) => [e.getAttribute('aria-label'), (e as HTMLElement).innerText]));
      expect(batteries).toEqual([['Microphone battery', '83%'], ['Charging case battery', '40%']]);
      expect(await page.locator('[data-testid="soundcore-switch-offer"]').count()).toBe(0);
      await page.screenshot({ path: path.join(rig.out, `soundcore-card-${mode}.png`) });
      await page.click('[data-testid="soundcore-home-card"]');
      const dialog = page.locator('[data-testid="soundcore-detail-dialog"]');
      await dialog.waitFor();
      const text = await dialog.innerText();
      for (const s of ['Benefits', 'All-day battery', 'Whisper and be heard clearly', 'Indicator light', 'Blue · slow blink', 'Waiting to connect', 'Red · solid for 5 seconds', 'Serial number']) expect(text).toContain(s);
      expect(await page.locator('[data-testid="soundcore-lights"] tr').count()).toBe(5);
      expect(await page.locator('[data-testid="soundcore-serial"]').innerText()).toBe('aa:bb:cc:dd:ee:01');
      await page.waitForTimeout(400); // the dialog's fade
      await page.screenshot({ path: path.join(rig.out, `soundcore-detail-${mode}.png`) });
      await page.close();
    }
  });

  it('while disconnected no batteries show', async () => {
    const page = await open({
      remembered: { address: ADDRESS, deviceId: 'partner-mic' },
      active: { address: ADDRESS, connectionState: 'disconnected', name: 'soundcore Work', deviceInfo: INFO },
    });
    await page.waitForSelector('[data-testid="soundcore-home-card"][data-connected="false"]');
    expect(await page.locator('[data-testid="home-card-battery"]').count()).toBe(0);
    await page.close();
  });

  it('removing the device asks first; a failure shows its line, a success takes the device card away', async () => {
    const page = await open({
      remembered: { address: ADDRESS, deviceId: 'partner-mic' }, removeAnswers: [{ ok: false, errorCode: 'store_write_failed' }, { ok: true }],
      active: { address: ADDRESS, connectionState: 'connected', name: 'soundcore Work', deviceInfo: INFO },
      settings: { selectedMicrophoneDevice: { ...PARTNER_INPUT } }, inputs: [PARTNER_INPUT],
    });
    await page.click('[data-testid="soundcore-home-card"]');
    await page.click('[data-testid="soundcore-remove"]');
    const confirm = page.locator('[data-testid="soundcore-remove-confirm"]');
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain('Remove Soundcore Work?');
    expect(await invokes(page, 'soundcore-partner:remove-device')).toHaveLength(0);
    await page.click('[data-testid="soundcore-remove-confirm-button"]');
    expect(await page.locator('[data-testid="soundcore-remove-error"]').innerText()).toBe('Couldn’t remove the device. Try again.');
    await page.click('[data-testid="soundcore-remove-confirm-button"]');
    await page.waitForSelector('[data-testid="soundcore-home-card"]', { state: 'detached' });
    expect(await invokes(page, 'soundcore-partner:remove-device')).toHaveLength(2);
    await page.close();
  });

  it('connected while another microphone is the app one: the switch offer, then the toast', async () => {
    for (const mode of ['light', 'dark'] as const) {
      const page = await open({
        remembered: { address: ADDRESS, deviceId: 'partner-mic' }, inputs: [PARTNER_INPUT],
        active: { address: ADDRESS, connectionState: 'connected', name: 'soundcore Work', deviceInfo: INFO },
        settings: { selectedMicrophoneDevice: { kind: 'audioinput', deviceId: 'builtin', groupId: 'b', label: 'Built-in' }, preferredBuiltInMicId: 'builtin' },
      }, mode);
      const offer = page.locator('[data-testid="soundcore-switch-offer"]');
      await offer.waitFor();
      expect(await offer.innerText()).toContain('Use soundcore Work?');
      await page.waitForTimeout(400); // the dialog's fade
      await page.screenshot({ path: path.join(rig.out, `soundcore-switch-offer-${mode}.png`) });
      await page.click('[data-testid="soundcore-switch"]');
      await page.waitForSelector('[data-testid="toast-microphone-switch"]');
      expect(await page.locator('.MuiSnackbar-root [role="alert"]').innerText()).toBe('Switched to soundcore Work');
      const stores = await page.evaluate(() => t.bridge.stores['app-settings']!);
      expect(stores.selectedMicrophoneDevice).toEqual(PARTNER_INPUT);
      expect(stores.preferredBuiltInMicId).toBeNull();
      await page.waitForTimeout(400); // the dialog's fade
      await page.screenshot({ path: path.join(rig.out, `soundcore-toast-${mode}.png`) });
      await offer.waitFor({ state: 'detached' });
      await page.close();
    }
  });
});
