// The lite and upgrade flows of the onboarding window in real Chromium against the stand-in
// server: the lite flow for a finished user whose microphone access went missing, the upgrade
// notice for a user of an older onboarding; each ends in the hub and the floating bar.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { getShell } from '../../src/main/shell.js';
import { getStores } from '../../src/main/stores/stores.js';
import { getAccount } from '../../src/main/account/account.js';
import { hubWindow, onboardingWindow } from '../../src/main/windows/entry-windows.js';
import { SettingsTab } from '../../src/shared/ipc/page.js';
import { SURVEY_PATHS } from '../../src/shared/wire/survey.js';
import { installProfileSurveys } from '../../server/profile-surveys.js';
import type { StandInServer } from '../../server/app.js';
import { startOnboardingApp, type OnboardingApp } from './support/onboarding-app.js';
import { currentStep, walkOnboarding, walkOnboardingOnDisplay } from './support/onboarding-walk.js';
import { shootBothModes } from './support/onboarding-shots.js';

let rig: OnboardingApp | undefined;
afterEach(async () => { await rig?.stop(); rig = undefined; });

type Prefs = { microphone: string };
const prefs = () => getShell().systemPreferences as unknown as Prefs;

async function start(record: Record<string, unknown>, before: () => void) {
  let surveys!: ReturnType<typeof installProfileSurveys>;
  rig = await startOnboardingApp({
    tmpPrefix: 'morvanta-e2e-onboarding-flows-',
    seed: (server) => { server.addUser({ user_id: 'u3', ...record } as any); surveys = installProfileSurveys(server); },
    beforeStart: async (server) => {
      expect(await getAccount().auth.login(server.loginRecord('u3'))).toBe(true);
      before();
    },
  });
  return { app: rig.app, surveys, rig };
}

async function onboardingPage(): Promise<Page> {
  await vi.waitFor(() => { expect(onboardingWindow.isWindowDestroyed()).toBe(false); }, { timeout: 15_000, interval: 50 });
  const page = await (onboardingWindow.getWindow() as ChromiumWindow).pageReady;
  await page.waitForSelector('[data-testid="onboarding"][data-step]:not([data-step=""])', { timeout: 15_000 });
  return page;
}

describe('signing up in the onboarding window', () => {
  it('a window opened before sign-in shows the sign-in choices and moves on to permissions once the account is signed in', async () => {
    let server!: StandInServer;
    rig = await startOnboardingApp({
      tmpPrefix: 'morvanta-e2e-onboarding-flows-',
      seed: (s) => {
        s.addUser({ user_id: 'u4', onboarding: { windows: { completed: false } } } as any);
        installProfileSurveys(s);
        s.onboardingCopy = { windows: { en: { onboarding__dictation__example_1__message: 'Move the review to Friday at ten.' } } };
        server = s;
      },
    });
    await vi.waitFor(async () => { expect(await rig!.app.openPages()).toEqual(['floating-bar.html', 'login.html']); }, { timeout: 15_000, interval: 50 });
    // as a link opens it
    onboardingWindow.createWindow();
    const page = await onboardingPage();
    expect(await currentStep(page)).toBe('sign_up');
    expect(await page.getAttribute('[data-testid="onboarding-progress"]', 'data-group')).toBe('sign_up');
    expect(await page.locator('[data-testid^="onboarding-login-"]').count()).toBe(4);
    await shootBothModes(page, 'sign-up');
    expect(await getAccount().auth.login(server.loginRecord('u4'))).toBe(true);
    await page.waitForSelector('[data-testid="onboarding"][data-step="permissions"]', { timeout: 15_000 });
    expect(getStores().appOnboarding.get('onboardingStep')).toBe('permissions');
    // the copy asked for while signed out never left the page; the sign-in fetched it
    await vi.waitFor(async () => {
      const cached = await page.evaluate(() => localStorage.getItem('onboarding_example_text'));
      expect(JSON.parse(cached ?? '{}')).toMatchObject({ platform: 'windows', config: { en: { onboarding__dictation__example_1__message: 'Move the review to Friday at ten.' } } });
    }, { timeout: 10_000, interval: 50 });
    expect(server.requestsTo('/app/get_onboarding_copy_config')).toHaveLength(1);
  });
});

