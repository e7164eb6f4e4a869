// The desktop's own file choosers (zenity) for the hub, under openbox, driven with keystrokes
// as a user types a location (Ctrl+L): the word-list chooser is the hub's transient, a file
// whose name holds a newline is the one imported, and a recording saved into a folder whose
// name is not UTF-8 (which the chooser answers as "(null)") is not written and the hub says so.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import type { XConnection } from '../../platform/shell/x11/x11.js';
import { installDictionary } from '../../server/dictionary.js';
import { getAccount } from '../../src/main/account/account.js';
import { hubWindow } from '../../src/main/windows/entry-windows.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { until } from '../support/until.js';
import type { AppInChromium } from './support/app-in-chromium.js';
import { startDesktopRig, type DesktopRig } from './support/desktop-rig.js';

let rig: DesktopRig;
let app: AppInChromium;
let probe: XConnection;
let hub: Page;
let hubXid: number;

beforeAll(async () => {
  // the chooser keeps its recent files in its home: one of the test's own
  rig = await startDesktopRig({ windowManager: 'openbox', homePrefix: 'morvanta-e2e-dialogs-home-' });
  app = await rig.startApp({
    tmpPrefix: 'morvanta-e2e-dialogs-',
    dialogs: 'desktop',
    serverTrustsPages: true,
    seed: (s) => {
      s.addUser({ user_id: 'u1', onboarding: { windows: { completed: true } } } as never);
      installDictionary(s);
    },
    beforeStart: async (s) => { await getAccount().auth.login(s.loginRecord('u1')); },
  });
  probe = rig.probe;
  const win = await until('the hub window', () => hubWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
  hub = await win!.pageReady;
  await hub.waitForSelector('[data-testid="hub"]', { timeout: 30_000 });
  hubXid = (await until('the hub\'s X window', () => app.shell.x11?.stateOf(win!), Boolean, { timeoutMs: 15_000 }))!.xid;
}, 120_000);

afterAll(() => rig?.stop());

const choosers = () => probe.findClientWindows((w) => probe.windowClass(w) === 'Zenity' && probe.isViewable(w)
  && (probe.getLongs(w, '_NET_WM_WINDOW_TYPE') ?? []).map((a) => probe.atomName(a)).includes('_NET_WM_WINDOW_TYPE_DIALOG'));

// a chooser a failed test left open goes, as its close button does it
afterEach(async () => {
  for (const w of choosers()) probe.requestClose(w);
  await until('no chooser left', () => choosers().length, (n) => n === 0);
});

/** The chooser's dialog once it shows and has the focus. */
async function chooser(): Promise<number> {
  const w = await until('the chooser on the screen', () => choosers()[0], Boolean, { timeoutMs: 15_000 });
  await until('the chooser with the focus', () => probe.isWithin(probe.inputFocus(), w!), Boolean, { timeoutMs: 10_000 });
  return w!;
}

const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: rig.screen.display } });

/** Types a location into the chooser, as the user does after Ctrl+L. */
function typeLocation(location: string): void {
  xdotool('key', 'ctrl+l');
  xdotool('key', 'ctrl+a');
  xdotool('type', '--delay', '5', location);
}

/** Return until the chooser takes what its location shows (it completes a name once it has read the folder). */
async function takeLocation(dialog: number): Promise<void> {
  await until('the chooser taking the location', () => {
    if (!probe.isViewable(dialog)) return true;
    xdotool('key', 'Return');
    return false;
  }, Boolean, { timeoutMs: 15_000, everyMs: 500 });
}

/** The address the chooser's location takes for a path of bytes that need not be UTF-8. */
const fileUri = (bytes: Buffer) => `file://${[...bytes].map((b) => (/[A-Za-z0-9/._-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`)).join('')}`;

describe('the desktop\'s file choosers for the hub', () => {
  it('shows the word-list chooser as the hub\'s transient and imports the file chosen, though its name holds a newline', async () => {
    const lists = path.join(app.tmp, 'lists');
    fs.mkdirSync(lists);
    // split at the newline, the name would be this other file's
    fs.writeFileSync(path.join(lists, 'list'), 'wrongword\n');
    const chosen = path.join(lists, 'list\nwords.csv');
    fs.writeFileSync(chosen, 'rightword\n');
    hubWindow.navigate('/dictionary');
    await hub.waitForSelector('[data-testid="dictionary-import"]', { timeout: 30_000 });
    await hub.click('[data-testid="dictionary-import"]');
    const dialog = await chooser();
    const xprop = () => execFileSync('xprop', ['-id', String(dialog), 'WM_TRANSIENT_FOR'], { env: { ...process.env, DISPLAY: rig.screen.display } }).toString();
    const transient = await until('the chooser\'s transient-for hint', xprop, (t) => /WM_TRANSIENT_FOR\(WINDOW\): window id # 0x[0-9a-f]+/.test(t), { timeoutMs: 5000 });
    expect(Number.parseInt(/# (0x[0-9a-f]+)/.exec(transient)![1]!, 16)).toBe(hubXid);
    // typed up to a prefix no file has: the chooser completes the one word list's name, which cannot be typed
    typeLocation(path.join(lists, 'lis'));
    await takeLocation(dialog);
    await hub.waitForSelector('[data-testid="dictionary-import-preview"]', { timeout: 15_000 });
    expect(await hub.textContent('[data-testid="dictionary-import-preview"] p')).toBe('1 valid words found in list\nwords.csv');
    await hub.click('[data-testid="dictionary-import-add"]');
    await until('the word in the list', () => hub.locator('[data-testid="dictionary-term"]').allInnerTexts(), (t) => t.includes('rightword'), { timeoutMs: 15_000 });
    expect(await hub.locator('[data-testid="dictionary-term"]').allInnerTexts()).not.toContain('wrongword');
  }, 90_000);

  it('writes no recording into a folder whose name is not UTF-8, nor a file "(null)", and says it failed', async () => {
    const bar = await (floatingBarWindow.getWindow() as ChromiumWindow).pageReady;
    await bar.evaluate(async () => {
      const b = window.morvantaBridge;
      await b.invoke('db:history-upsert', { id: 'saved-1', mode: 'voice_command' });
      await b.invoke('db:history-save-audio', { id: 'saved-1', audioBuffer: new Uint8Array([79, 103, 103, 83]), mimeType: 'audio/ogg', fileSuffix: 'ogg' });
      await b.invoke('db:history-upsert', { id: 'saved-1', status: 'completed', refined_text: 'A row to save.' });
    });
    const odd = Buffer.concat([Buffer.from(`${app.tmp}/`), Buffer.from([0xff, 0xfe]), Buffer.from('odd')]);
    fs.mkdirSync(odd);
    const nullFiles = () => [process.cwd(), rig.home!, app.tmp].filter((d) => fs.existsSync(path.join(d, '(null)')));
    expect(nullFiles()).toEqual([]);
    hubWindow.navigate('/history');
    const row = hub.locator('[data-testid="history-row"][data-id="saved-1"]');
    await row.waitFor({ timeout: 30_000 });
    await row.locator('[data-testid="history-more"]').click();
    await hub.click('[data-testid="history-download"]');
    const dialog = await chooser();
    // an address is how a name that is not UTF-8 is typed
    typeLocation(fileUri(Buffer.concat([odd, Buffer.from('/take.ogg')])));
    await takeLocation(dialog);
    await hub.getByText('Something went wrong').waitFor({ timeout: 15_000 });
    expect(fs.readdirSync(odd)).toEqual([]);
    expect(nullFiles()).toEqual([]);
  }, 90_000);
});
