// The user-data folder holds the dictated text, the recordings, the log and the account:
// after `npm start` in a folder other users could read, under the common umask 022, it and
// everything written in it belong to the user alone, at the first start and the second.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPrivateDisplay } from '../support/x11-display.js';
import { until } from '../support/until.js';
import { openUserApp } from './support/user-app.js';
import { walkOnboardingOnDisplay } from './support/onboarding-walk.js';
import { barState, connect, ctrlC, dictate, findPage, freePort, mainLog, newUserData, npmStart, onCleanup, runCleanups } from './support/npm-start.js';

afterEach(runCleanups);

const TEXT = 'Stand-in transcription.';
const TIGHTENED = /user-data folder was open to other users \(mode 755\)/g;

/** Every entry under the folder with a mode other than 600 for a file and 700 for a folder. */
function openEntries(dir: string): string[] {
  const wrong: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(e.parentPath, e.name);
    let st: fs.Stats;
    try { st = fs.lstatSync(full); } catch { continue; }
    if (st.isSymbolicLink()) continue;
    const want = st.isDirectory() ? 0o700 : 0o600;
    if ((st.mode & 0o777) !== want) wrong.push(`${path.relative(dir, full)} ${(st.mode & 0o777).toString(8)}`);
  }
  return wrong;
}

describe('file modes of the user-data folder', () => {
  it('a 755 folder and a 022 umask: after sign-in and a dictation the folder is 700, every file 600, every folder 700; the log says so once', async () => {
    const umask = process.umask(0o022);
    onCleanup(async () => { process.umask(umask); });
    const screen = await startPrivateDisplay({ width: 1600, height: 1000 });
    onCleanup(() => screen.stop());
    const user = await openUserApp(screen.display);
    onCleanup(() => user.close());
    const userData = newUserData();
    fs.chmodSync(userData, 0o755);
    const env = { DISPLAY: screen.display, MORVANTA_PAGE_PORT: String(await freePort()) };

    const first = npmStart(env, userData);
    await first.waitFor(/first window loaded/, 60000);
    let browser = await connect(userData);
    const login = await findPage(browser, /\/login(\.html|\/)/);
    await login.click('[data-testid="login-google"]');
    const entry = await findPage(browser, /\/(onboarding|hub)(\.html|\/)/, 45000);
    if (/\/onboarding(\.html|\/)/.test(entry.url())) await walkOnboardingOnDisplay(entry, browser, screen.display);
    const state = await barState(browser);
    await user.focusField('plain');
    await dictate(screen.display, state);
    await until('the text in the field', () => user.plainText(), (v) => v.includes(TEXT), { timeoutMs: 30000 });
    await browser.close();
    ctrlC(first.app);
    expect(await first.ended, first.output()).toEqual({ code: 0, signal: null });

    expect(fs.statSync(userData).mode & 0o777).toBe(0o700);
    // what holds the user's words and account was written
    for (const name of ['app-settings.json', 'logs']) expect(fs.existsSync(path.join(userData, name)), name).toBe(true);
    expect(fs.readdirSync(userData).some((n) => /\.(db|sqlite)$/.test(n)), fs.readdirSync(userData).join(', ')).toBe(true);
    expect(openEntries(userData)).toEqual([]);
    expect(mainLog(userData).match(TIGHTENED)).toHaveLength(1);

    // the second start finds it private and says nothing of it
    const second = npmStart(env, userData);
    await second.waitFor(/first window loaded/, 60000);
    browser = await connect(userData);
    await findPage(browser, /\/(onboarding|hub)(\.html|\/)/, 45000);
    await browser.close();
    ctrlC(second.app);
    expect(await second.ended, second.output()).toEqual({ code: 0, signal: null });
    expect(openEntries(userData)).toEqual([]);
    expect(mainLog(userData).match(TIGHTENED)).toHaveLength(1);
  }, 300_000);
});
