// The focused context on a private X display: a separate Chromium instance stands for the
// user's application and holds the X input focus, and the floating bar's page asks the app
// for the context record. X cannot tell which page a browser window shows, so the address
// rules are driven by a page address the test gives the foreign window (the context
// stand-in's test property).
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import type { XConnection } from '../../platform/shell/x11/x11.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { getStores } from '../../src/main/stores/stores.js';
import type { AudioContext } from '../../src/shared/audio-context.js';
import type { LastFocusedInfo } from '../../src/shared/ipc/focused-context.js';
import { until } from '../support/until.js';
import { startDesktopRig, type DesktopRig } from './support/desktop-rig.js';
import type { UserApp } from './support/user-app.js';

const RICH = {
  focusedAppOptions: { visibleTextParams: [10000, { timeout: 500 }] },
  focusedInputOptions: { inputStateParams: [], relatedContentParams: [1000, 1000, { timeout: 500 }], enableUploadMixpanel: true },
};

let rig: DesktopRig;
let bar: Page;
let user: UserApp;
let x: XConnection;

async function fullContext(options: unknown = RICH): Promise<AudioContext> {
  return bar.evaluate((o) => window.morvantaBridge.invoke('focused-context:get-full-context', o), options) as Promise<AudioContext>;
}

async function focusUserApp(): Promise<void> {
  await user.focusField('plain');
}

/** one of our own windows that takes the input focus (the floating bar never does) */
function ownFocusableWindow(): number {
  const ours = x.findClientWindows((w) => x.windowClass(w) === 'Morvanta' && x.isViewable(w) && x.wmHints(w)?.input !== false);
  if (ours.length === 0) throw new Error('no window of ours to focus');
  return ours[0]!;
}

beforeAll(async () => {
  rig = await startDesktopRig();
  await rig.startApp({ tmpPrefix: 'morvanta-e2e-context-', seed: () => {}, platform: 'win32' });
  const w = await until('the floating bar', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean);
  bar = await w!.pageReady;
  await bar.waitForFunction(() => !!window.morvantaBridge);
  user = await rig.openUserApp();
  x = rig.probe;
}, 120_000);

afterAll(() => rig?.stop());

