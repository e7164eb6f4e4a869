// A signed-in profile whose onboarding is not finished starts on the onboarding page
// without the floating bar; finishing it there switches to the hub and the bar.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumShell, ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { getStores } from '../../src/main/stores/stores.js';
import { getAccount } from '../../src/main/account/account.js';
import { onboardingWindow } from '../../src/main/windows/entry-windows.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';

let app: AppInChromium;
let shell: ChromiumShell;
const openPages = () => app.openPages();

beforeAll(async () => {
  app = await startAppInChromium({
    tmpPrefix: 'morvanta-e2e-onboarding-',
    seed: (server) => { server.addUser({ user_id: 'u2', onboarding: { windows: { completed: false } } } as any); },
    beforeStart: async (server) => { expect(await getAccount().auth.login(server.loginRecord('u2'))).toBe(true); },
  });
  shell = app.shell;
});

afterAll(async () => { await app?.stop(); });

describe('onboarding as the entry window', () => {
  it('opens with the full flow and no floating bar, the fetched record cached', async () => {
    await vi.waitFor(async () => { expect(await openPages()).toEqual(['onboarding.html']); }, { timeout: 15_000, interval: 50 });
    const page = await (onboardingWindow.getWindow() as ChromiumWindow).pageReady;
    await page.waitForSelector('[data-testid="onboarding"]');
    expect(await page.getAttribute('[data-testid="onboarding"]', 'data-flow-type')).toBe('default');
    expect(getStores().appStorage.get('userData')).toMatchObject({ user_id: 'u2' });
  });

  it('finishing it on the page leaves the hub and the floating bar', async () => {
    const page = await (onboardingWindow.getWindow() as ChromiumWindow).pageReady;
    await page.click('text=Done');
    await vi.waitFor(async () => { expect(await openPages()).toEqual(['floating-bar.html', 'hub.html']); }, { timeout: 15_000, interval: 50 });
    expect(getStores().appSettings.get('releaseNotesShownVersions')).toMatchObject({ '2.11.0': true });
    shell.app.quit();
    await vi.waitFor(() => { expect(shell.app.exitCode).toBe(0); }, { timeout: 15_000, interval: 50 });
  });
});
