// A signed-in profile whose onboarding is not finished starts on the onboarding page
// without the floating bar; finishing it there switches to the hub and the bar.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { StandInServer } from '../../server/app.js';
import { resolveWireSettings } from '../../src/shared/wire/config.js';
import { installShell } from '../../src/main/shell.js';
import { setQuiet } from '../../src/main/log.js';
import { setSettings } from '../../src/main/config/settings.js';
import { setPageFolder } from '../../src/main/windows/base.js';
import { getStores } from '../../src/main/stores/stores.js';
import { runModuleLoadSteps } from '../../src/main/startup/module-load.js';
import { startMainProcess } from '../../src/main/startup/main-process.js';
import { wireEntryWindows } from '../../src/main/lifecycle/wire-entry.js';
import { getAccount } from '../../src/main/account/account.js';
import { onboardingWindow } from '../../src/main/windows/entry-windows.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
let tmp: string;
let server: StandInServer;
let shell: ChromiumShell;

async function openPages(): Promise<string[]> {
  const names: string[] = [];
  for (const win of shell.getAllWindows() as ChromiumWindow[]) {
    if (win.isDestroyed()) continue;
    const page = await win.pageReady;
    if (!page.isClosed()) names.push(new URL(page.url()).pathname.replace(/^\//, ''));
  }
  return names.sort();
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-e2e-onboarding-'));
  setQuiet(true);
  server = new StandInServer({ settings: resolveWireSettings({}) });
  await server.listen();
  server.addUser({ user_id: 'u2', onboarding: { windows: { completed: false } } } as any);
  setSettings({ apiHost: server.url, siteHost: server.url });

  const pagesRoot = path.join(ROOT, 'dist', 'renderer');
  setPageFolder(pagesRoot);
  shell = createChromiumShell({ userData: path.join(tmp, 'user'), pagePort: 0, pagesRoot });
  installShell(shell);
  clearInterval(runModuleLoadSteps().memoryGauge);
  wireEntryWindows();
  expect(await getAccount().auth.login(server.loginRecord('u2'))).toBe(true);
  const running = startMainProcess();
  await shell.start();
  await running;
});

afterAll(async () => {
  await shell?.stop().catch(() => {});
  await server?.close();
  // the engine may still be writing its profile after the app's exit
  await vi.waitFor(() => fs.rmSync(tmp, { recursive: true, force: true }), { timeout: 10_000, interval: 100 });
});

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
