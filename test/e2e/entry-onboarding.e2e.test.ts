// A signed-in profile whose onboarding is not finished starts on the onboarding page
// without the floating bar; finishing it there switches to the hub and the bar.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumShell, ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { getStores } from '../../src/main/stores/stores.js';
import { getAccount } from '../../src/main/account/account.js';
import { onboardingWindow } from '../../src/main/windows/entry-windows.js';
import type { AppInChromium } from './support/app-in-chromium.js';
import { startOnboardingApp, type OnboardingApp } from './support/onboarding-app.js';
import { keepArtifacts } from './support/artifacts.js';
import { walkOnboardingOnDisplay } from './support/onboarding-walk.js';
import { installProfileSurveys } from '../../server/profile-surveys.js';

let rig: OnboardingApp;
let app: AppInChromium;
let shell: ChromiumShell;
let surveys: ReturnType<typeof installProfileSurveys>;
const openPages = () => app.openPages();

beforeAll(async () => {
  rig = await startOnboardingApp({
    tmpPrefix: 'morvanta-e2e-onboarding-',
    seed: (server) => {
      server.addUser({ user_id: 'u2', onboarding: { windows: { completed: false } } } as any);
      surveys = installProfileSurveys(server);
    },
    beforeStart: async (server) => { expect(await getAccount().auth.login(server.loginRecord('u2'))).toBe(true); },
  });
  app = rig.app;
  shell = app.shell;
});

afterAll(async () => { await rig?.stop(); });

describe('onboarding as the entry window', () => {
  it('opens with the full flow and no floating bar, the fetched record cached', async () => {
    await vi.waitFor(async () => { expect(await openPages()).toEqual(['onboarding.html']); }, { timeout: 15_000, interval: 50 });
    const page = await (onboardingWindow.getWindow() as ChromiumWindow).pageReady;
    await page.waitForSelector('[data-testid="onboarding"]');
    expect(await page.getAttribute('[data-testid="onboarding"]', 'data-flow-type')).toBe('default');
    expect(getStores().appStorage.get('userData')).toMatchObject({ user_id: 'u2' });
  });

  it('what a failed test keeps: the app\'s log and a screenshot of each open window', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-e2e-kept-'));
    try {
      const kept = await keepArtifacts(folder);
      expect(kept.map((f) => path.basename(f))).toEqual(['main.log', 'window-1-onboarding.html.png']);
      const log = fs.readFileSync(path.join(folder, 'main.log'), 'utf8');
      expect(log).toMatch(/INFO \[EntryWindows\] first window loaded \d+ ms after process start/);
      // a PNG file, as the engine drew the page
      expect(fs.readFileSync(kept[1]!).subarray(1, 4).toString()).toBe('PNG');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('finishing it on the page leaves the hub and the floating bar', async () => {
    const page = await (onboardingWindow.getWindow() as ChromiumWindow).pageReady;
    let skipOffered = 0;
    const steps = await walkOnboardingOnDisplay(page, rig.bar, rig.display, {
      onStep: async (p, step) => { if (/__example_\d$/.test(step)) { await p.waitForSelector('[data-testid="try-it-footer"]'); skipOffered += await p.locator('[data-testid="try-it-skip"]').count(); } },
    });
    // a new user passes each practice screen by dictating: no "Skip"
    expect(skipOffered).toBe(0);
    expect(steps).toContain('ask_anything__example_3');
    expect(steps[0]).toBe('permissions');
    expect(steps.slice(-4)).toEqual(['end_page', 'acquisition_survey__source', 'acquisition_survey__profession', 'acquisition_survey__industry']);
    await vi.waitFor(async () => { expect(await openPages()).toEqual(['floating-bar.html', 'hub.html']); }, { timeout: 15_000, interval: 50 });
    expect(getStores().appSettings.get('releaseNotesShownVersions')).toMatchObject({ '2.11.0': true });
    // the survey reached the server before onboarding ended, and the completion is kept on both sides
    expect(surveys.get('u2')?.map((s) => s.payload)).toEqual([expect.objectContaining({ how_did_you_hear_about_us: expect.any(String) })]);
    expect(getStores().appStorage.get('userData')).toMatchObject({ onboarding: { windows: { completed: true } } });
    // the server hears of it after the switch, which does not wait for it
    await vi.waitFor(() => { expect(app.server.settingsByUser.get('u2')).toMatchObject({ 'onboarding.windows.completed': true }); }, { timeout: 15_000, interval: 50 });
    expect(getStores().appOnboarding.get('onboardingCompletionUnsent')).toEqual({});
    shell.app.quit();
    await vi.waitFor(() => { expect(shell.app.exitCode).toBe(0); }, { timeout: 15_000, interval: 50 });
  });
});