describe('the lite flow', () => {
  it('a finished user without microphone access: permissions until granted, the hotkey test with the floating bar, the survey, then the hub', async () => {
    const { app, surveys, rig } = await start({ onboarding: { windows: { completed: true } } }, () => { prefs().microphone = 'denied'; });
    const page = await onboardingPage();
    expect(await page.getAttribute('[data-testid="onboarding"]', 'data-flow-type')).toBe('lite');
    expect(await currentStep(page)).toBe('permissions');
    expect(await app.openPages()).toEqual(['onboarding.html']);
    expect(await page.getAttribute('[data-testid="onboarding-progress"]', 'data-progress')).toBe('45');
    expect(await page.getAttribute('[data-testid="onboarding-progress"]', 'data-group')).toBe('set_up');
    await page.waitForSelector('[data-testid="onboarding-permission-microphone"][data-granted="false"]');
    expect(await page.isDisabled('[data-testid="onboarding-step-continue"]')).toBe(true);
    await shootBothModes(page, 'permissions');

    // "Allow" opens the system's settings; the user grants access there
    await page.click('[data-testid="onboarding-permission-microphone-allow"]');
    await vi.waitFor(() => { expect((getShell().shell as unknown as { opened: string[] }).opened).toContain('ms-settings:privacy-microphone'); }, { timeout: 5000, interval: 50 });
    prefs().microphone = 'granted';
    await page.waitForSelector('[data-testid="onboarding-permission-microphone"][data-granted="true"]', { timeout: 10_000 });

    const steps = await walkOnboardingOnDisplay(page, rig.bar, rig.display, {
      onStep: async (p, step) => {
        if (step === 'microphone_test') {
          // the speech the fake microphone plays moves the level
          await p.waitForFunction(() => Number(document.querySelector('[data-testid="onboarding-microphone-level"]')?.getAttribute('data-level') || 0) > 0, undefined, { timeout: 10_000, polling: 50 });
          await shootBothModes(p, 'microphone-test');
        }
        if (step === 'dictation__shortcut') {
          // the start target closed the bar; the hotkey test opens it
          await vi.waitFor(async () => { expect(await app.openPages()).toEqual(['floating-bar.html', 'onboarding.html']); }, { timeout: 15_000, interval: 50 });
          expect(await p.getAttribute('[data-testid="onboarding-progress"]', 'data-progress')).toBe('65');
        }
        if (step === 'end_page') {
          expect(await p.getAttribute('[data-testid="onboarding-progress"]', 'data-progress')).toBe('85');
          await shootBothModes(p, 'end-page');
        }
        if (step.startsWith('acquisition_survey__')) await shootBothModes(p, step.replace('acquisition_survey__', 'survey-'));
      },
      answers: { source: { other: ' a podcast ' }, profession: 'writer', industry: 'media' },
    });
    expect(steps).toEqual(['permissions', 'microphone_test', 'dictation__shortcut', 'end_page', 'acquisition_survey__source', 'acquisition_survey__profession', 'acquisition_survey__industry']);
    await vi.waitFor(async () => { expect(await app.openPages()).toEqual(['floating-bar.html', 'hub.html']); }, { timeout: 15_000, interval: 50 });
    expect(surveys.get('u3')?.map((s) => s.payload)).toEqual([{
      how_did_you_hear_about_us: 'other', which_option_best_describes_your_role: 'writer', what_industry_are_you_in: 'media',
      other_value: { how_did_you_hear_about_us: ' a podcast ' },
    }]);
    expect(getStores().appOnboarding.get('onboardingMaxReachedStep')).toBeNull();
  });
});

describe('a survey the server refuses', () => {
  it.each([
    ['a 400', { status: 400, body: { status: 'ERROR', message: 'payload is invalid' } }],
    ['a 200 without a survey id', { status: 200, body: { status: 'OK', data: { is_new: true } } }],
  ])('%s still ends onboarding at the last answer, and nothing more is sent', async (_name, reply) => {
    const { app, rig } = await start({ onboarding: { windows: { completed: false } } }, () => {});
    rig.app.server.script(SURVEY_PATHS.submit, () => reply);
    await onboardingPage();
    // the user had come as far as the last question
    onboardingWindow.closeWindow();
    getStores().appOnboarding.set('onboardingStep', 'acquisition_survey__industry');
    getStores().appOnboarding.set('onboardingMaxReachedStep', 'acquisition_survey__industry');
    onboardingWindow.createWindow();
    const page = await onboardingPage();
    expect(await currentStep(page)).toBe('acquisition_survey__industry');
    await page.click('[data-testid="onboarding-survey-option-media"]');
    await page.click('[data-testid="onboarding-step-continue"]');
    await vi.waitFor(async () => { expect(await app.openPages()).toEqual(['floating-bar.html', 'hub.html']); }, { timeout: 15_000, interval: 50 });
    expect(getStores().appStorage.get('userData')).toMatchObject({ onboarding: { windows: { completed: true } } });
    expect(rig.app.server.requestsTo(SURVEY_PATHS.submit)).toHaveLength(1);
  });
});

