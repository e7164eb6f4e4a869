// The soundcore Work a user can try: `npm start` with MORVANTA_SIMULATED_DEVICE=1, as the README
// says, and the device's commands typed in its terminal. The set-up page walked to completion,
// the home card, and a dictation started and stopped with the device's button; a plain
// `npm start` names the switch once. Screenshots go to test-results/soundcore-try-device/.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPrivateDisplay } from '../support/x11-display.js';
import { until } from '../support/until.js';
import { openUserApp } from './support/user-app.js';
import { walkOnboardingOnDisplay } from './support/onboarding-walk.js';
import { barState, connect, ctrlC, findPage, mainLog, npmStart, onCleanup, runCleanups, type Started } from './support/npm-start.js';

afterEach(runCleanups);

const OUT = path.resolve(import.meta.dirname, '../../test-results/soundcore-try-device');
const TEXT = 'Stand-in transcription.';
const SWITCH_LINE = /no Bluetooth here: .*MORVANTA_SIMULATED_DEVICE=1 npm start/;

/** a command typed in the terminal, and the device's answer to it */
async function type(s: Started, command: string, answer: RegExp): Promise<void> {
  const before = s.output().length;
  s.app.stdin!.write(`${command}\n`);
  await until(`the device's answer to "${command}"`, () => s.output().slice(before), (o) => answer.test(o), { timeoutMs: 20_000, everyMs: 100 });
}

async function quit(s: Started): Promise<void> {
  ctrlC(s.app);
  expect(await s.ended, s.output()).toEqual({ code: 0, signal: null });
}

describe('the simulated soundcore Work under npm start', () => {
  it('with the switch: the set-up walked to completion, the home card, and a dictation by the device\'s button', async () => {
    fs.mkdirSync(OUT, { recursive: true });
    const screen = await startPrivateDisplay({ width: 1600, height: 1000 });
    onCleanup(() => screen.stop());
    const user = await openUserApp(screen.display);
    onCleanup(() => user.close());
    // as the README starts it: the profile keeps a page port of its own, which the stand-in server allows
    const s = npmStart({ DISPLAY: screen.display, MORVANTA_SIMULATED_DEVICE: '1', MORVANTA_PAGE_PORT: undefined }, undefined, { typed: true });
    await s.waitFor(/first window loaded/, 60_000);
    expect(s.output()).toMatch(/\[Device\] a soundcore Work is paired, not linked/);
    expect(s.output()).not.toMatch(SWITCH_LINE);
    const browser = await connect(s.userData);
    const login = await findPage(browser, /\/login(\.html|\/)/);
    await login.click('[data-testid="login-google"]');
    const entry = await findPage(browser, /\/(onboarding|hub)(\.html|\/)/, 45_000);
    if (/\/onboarding(\.html|\/)/.test(entry.url())) await walkOnboardingOnDisplay(entry, browser, screen.display);
    const hub = await findPage(browser, /\/hub(\.html|\/)/, 45_000);

    // the hub's card opens the set-up page; Allow is the system's prompt, which the user allows
    await hub.waitForSelector('[data-testid="soundcore-learn-more-button"]', { timeout: 30_000 });
    await hub.click('[data-testid="soundcore-learn-more-button"]');
    const setup = await findPage(browser, /\/soundcore-setup(\.html|\/)/);
    await setup.click('[data-testid="permission-allow"]', { timeout: 20_000 });
    await setup.waitForSelector('[data-testid="turn-on-card"]', { timeout: 20_000 });
    await type(s, 'link', /\[Device\] linked/);
    await setup.waitForSelector('[data-testid="connect-status"][data-status="connected"]', { timeout: 30_000 });
    await setup.click('[data-testid="connect-continue"]');
    await setup.waitForSelector('[data-testid="test-meter"]');
    await type(s, 'say', /\[Device\] speaking/);
    await setup.waitForSelector('[data-testid="test-meter"]:not([data-lit="0"])', { timeout: 10_000 });
    await setup.waitForSelector('[data-testid="microphone-test-continue"]:not([disabled])', { timeout: 10_000 });
    await until('the voice played', () => s.output(), (o) => /\[Device\] done speaking/.test(o), { timeoutMs: 20_000 });
    await setup.click('[data-testid="microphone-test-continue"]');
    await setup.click('[data-testid="dictate-continue"]');
    await setup.waitForSelector('[data-testid="setup-complete"]');
    fs.writeFileSync(path.join(OUT, 'complete.png'), await setup.screenshot());
    await setup.click('[data-testid="complete-done"]');
    await hub.waitForSelector('[data-testid="soundcore-home-card"][data-connected="true"]', { timeout: 15_000 });
    fs.writeFileSync(path.join(OUT, 'hub-device-card.png'), await hub.screenshot());

    // the device's button starts a dictation and stops it; the text lands in the user's field
    const state = await barState(browser);
    await until('the bar idle', state, (v) => v === 'idle', { timeoutMs: 30_000 });
    await user.focusField('plain');
    await type(s, 'press', /\[Device\] dictation started/);
    await until('recording', state, (v) => v.startsWith('recording_active'), { timeoutMs: 20_000 });
    await type(s, 'say', /\[Device\] done speaking/);
    await type(s, 'press', /\[Device\] dictation stopped/);
    await until('the text in the field', () => user.plainText(), (v) => v.includes(TEXT), { timeoutMs: 30_000 });
    expect(await user.plainText(), s.output()).toBe(TEXT);
    await quit(s);
  }, 300_000);

  it('without it: the terminal says once that there is no Bluetooth and names the switch, and the log says it once', async () => {
    const s = npmStart({ MORVANTA_SIMULATED_DEVICE: undefined, DISPLAY: undefined });
    await s.waitFor(/first window loaded/, 60_000);
    expect(s.output().split('\n').filter((l) => SWITCH_LINE.test(l))).toHaveLength(1);
    expect(s.output()).not.toMatch(/\[Device\]/);
    await quit(s);
    expect(mainLog(s.userData).match(/no Bluetooth is available/g)).toHaveLength(1);
  }, 120_000);
});
