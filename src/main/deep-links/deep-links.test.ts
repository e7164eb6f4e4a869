import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell } from '../../../platform/shell/memory.js';
import { until } from '../../../test/support/until.js';
import { installShell } from '../shell.js';
import { LoginWindowChannel } from '../../shared/ipc/login-window.js';
import { appLoginCallbackLink } from '../../shared/wire/app-login.js';
import { DeepLinkHandler, leadingEdgeDebounce, type DeepLinkDeps } from './deep-links.js';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../../..');

let shell: MemoryShell;
let calls: string[];
let completions: unknown[];
let shuttingDown: boolean;
let userData: unknown;
let deps: DeepLinkDeps;

function makeHandler(over: Partial<DeepLinkDeps> = {}) {
  deps = {
    completeAppLogin: async (p) => { completions.push(p); return p.state ? { success: true, authInfo: { user_id: 'u1' } } : { success: false, failureCode: 1101 }; },
    login: async () => { calls.push('login'); return true; },
    startHistoryMigration: () => { calls.push('migration'); },
    openEntryWindow: async (o) => { calls.push(`entry:${JSON.stringify(o ?? {})}`); },
    isShutdownInProgress: () => shuttingDown,
    notifyLoginWindow: (channel, ...args) => { calls.push(`${channel}=${JSON.stringify(args[0])}`); },
    getUserData: () => userData,
    openHubFromLink: () => { calls.push('hub'); },
    openOnboardingFromLink: () => { calls.push('onboarding'); },
    platformKey: () => 'windows',
    ...over,
  };
  return new DeepLinkHandler(deps);
}

const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

beforeEach(() => {
  shell = createMemoryShell({ userData: fs.mkdtempSync(path.join(os.tmpdir(), 'links-test-')) });
  installShell(shell);
  calls = [];
  completions = [];
  shuttingDown = false;
  userData = null;
});
afterEach(() => { shell.app.releaseSingleInstanceLock(); vi.useRealTimers(); });

describe('dispatchDeepLink', () => {
  it('a callback signs in, starts the history migration, reopens the entry window resolved afresh, and clears the flag', async () => {
    await makeHandler().dispatchDeepLink(appLoginCallbackLink({ code: 'c1', state: 's1', is_new_account_created: 'true', extra: 'x' }));
    expect(completions).toEqual([{ code: 'c1', state: 's1', is_new_account_created: 'true' }]);
    expect(calls).toEqual([
      `${LoginWindowChannel.IN_PROGRESS}=true`, 'login', 'migration', 'entry:{"forceResolveTarget":true}', `${LoginWindowChannel.IN_PROGRESS}=false`,
    ]);
  });

  it('a callback without state still calls completeAppLogin; its failure code reaches the login window and the entry window opens', async () => {
    await makeHandler().dispatchDeepLink('morvanta://app-login/callback?code=c1');
    expect(completions).toEqual([{ code: 'c1' }]);
    expect(calls).toEqual([`${LoginWindowChannel.IN_PROGRESS}=true`, `${LoginWindowChannel.APP_LOGIN_FAILURE}=1101`, 'entry:{}', `${LoginWindowChannel.IN_PROGRESS}=false`]);
  });

  it('a refused sign-in sends 1104; a throwing step still clears the flag', async () => {
    await makeHandler({ login: async () => false }).dispatchDeepLink(appLoginCallbackLink({ code: 'c', state: 's' }));
    expect(calls).toContain(`${LoginWindowChannel.APP_LOGIN_FAILURE}=1104`);
    calls = [];
    await makeHandler({ completeAppLogin: async () => { throw new Error('network'); } }).dispatchDeepLink(appLoginCallbackLink({ code: 'c', state: 's' }));
    expect(calls).toEqual([`${LoginWindowChannel.IN_PROGRESS}=true`, `${LoginWindowChannel.IN_PROGRESS}=false`]);
  });

  it.each([
    ['does not parse', 'morvanta://%%%'],
    ['unknown host', 'morvanta://elsewhere/callback?code=c&state=s'],
    ['known host, other path', 'morvanta://app-login/other?code=c&state=s'],
    ['other scheme', 'https://app-login/callback?code=c&state=s'],
  ])('a link that %s changes nothing', async (_n, link) => {
    await makeHandler().dispatchDeepLink(link);
    expect(calls).toEqual([]);
    expect(completions).toEqual([]);
  });

  it('an open-window link picks the hub when onboarding is completed on this platform, else onboarding', async () => {
    const h = makeHandler();
    await h.dispatchDeepLink('morvanta://open/window');
    userData = { onboarding: { windows: { completed: true } } };
    await h.dispatchDeepLink('morvanta://open/window');
    expect(calls).toEqual(['onboarding', 'hub']);
  });
});

describe('leading-edge debounce', () => {
  it('runs the first of a burst, drops links until 1000 ms pass without one', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const d = leadingEdgeDebounce((l: string) => seen.push(l), 1000);
    d('a');
    vi.advanceTimersByTime(600);
    d('b');
    vi.advanceTimersByTime(600);
    d('c');
    vi.advanceTimersByTime(1000);
    d('d');
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['a', 'd']);
  });
});

describe('setupDeepLinks', () => {
  it('registers the scheme, keeps the lock and dispatches a link of its own arguments', async () => {
    shell.app.argv.push('morvanta://open/window');
    expect(makeHandler().setupDeepLinks()).toBe(true);
    expect(shell.app.protocolClients[0]).toMatchObject({ scheme: 'morvanta', args: [path.resolve('main.js')] });
    await flush();
    expect(calls).toEqual(['onboarding']);
  });

  it('second starts: a link goes through the debounce; without one the entry window opens unless a shutdown runs', async () => {
    vi.useFakeTimers();
    makeHandler().setupDeepLinks();
    const second = (argv: string[]) => shell.emitApp('second-instance', { preventDefault() {}, defaultPrevented: false }, argv, '/');
    second(['exe', appLoginCallbackLink({ code: 'c1', state: 's' })]);
    vi.advanceTimersByTime(600);
    second(['exe', appLoginCallbackLink({ code: 'c2', state: 's' })]);
    await flush();
    expect(completions).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    second(['exe']);
    shuttingDown = true;
    second(['exe']);
    await flush();
    expect(calls.filter((c) => c === 'entry:{}')).toHaveLength(1);
  });

  it('a second process hands its link to the running instance and leaves', async () => {
    makeHandler().setupDeepLinks();
    const link = appLoginCallbackLink({ code: 'from-second', state: 's' });
    const { stdout } = await run(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'test/fixtures/second-start.ts'), shell.app.getPath('userData'), link], { cwd: root });
    expect(stdout.trim()).toBe('handed-over');
    await until('the handed-over link', () => completions.length > 0);
    expect(completions).toEqual([{ code: 'from-second', state: 's' }]);
  });

  it('without the lock the process exits with 0 and goes no further', () => {
    vi.spyOn(shell.app, 'requestSingleInstanceLock').mockReturnValue(false);
    expect(makeHandler().setupDeepLinks()).toBe(false);
    expect(shell.app.exitCode).toBe(0);
    expect(shell.app.listenerCount('second-instance')).toBe(0);
  });
});
