// A new user's first `npm start`: one click on the login page signs the stand-in's
// local account in through the browser, and Ctrl+C in the terminal ends in one full shutdown.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPrivateDisplay } from '../support/x11-display.js';
import { until } from '../support/until.js';
import { openUserApp } from './support/user-app.js';
import { walkOnboardingOnDisplay } from './support/onboarding-walk.js';
import { barState, connect, ctrlC, dictate, findPage, freePort, leftovers, mainLog, npmStart, onCleanup, runCleanups } from './support/npm-start.js';

afterEach(runCleanups);

describe('first start as a new user', () => {
  it('the tray brings back a login window closed from outside; one click on "Continue with Google" signs the local account in through the browser; Ctrl+C shuts down once', async () => {
    const s = npmStart();
    await s.waitFor(/first window loaded/, 60000);
    expect(s.output()).toMatch(/stand-in server on http:\/\/127\.0\.0\.1:\d+/);
    const browser = await connect(s.userData);
    const first = await findPage(browser, /\/login(\.html|\/)/);

    // closed from outside (as Ctrl+W does), the login window comes back with a click on the tray
    await first.close();
    let tray: Page | undefined;
    await expect.poll(async () => {
      for (const p of browser.contexts().flatMap((c) => c.pages())) {
        if (await p.locator('[data-testid="tray-icon"]').count().catch(() => 0)) tray = p;
      }
      return !!tray;
    }, { timeout: 20000, message: 'the tray window among the engine\'s pages' }).toBe(true).catch((err: Error) => {
      throw new Error(`${err.message}\npages: ${browser.contexts().flatMap((c) => c.pages()).map((p) => p.url()).join(', ')}\nthe app printed:\n${s.output()}`);
    });
    await tray!.click('[data-testid="tray-icon"]');
    const login = await findPage(browser, /\/login(\.html|\/)/);

    await login.click('[data-testid="login-google"]');
    // the sign-in went through the browser's profile, apart from the app's pages
    const entry = await findPage(browser, /\/(onboarding|hub)(\.html|\/)/, 45000);
    expect(fs.existsSync(path.join(s.userData, 'Browser'))).toBe(true);
    expect(browser.contexts().flatMap((c) => c.pages()).some((p) => /app-login/.test(p.url()))).toBe(false);
    const user = await entry.evaluate(() => window.morvantaBridge.invoke('auth:get-current'));
    expect(user).toMatchObject({ email: 'local-user@localhost' });
    // no browser file of the app's lands outside its user-data folder
    expect(fs.existsSync(path.join(s.userData, 'Engine'))).toBe(true);

    await browser.close();
    ctrlC(s.app);
    expect(await s.ended, s.output()).toEqual({ code: 0, signal: null });
    const log = mainLog(s.userData).trim().split('\n');
    expect(log.at(-1)).toMatch(/shutdown finished in \d+ ms/);
    expect(log.filter((l) => /shutdown finished/.test(l))).toHaveLength(1);
    // the terminal's SIGINT and the runner's relayed one may merge into one delivery; a second is ignored
    expect(log.filter((l) => /SIGINT: quitting/.test(l))).toHaveLength(1);
    expect(log.filter((l) => /SIGINT/.test(l)).slice(1).every((l) => /SIGINT during the quit: ignored/.test(l))).toBe(true);
    expect(leftovers(s.userData)).toEqual([]);
  });

  it('after sign-in and the onboarding\'s screens to the end, two taps of Right Alt dictate the stand-in server\'s text into another application', async () => {
    const screen = await startPrivateDisplay({ width: 1600, height: 1000 });
    onCleanup(() => screen.stop());
    const s = npmStart({ DISPLAY: screen.display, MORVANTA_PAGE_PORT: String(await freePort()) });
    // quit as a user does: a killed start leaves its engine, in a process group of its own, writing to the user data
    onCleanup(async () => { if (s.app.exitCode === null) { ctrlC(s.app); await s.ended; } });
    await s.waitFor(/first window loaded/, 60000);
    // the server's new port reaches the pages the set-up built: no page build on the way
    expect(s.output()).not.toMatch(/pages built/);
    expect(s.output()).not.toMatch(/DISPLAY is not set/);
    const browser = await connect(s.userData);
    const login = await findPage(browser, /\/login(\.html|\/)/);
    await login.click('[data-testid="login-google"]');
    const onboarding = await findPage(browser, /\/onboarding(\.html|\/)/, 45000);
    await walkOnboardingOnDisplay(onboarding, browser, screen.display);
    const state = await barState(browser);
    const user = await openUserApp(screen.display);
    onCleanup(() => user.close());
    await user.focusField('plain');
    await dictate(screen.display, state);
    await until('the text in the field', () => user.plainText(), (v) => v.includes('Stand-in transcription.'), { timeoutMs: 30000 });
    expect(await user.plainText()).toBe('Stand-in transcription.');
  });

  it.each(['SIGINT', 'SIGHUP'] as const)('%s before the start has finished quits plainly: the database closed and the lock given back', async (signal) => {
    // without DISPLAY, so the start says that nothing will be shown
    const s = npmStart({ DISPLAY: undefined });
    await s.waitFor(/user data: /, 60000);
    expect(s.output()).toContain('[Start] DISPLAY is not set: the app runs without windows, nothing will be shown');
    process.kill(-s.app.pid!, signal);
    expect((await s.ended).code, s.output()).toBe(0);
    expect(leftovers(s.userData)).toEqual([]);
    expect(mainLog(s.userData)).toContain(`${signal}: quitting`);
  });

  it('a display that does not open ends the start with one line saying what to do', async () => {
    const s = npmStart({ DISPLAY: ':no-such-display' });
    expect((await s.ended).code).toBe(1);
    const errors = s.output().split('\n').filter((l) => /ERROR/.test(l));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('cannot open the X display ":no-such-display": start an X server there, or unset DISPLAY to run without windows');
    expect(s.output()).not.toMatch(/Call log|launchPersistentContext/);
    expect(leftovers(s.userData)).toEqual([]);
  });
});
