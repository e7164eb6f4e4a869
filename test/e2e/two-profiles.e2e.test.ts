// Two `npm start`s with two user-data folders, started together and nothing set by hand
// (no page port given): each serves its pages on a port of its own, each on a display of
// its own (on one display a key press would start both), and both dictate. The second
// profile's pages find what they stored under their origin again at its next start.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startPrivateDisplay } from '../support/x11-display.js';
import { until } from '../support/until.js';
import { SCREENSHOTS_ROOT, screenshotScreen } from '../support/x-screenshot.js';
import { X_KEYCODE } from '../support/xtest-keys.js';
import { openUserApp, type UserApp } from './support/user-app.js';
import { startStockWindowManager } from './support/window-manager.js';
import { walkOnboardingOnDisplay } from './support/onboarding-walk.js';
import { barState, connect, ctrlC, dictate, findPage, newUserData, npmStart, onCleanup, runCleanups, type Started } from './support/npm-start.js';

afterEach(runCleanups);

const TEXT = 'Stand-in transcription.';
const STORED_KEY = 'two-profiles-probe';

interface Profile { display: string; user: UserApp; userData: string; s: Started; browser: Browser }

async function startOn(display: string, userData: string): Promise<{ s: Started; browser: Browser }> {
  // unset: the profile's own port, as for a user
  const s = npmStart({ DISPLAY: display, MORVANTA_PAGE_PORT: undefined }, userData);
  await s.waitFor(/first window loaded/, 90000);
  return { s, browser: await connect(userData) };
}

async function newProfile(): Promise<Omit<Profile, 's' | 'browser'>> {
  const screen = await startPrivateDisplay({ width: 1600, height: 1000 });
  onCleanup(() => screen.stop());
  const user = await openUserApp(screen.display);
  onCleanup(() => user.close());
  return { display: screen.display, user, userData: newUserData() };
}

async function signedInAndDictates(p: Profile): Promise<void> {
  const login = await findPage(p.browser, /\/login(\.html|\/)/, 45000);
  await login.click('[data-testid="login-google"]');
  const entry = await findPage(p.browser, /\/(onboarding|hub)(\.html|\/)/, 45000);
  if (/\/onboarding(\.html|\/)/.test(entry.url())) await walkOnboardingOnDisplay(entry, p.browser, p.display);
  await dictates(p);
}

/** a dictation into the user's field (emptied first) on the profile's own display, with its shortcut's key */
async function dictates(p: Profile, key: number = X_KEYCODE.RightAlt): Promise<void> {
  const state = await barState(p.browser);
  await p.user.focusField('plain');
  await dictate(p.display, state, undefined, key);
  await until('the text in the field', () => p.user.plainText(), (v) => v.includes(TEXT), { timeoutMs: 30000 });
  expect(await p.user.plainText(), p.s.output()).toBe(TEXT);
}

async function quit(p: { s: Started; browser: Browser }): Promise<void> {
  await p.browser.close();
  ctrlC(p.s.app);
  expect(await p.s.ended, p.s.output()).toEqual({ code: 0, signal: null });
}

const keptPort = (userData: string) => Number(fs.readFileSync(path.join(userData, 'page-port'), 'utf8'));
const hubOrigin = async (browser: Browser) => new URL((await findPage(browser, /\/hub(\.html|\/)/, 45000)).url()).origin;

