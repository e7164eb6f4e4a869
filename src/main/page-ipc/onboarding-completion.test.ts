// Finishing onboarding against a server that never answers the completion's post: the app,
// composed on a memory shell, over the stand-in server on loopback, started twice on one folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell } from '../../../platform/shell/memory.js';
import { StandInServer } from '../../../server/app.js';
import { throwawaySettings } from '../account/account.test-support.js';
import { getAccount } from '../account/account.js';
import { quietKeyboard } from '../native/keyboard/keyboard.test-support.js';
import { composeApp, type ComposedApp } from '../startup/compose.js';
import { getStores } from '../stores/stores.js';
import { hubWindow, onboardingWindow } from '../windows/entry-windows.js';
import { setPageFolder } from '../windows/base.js';
import { resetUpdaterForTests } from '../updater/updater.js';
import { PageChannel } from '../../shared/ipc/page.js';
import { until } from '../../../test/support/until.js';

const UPDATE_SETTINGS = '/user/update_settings';

let dir: string;
let server: StandInServer;
let running: { shell: MemoryShell; app: ComposedApp } | null = null;
const settings = throwawaySettings();

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-onboarding-end-'));
  resetUpdaterForTests();
  server = new StandInServer({ settings });
  await server.listen();
  server.addUser({ user_id: 'u2', onboarding: { windows: { completed: false } } });
  // takes the connection and the request, and never answers
  server.script(UPDATE_SETTINGS, () => new Promise(() => {}));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await stop();
  await server.close();
  setPageFolder(null);
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(beforeStart?: () => Promise<unknown>): Promise<void> {
  const shell = createMemoryShell({ userData: path.join(dir, 'user'), platform: 'win32' });
  const app = composeApp(shell, { console: false, logFile: path.join(dir, 'main.log'), keyboard: quietKeyboard(), server: { ...settings, apiHost: server.url, siteHost: server.url } });
  running = { shell, app };
  await beforeStart?.();
  shell.app.markReady();
  await app.start();
}

async function stop(): Promise<void> {
  if (!running) return;
  await running.app.stop();
  running.shell.app.releaseSingleInstanceLock();
  running = null;
}

const completions = () => server.requestsTo(UPDATE_SETTINGS).map((r) => r.body as Record<string, unknown>);

describe('finishing onboarding against a server that never answers', () => {
  it('the hub opens at once; the next start sends the completion again and opens the hub', async () => {
    await start(() => getAccount().auth.login(server.loginRecord('u2')));
    expect(onboardingWindow.isWindowDestroyed()).toBe(false);
    const page = running!.shell.pageOf(onboardingWindow.getWindow()!);
    const posts = vi.spyOn(getAccount().api, 'post');

    // the answer comes while the server still holds the post
    const answered = await Promise.race([page.invoke(PageChannel.COMPLETE_ONBOARDING), new Promise((r) => setTimeout(() => r('still waiting'), 5000))]);
    expect(answered).toBe(true);
    expect(hubWindow.isWindowDestroyed()).toBe(false);
    await until('the onboarding window closed', () => onboardingWindow.isWindowDestroyed(), (gone) => gone);
    await until('the completion at the server', () => completions().length, (n) => n === 1);
    expect(completions()[0]).toMatchObject({ 'onboarding.windows.completed': true });
    // the post gives up after 10 s
    expect(posts.mock.calls.find(([p]) => p === UPDATE_SETTINGS)?.[1]).toMatchObject({ timeout: 10_000 });
    // a page's refresh brings the server's record, which has not taken it
    getStores().appStorage.set('userData', { user_id: 'u2', onboarding: { windows: { completed: false } } });

    await stop();
    await start();
    expect(hubWindow.isWindowDestroyed()).toBe(false);
    expect(onboardingWindow.isWindowDestroyed()).toBe(true);
    await until('the completion sent again', () => completions().length, (n) => n === 2);
    expect(completions()[1]).toMatchObject({ 'onboarding.windows.completed': true });

    // a server that takes it: sent once more, and no more after that
    server.script(UPDATE_SETTINGS, null);
    await stop();
    await start();
    await until('the completion taken', () => server.settingsByUser.get('u2'), (s) => s?.['onboarding.windows.completed'] === true);
    await until('the cached record marked again', () => getStores().appStorage.get('userData'), (r) => (r as any)?.onboarding?.windows?.completed === true);
    await stop();
    await start();
    expect(hubWindow.isWindowDestroyed()).toBe(false);
    await new Promise((r) => setTimeout(r, 300));
    expect(completions()).toHaveLength(3);
  }, 30_000);
});
