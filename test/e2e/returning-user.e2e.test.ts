// A returning user: `npm start` again on the same user-data folder keeps the sign-in, whose
// tokens the stand-in server still knows; a stand-in that lost them sends the user back
// to the login page. Ask anything answers in the card, and the terminal stays quiet.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { until } from '../support/until.js';
import { X_KEYCODE } from '../support/xtest-keys.js';
import type { UserApp } from './support/user-app.js';
import { walkOnboardingOnDisplay } from './support/onboarding-walk.js';
import { barState, connect, ctrlC, dictate, findPage, npmStart, runCleanups, startDesktop, type Started } from './support/npm-start.js';

afterEach(runCleanups);

const EMAIL = 'local-user@localhost';
const TEXT = 'Stand-in transcription.';

/** A display with the user's application, one user-data folder, and `npm start` on both signed in. */
async function firstStartSignedIn() {
  const { screen, user, userData, env } = await startDesktop();
  const start = async () => {
    const s = npmStart(env, userData);
    await s.waitFor(/first window loaded/, 60000);
    return { s, browser: await connect(userData) };
  };
  const { s: first, browser } = await start();
  await signIn(browser, screen.display);
  return { screen, user, userData, first, browser, start };
}

/** Signed in: the onboarding or the hub, and the onboarding's screens to the end when it shows. */
async function pastOnboarding(browser: Browser, display: string): Promise<void> {
  const entry = await findPage(browser, /\/(onboarding|hub)(\.html|\/)/, 45000);
  if (/\/onboarding(\.html|\/)/.test(entry.url())) await walkOnboardingOnDisplay(entry, browser, display);
}

async function signIn(browser: Browser, display: string): Promise<void> {
  const login = await findPage(browser, /\/login(\.html|\/)/);
  await login.click('[data-testid="login-google"]');
  await pastOnboarding(browser, display);
}

async function dictatesInto(s: Started, browser: Browser, user: UserApp, display: string): Promise<void> {
  const state = await barState(browser);
  await user.focusField('plain');
  await dictate(display, state);
  await until('the text in the field', () => user.plainText(), (v) => v.includes(TEXT), { timeoutMs: 30000 });
  expect(await user.plainText(), s.output()).toBe(TEXT);
}

async function quit(s: Started, browser: Browser): Promise<void> {
  await browser.close();
  ctrlC(s.app);
  expect(await s.ended, s.output()).toEqual({ code: 0, signal: null });
}

/** Every file under the folder, recursively. */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('a returning user under npm start', () => {
  it('the second start on the same folder is signed in and dictates; no engine file keeps the email; ask anything shows the stand-in\'s answer; the terminal shows no error', async () => {
    const { screen, user, userData, first, browser: firstBrowser, start } = await firstStartSignedIn();
    let browser = firstBrowser;
    await dictatesInto(first, browser, user, screen.display);
    // the account answers (email, settings) went past the engine's disk cache
    const holding = filesUnder(path.join(userData, 'Chromium')).filter((f) => { try { return fs.readFileSync(f).includes(EMAIL); } catch { return false; } });
    expect(holding).toEqual([]);
    await quit(first, browser);
    // what a newcomer saw in the terminal: no error, no bundler or library notice
    expect(first.output()).not.toMatch(/ERROR|favicon|INEFFECTIVE_DYNAMIC_IMPORT|chunkSizeWarningLimit|larger than|EnvHttpProxyAgent|ExperimentalWarning/);

    // the stand-in's own folder, readable by the user only
    const kept = path.join(userData, 'StandInServer');
    expect(fs.statSync(kept).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(kept).length).toBeGreaterThan(0);
    for (const f of fs.readdirSync(kept)) expect(fs.statSync(path.join(kept, f)).mode & 0o777).toBe(0o600);

    const { s: second, browser: secondBrowser } = await start();
    browser = secondBrowser;
    await pastOnboarding(browser, screen.display);
    await dictatesInto(second, browser, user, screen.display);

    // Right Alt+Space from the keyboard: the card shows the stand-in's markdown answer
    const state = await barState(browser);
    await dictate(screen.display, state, X_KEYCODE.Space);
    const card = await findPage(browser, /\/interactive-card(\.html|\/)/, 30000);
    await card.waitForFunction(() => !!document.querySelector('[data-testid="card-visible"] [data-testid="answer-markdown"] li'), undefined, { timeout: 30000 });
    const shown = await card.$eval('[data-testid="card-visible"] [data-testid="answer-markdown"]', (el) => ({
      items: [...el.querySelectorAll('li')].map((li) => li.textContent),
      links: [...el.querySelectorAll('a')].map((a) => a.textContent),
    }));
    expect(shown.items).toEqual([`a dictation types "${TEXT}"`, 'ask anything opens this card']);
    expect(shown.links).toEqual(['the stand-in server']);
    await quit(second, browser);
  }, 300_000);

  it('the stand-in\'s folder removed between two starts: the app ends on the login page, and a new sign-in dictates', async () => {
    const { screen, user, userData, first, browser: firstBrowser, start } = await firstStartSignedIn();
    let browser = firstBrowser;
    await quit(first, browser);
    fs.rmSync(path.join(userData, 'StandInServer'), { recursive: true });

    const { s: second, browser: secondBrowser } = await start();
    browser = secondBrowser;
    // its tokens are unknown to the new server: a 401, the logout, the login page
    await until('the login page', async () => browser.contexts().flatMap((c) => c.pages()).map((p) => p.url()), (urls) => urls.some((u) => /\/login(\.html|\/)/.test(u)), { timeoutMs: 60000, everyMs: 500 });
    await signIn(browser, screen.display);
    await dictatesInto(second, browser, user, screen.display);
    await quit(second, browser);
  }, 300_000);
});