describe('two profiles side by side', () => {
  it('start together, each on its own kept port, both dictate; the second keeps its origin and stored values across its restart', async () => {
    const [a, b] = await Promise.all([newProfile(), newProfile()]);
    const [startedA, startedB] = await Promise.all([startOn(a.display, a.userData), startOn(b.display, b.userData)]);
    const first: Profile = { ...a, ...startedA };
    const second: Profile = { ...b, ...startedB };
    for (const p of [first, second]) expect(p.s.output()).not.toMatch(/EADDRINUSE|did not start/);

    const [portA, portB] = [keptPort(a.userData), keptPort(b.userData)];
    expect(portA).not.toBe(portB);
    expect(portA).not.toBe(43117);
    expect(fs.statSync(path.join(b.userData, 'page-port')).mode & 0o777).toBe(0o600);

    await Promise.all([signedInAndDictates(first), signedInAndDictates(second)]);
    const origin = await hubOrigin(second.browser);
    expect(origin).toBe(`http://127.0.0.1:${portB}`);
    const hub = await findPage(second.browser, /\/hub(\.html|\/)/);
    await hub.evaluate((key) => localStorage.setItem(key, 'kept'), STORED_KEY);

    await quit(second);
    const again = await startOn(b.display, b.userData);
    onCleanup(() => again.browser.close().catch(() => {}));
    expect(keptPort(b.userData)).toBe(portB);
    // still signed in: the stand-in server took the same origin again
    expect(await hubOrigin(again.browser)).toBe(origin);
    const hubAgain = await findPage(again.browser, /\/hub(\.html|\/)/);
    expect(await hubAgain.evaluate((key) => localStorage.getItem(key), STORED_KEY)).toBe('kept');
    // the first profile ran on meanwhile and still dictates
    await dictates(first);
    await quit(again);
    await quit(first);
  }, 300_000);

  it('under i3 on one display, each with its own shortcut, both type their text into the focused field', async () => {
    const screen = await startPrivateDisplay({ width: 1920, height: 1080 });
    onCleanup(() => screen.stop());
    const wm = await startStockWindowManager(screen.display, 'i3');
    onCleanup(() => wm.stop());
    const user = await openUserApp(screen.display);
    onCleanup(() => user.close());
    // one after the other through the onboarding, whose practice dictates with the default key
    const [dataA, dataB] = [newUserData(), newUserData()];
    const first: Profile = { display: screen.display, user, userData: dataA, ...await startOn(screen.display, dataA) };
    await signedInAndDictates(first);
    const bar = (await barState(first.browser)).page;
    await bar.evaluate((value) => window.morvantaBridge.invoke('store:use', { action: 'set', store: 'app-settings', key: 'featureShortcutBindings', value }),
      { dictationMode: ['RightCtrl'], askAnythingMode: ['RightCtrl+Space'], translationMode: ['RightCtrl+RightShift'], pasteLastTranscript: ['LeftCtrl+RightShift+B'] });
    const second: Profile = { display: screen.display, user, userData: dataB, ...await startOn(screen.display, dataB) };
    await signedInAndDictates(second);
    // the first profile's own key, with the second's bar on the screen too
    await dictates(first, X_KEYCODE.RightCtrl);
    // no strip of the screen is kept for either app: the user's tile reaches down to i3's own bar
    type Node = { name: string | null; window: number | null; rect: { y: number; height: number }; nodes: Node[]; floating_nodes: Node[] };
    const all = (n: Node): Node[] => [n, ...[...n.nodes, ...n.floating_nodes].flatMap(all)];
    const nodes = all(wm.message('get_tree') as Node);
    const tile = nodes.find((n) => n.window === user.window)!.rect;
    const i3bar = nodes.find((n) => n.name?.startsWith('i3bar '))!.rect;
    expect(tile.y + tile.height).toBe(i3bar.y);
    screenshotScreen(screen.display, path.join(SCREENSHOTS_ROOT, 'two-profiles', 'i3.png'));
    await quit(second);
    await quit(first);
  }, 300_000);

  it('a profile with page data from before asks for 43117 again; held by another program, the start ends with one line saying what to do', async () => {
    const p = await newProfile();
    fs.mkdirSync(path.join(p.userData, 'Chromium', 'Default'), { recursive: true });
    // held here: a program that holds it now may let it go before the start binds it. Only one
    // that holds it for good is taken as the other program
    const holder = net.createServer();
    const hold = () => new Promise<boolean>((resolve) => {
      holder.once('error', () => resolve(false));
      holder.listen(43117, '127.0.0.1', () => { holder.removeAllListeners('error'); resolve(true); });
    });
    for (const end = Date.now() + 30_000; !(await hold()) && Date.now() < end;) await new Promise((r) => setTimeout(r, 200));
    onCleanup(() => new Promise((resolve) => { if (holder.listening) holder.close(() => resolve()); else resolve(); }));
    const s = npmStart({ DISPLAY: p.display, MORVANTA_PAGE_PORT: undefined }, p.userData);
    const ended = await s.ended;
    expect(ended.code, s.output()).not.toBe(0);
    const lines = s.output().split('\n').filter((l) => l.includes('the web engine did not start'));
    expect(lines.length, s.output()).toBe(1);
    expect(lines[0]).toContain('port 43117');
    expect(lines[0]).toContain('MORVANTA_PAGE_PORT');
    // nothing kept that did not serve
    expect(fs.existsSync(path.join(p.userData, 'page-port'))).toBe(false);
  }, 120_000);
});