describe('the upgrade flow', () => {
  it('a user of an older onboarding sees the notice, "Explore" starts the practice part with Skip offered, and the end leads to the hub', async () => {
    const { app, rig } = await start({ onboarding: { windows: { completed: false } } }, () => {});
    await onboardingPage();
    // an older onboarding finished on this computer (a flag its version left), the window opened again
    onboardingWindow.closeWindow();
    getStores().appOnboarding.set('isCompleted', true);
    onboardingWindow.createWindow();
    const page = await onboardingPage();
    await page.waitForSelector('[data-testid="onboarding-upgrade-notice"]');
    expect(await page.textContent('[data-testid="onboarding-upgrade-notice"]')).toContain('Meet Morvanta 1.0.0');
    await shootBothModes(page, 'upgrade-notice');
    await page.click('[data-testid="onboarding-upgrade-explore"]');
    await page.waitForSelector('[data-testid="onboarding"][data-step="dictation__start_page"]');
    expect(getStores().appOnboarding.get('__ONBOARDING_UPGRADE_NOTICE')).toBe(true);

    let skipOffered = 0;
    const steps = await walkOnboardingOnDisplay(page, rig.bar, rig.display, {
      onStep: async (p, step) => { if (/__example_\d$/.test(step)) { await p.waitForSelector('[data-testid="try-it-footer"]'); skipOffered += await p.locator('[data-testid="try-it-skip"]').count(); } },
    });
    // every example of the three blocks offered "Skip"
    expect(skipOffered).toBe(8);
    expect(steps[0]).toBe('dictation__start_page');
    expect(steps.slice(-4)).toEqual(['end_page', 'acquisition_survey__source', 'acquisition_survey__profession', 'acquisition_survey__industry']);
    await vi.waitFor(async () => { expect(await app.openPages()).toEqual(['floating-bar.html', 'hub.html']); }, { timeout: 15_000, interval: 50 });
    expect(getStores().appStorage.get('userData')).toMatchObject({ onboarding: { windows: { completed: true } } });
  });
});

describe('the hub\'s key-feature replay', () => {
  it('"Explore key features" replays every practice screen with Continue enabled, ends on "Finish", and leaves the onboarding\'s saved steps alone', async () => {
    const { app } = await start({ onboarding: { windows: { completed: true } } }, () => {});
    await vi.waitFor(async () => { expect(await app.openPages()).toEqual(['floating-bar.html', 'hub.html']); }, { timeout: 15_000, interval: 50 });
    const saved = () => ({ step: getStores().appOnboarding.get('onboardingStep'), max: getStores().appOnboarding.get('onboardingMaxReachedStep') });
    const before = saved();
    hubWindow.openSettingsHub(SettingsTab.help);
    const hub = await (hubWindow.getWindow() as ChromiumWindow).pageReady;
    await hub.click('[data-testid="hub-help-explore-key-features-start"]', { timeout: 15_000 });
    const root = '[data-testid="key-features-replay"]';
    await hub.waitForSelector(`${root}[data-step="dictation__start_page"]`);
    const steps = await walkOnboarding(hub, {
      root,
      onStep: async (p, step) => {
        // outside the flow nothing waits for a dictation or a key
        if (step !== 'end_page' && step !== 'dictation__start_page') {
          await p.waitForSelector('[data-testid="try-it-continue"], [data-testid="onboarding-step-continue"]');
          expect(await p.locator('[data-testid="try-it-continue"]:disabled, [data-testid="onboarding-step-continue"]:disabled').count()).toBe(0);
        }
        if (step === 'end_page') {
          expect(await p.textContent('[data-testid="onboarding-good-to-go-button"]')).toBe('Finish');
          await shootBothModes(p, 'replay-finish', root);
        }
      },
    });
    expect(steps).toEqual([
      'dictation__start_page', 'dictation__shortcut', 'dictation__example_1', 'dictation__example_2', 'dictation__example_3', 'dictation__example_4',
      'translation_mode__start_page', 'translation_mode__shortcut', 'translation_mode__settings', 'translation_mode__example_1',
      'ask_anything__start_page', 'ask_anything__shortcut', 'ask_anything__help_me_write', 'ask_anything__example_1', 'ask_anything__example_2', 'ask_anything__example_3',
      'end_page',
    ]);
    await hub.waitForSelector('[data-testid="key-features-dialog"]', { state: 'detached' });
    expect(saved()).toEqual(before);
    expect(await app.openPages()).toEqual(['floating-bar.html', 'hub.html']);
  });
});