describe('focused context of a foreign window', () => {
  it('answers the record of the window with the X focus, its device environment from the system context', async () => {
    await focusUserApp();
    const r = await fullContext();
    expect(r.active_application).toMatchObject({
      app_name: 'UserApp.exe', app_identifier: 'UserApp', app_type: 'native_app',
      app_metadata: { window_id: user.window },
    });
    expect(r.active_application.window_title).toContain('user-app-');
    expect(r.active_application.app_metadata.process_id).toBeGreaterThan(0);
    expect(r.active_application.window_position.width).toBeGreaterThan(0);
    expect(r.active_application.browser_context).toBeUndefined();
    // X cannot tell the element or the texts around it: their calls were made and failed
    expect(r.active_application.visible_screen_content).toBeUndefined();
    expect(r.text_insertion_point.input_capabilities.is_editable).toBe(true);
    const meta = r.context_metadata;
    expect(meta).toMatchObject({ context_capture_version: 2, is_own_application: false, is_text_capture_blocked_by_blacklist: false });
    expect(Object.keys(meta.context_quality)).toEqual(['app_window', 'visible_text', 'focused_element', 'input_state', 'related_content']);
    expect(meta.context_quality.app_window!.status).toBe('success');
    expect(meta.context_quality.focused_element!.status).toBe('error');
    expect(Date.now() - Date.parse(meta.capture_timestamp)).toBeLessThan(60_000);

    const system = await bar.evaluate(() => window.morvantaBridge.invoke('system-context:get-system-info')) as Record<string, unknown>;
    const { system_uptime_seconds: _a, ...device } = r.device_environment;
    const { system_uptime_seconds: _b, ...expected } = system;
    expect(device).toEqual(expected);

    const audio = await bar.evaluate((o) => window.morvantaBridge.invoke('audio-context:get-audio-context', o), { focusedInputOptions: { inputStateParams: [] } }) as AudioContext;
    expect(audio.active_application.app_metadata.window_id).toBe(user.window);
    expect(Object.keys(audio.context_metadata.context_quality)).toEqual(['app_window', 'focused_element', 'input_state']);
  });

  it('the page address decides the site rules: a black-listed document page blocks the text capture', async () => {
    await focusUserApp();
    x.setText(user.window, '_MORVANTA_TEST_PAGE_TITLE', 'Plan - Docs');
    try {
      x.setText(user.window, '_MORVANTA_TEST_PAGE_URL', 'https://DOCS.GOOGLE.COM/document/d/abc/edit?usp=sharing');
      const blocked = await fullContext();
      expect(blocked.active_application.app_type).toBe('web_browser');
      expect(blocked.active_application.browser_context).toEqual({ page_title: 'Plan - Docs', page_url: 'https://docs.google.com/document/d/abc/edit', domain: 'docs.google.com' });
      expect(blocked.context_metadata.is_text_capture_blocked_by_blacklist).toBe(true);
      expect(Object.keys(blocked.context_metadata.context_quality)).toEqual(['app_window', 'focused_element', 'input_state']);

      x.setText(user.window, '_MORVANTA_TEST_PAGE_URL', 'https://example.org/notes');
      const open = await fullContext();
      expect(open.active_application.browser_context).toEqual({ page_title: 'Plan - Docs', page_url: 'https://example.org/notes', domain: 'example.org' });
      expect(open.context_metadata.is_text_capture_blocked_by_blacklist).toBe(false);
      expect(Object.keys(open.context_metadata.context_quality)).toContain('visible_text');
    } finally {
      x.setText(user.window, '_MORVANTA_TEST_PAGE_URL', '');
      x.setText(user.window, '_MORVANTA_TEST_PAGE_TITLE', '');
    }
  });

  it('with context awareness switched off by the organisation, only the application is read', async () => {
    await focusUserApp();
    const stores = getStores();
    stores.appStorage.set('userData', { user_id: 'u1', org_settings: { context_awareness_policy: { enabled: false } } });
    try {
      const r = await fullContext();
      expect(r.active_application.app_metadata.window_id).toBe(user.window);
      expect(Object.keys(r.context_metadata.context_quality)).toEqual(['app_window']);
      expect(r.text_insertion_point.cursor_state.cursor_position).toBe(-1);
    } finally {
      stores.appStorage.delete('userData');
    }
  });

  it('the selection of the foreign application comes from the input helper', async () => {
    await focusUserApp();
    await user.page.fill('#plain', 'first line\nthe part we want');
    // selected with keys at the X focus, as a user does, so the application owns the selection
    execFileSync('xdotool', ['key', 'ctrl+End', 'shift+Home'], { env: { ...process.env, DISPLAY: rig.screen.display } });
    const selected = await until('the selection', () => bar.evaluate(() => window.morvantaBridge.invoke('focused-context:get-selected-text', { disableSimulateCopy: true })),
      (s) => s === 'the part we want', { timeoutMs: 10_000, everyMs: 200 });
    expect(selected).toBe('the part we want');
  });

  it('the last-focused timer follows the focus', async () => {
    await focusUserApp();
    const info = await until('a snapshot of the user app', () => bar.evaluate(() => window.morvantaBridge.invoke('focused-context:get-last-focused-info')) as Promise<LastFocusedInfo>,
      (i) => i.appInfo.app_metadata.window_id === user.window && i.startTime > 0, { timeoutMs: 10_000, everyMs: 100 });
    expect(info.endTime).toBeGreaterThanOrEqual(info.startTime);
    expect(info.inputInfo.input_capabilities.is_editable).toBe(true);
  });
});

describe('focus on our own window', () => {
  it('reads no element and says so; during a practice step it stands for the practice application', async () => {
    const own = ownFocusableWindow();
    x.setInputFocus(own);
    await until('the X focus on our window', () => x.inputFocus(), (f) => f === own || x.isWithin(f, own));
    const r = await fullContext();
    expect(r.active_application.app_name).toBe('Morvanta.exe');
    expect(r.context_metadata.is_own_application).toBe(true);
    expect(Object.keys(r.context_metadata.context_quality)).toEqual(['app_window']);
    expect(r.text_insertion_point.cursor_state.cursor_position).toBe(0);

    const onboarding = getStores().appOnboarding;
    onboarding.set('onboardingStep', 'dictation__example_2');
    try {
      const practice = await fullContext();
      expect(practice.active_application).toMatchObject({
        app_name: 'Google Chrome', window_title: 'Quick update - Gmail', app_type: 'web_browser',
        app_metadata: { app_path: '/Applications/Google Chrome.app' },
      });
      expect(practice.active_application.app_metadata.window_id).toBe(r.active_application.app_metadata.window_id);
      expect(practice.text_insertion_point.surrounding_context).toEqual({ text_before_input_area: 'Gmail', text_after_input_area: '' });
      expect(practice.context_metadata.is_own_application).toBe(false);
    } finally {
      onboarding.set('onboardingStep', null);
    }
  });
});
