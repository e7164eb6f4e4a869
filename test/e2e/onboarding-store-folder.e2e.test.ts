// A folder where the onboarding store's file should be: `npm start` signs in to the onboarding
// from its first screen, which goes on as on a fresh profile; the log names the file.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPrivateDisplay } from '../support/x11-display.js';
import { connect, ctrlC, findPage, freePort, mainLog, newUserData, npmStart, onCleanup, runCleanups } from './support/npm-start.js';
import { actOnStep, currentStep } from './support/onboarding-walk.js';

afterEach(runCleanups);

describe('the onboarding store as a folder', () => {
  it('is kept aside; the onboarding opens on its first screen and goes on', async () => {
    const screen = await startPrivateDisplay({ width: 1600, height: 1000 });
    onCleanup(() => screen.stop());
    const userData = newUserData();
    fs.mkdirSync(path.join(userData, 'app-onboarding.json', 'left-by-someone'), { recursive: true });
    const s = npmStart({ DISPLAY: screen.display, MORVANTA_PAGE_PORT: String(await freePort()) }, userData);
    onCleanup(async () => { if (s.app.exitCode === null) { ctrlC(s.app); await s.ended; } });
    await s.waitFor(/first window loaded/, 60000);
    const browser = await connect(userData);
    const login = await findPage(browser, /\/login(\.html|\/)/);
    await login.click('[data-testid="login-google"]');
    const onboarding = await findPage(browser, /\/onboarding(\.html|\/)/, 45000);
    await onboarding.waitForSelector('[data-testid="onboarding"][data-step]', { timeout: 30000 });
    expect(await currentStep(onboarding)).toBe('permissions');
    await actOnStep(onboarding, 'permissions');
    await onboarding.waitForFunction(() => document.querySelector('[data-testid="onboarding"]')?.getAttribute('data-step') !== 'permissions', undefined, { timeout: 20000 });

    expect(fs.statSync(path.join(userData, 'app-onboarding.json')).isFile()).toBe(true);
    const aside = fs.readdirSync(userData).filter((n) => n.startsWith('app-onboarding.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(fs.existsSync(path.join(userData, aside[0]!, 'left-by-someone'))).toBe(true);
    expect(mainLog(userData).split('\n').filter((l) => l.includes('app-onboarding.json') && l.includes('a folder'))).toHaveLength(1);
    await browser.close();
    ctrlC(s.app);
    expect(await s.ended, s.output()).toEqual({ code: 0, signal: null });
  }, 180_000);
});
