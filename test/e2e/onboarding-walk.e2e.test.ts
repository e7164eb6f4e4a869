// The default onboarding as a new user meets it: `npm start`, one click on the login page,
// every screen of the flow in the onboarding window, the last survey answer, the hub; then a
// second start on the same profile opens the hub, not onboarding.
import { afterEach, describe, expect, it } from 'vitest';
import { startPrivateDisplay } from '../support/x11-display.js';
import { until } from '../support/until.js';
import { connect, ctrlC, findPage, freePort, newUserData, npmStart, onCleanup, runCleanups } from './support/npm-start.js';
import { walkOnboardingOnDisplay } from './support/onboarding-walk.js';
import type { Browser } from 'playwright-core';

afterEach(runCleanups);

describe('the default onboarding from sign-in to the hub', () => {
  it('signs in, walks every screen to the last survey answer, and a restart opens the hub', async () => {
    const screen = await startPrivateDisplay({ width: 1600, height: 1000 });
    onCleanup(() => screen.stop());
    const userData = newUserData();
    const env = { DISPLAY: screen.display, MORVANTA_PAGE_PORT: String(await freePort()) };
    const s = npmStart(env, userData);
    onCleanup(async () => { if (s.app.exitCode === null) { ctrlC(s.app); await s.ended; } });
    await s.waitFor(/first window loaded/, 60000);
    let browser: Browser = await connect(userData);
    const login = await findPage(browser, /\/login(\.html|\/)/);
    await login.click('[data-testid="login-google"]');
    const onboarding = await findPage(browser, /\/onboarding(\.html|\/)/, 45000);

    const steps = await walkOnboardingOnDisplay(onboarding, browser, screen.display);
    expect(steps[0]).toBe('permissions');
    expect(steps).toContain('dictation__example_1');
    expect(steps).toContain('ask_anything__example_3');
    expect(steps.slice(-4)).toEqual(['end_page', 'acquisition_survey__source', 'acquisition_survey__profession', 'acquisition_survey__industry']);
    await findPage(browser, /\/hub(\.html|\/)/, 30000);

    await browser.close();
    ctrlC(s.app);
    expect(await s.ended, s.output()).toEqual({ code: 0, signal: null });

    const again = npmStart(env, userData);
    onCleanup(async () => { if (again.app.exitCode === null) { ctrlC(again.app); await again.ended; } });
    await again.waitFor(/first window loaded/, 60000);
    browser = await connect(userData);
    await findPage(browser, /\/hub(\.html|\/)/, 30000);
    const pages = browser.contexts().flatMap((c) => c.pages()).map((p) => p.url());
    expect(pages.some((u) => /\/onboarding(\.html|\/)/.test(u))).toBe(false);
    await until('the hub alone of the entry windows', async () => browser.contexts().flatMap((c) => c.pages()).filter((p) => /\/(login|onboarding)(\.html|\/)/.test(p.url())).length, (n) => n === 0, { timeoutMs: 5000 });
    await browser.close();
    ctrlC(again.app);
    expect((await again.ended).code).toBe(0);
  });
});
