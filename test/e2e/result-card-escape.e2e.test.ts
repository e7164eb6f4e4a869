// Esc pressed while another application has the X focus closes the result card, and the
// escape request reaches the floating bar's page. The bar hears the same Esc: its recording
// machine then closes all its alerts, the card among them, and when that close comes first the
// card is gone before it has handled the key. Either way the card goes and the bar is told.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { interactiveCardWindow } from '../../src/main/windows/interactive-card-window.js';
import { until } from '../support/until.js';
import { startDesktopRig, type DesktopRig } from './support/desktop-rig.js';
import type { UserApp } from './support/user-app.js';

let rig: DesktopRig;
let user: UserApp;
let bar: Page;

beforeAll(async () => {
  rig = await startDesktopRig();
  await rig.startApp({ tmpPrefix: 'morvanta-e2e-card-esc-', seed: () => {} });
  const w = await until('the floating bar', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean);
  bar = await w!.pageReady;
  await bar.waitForFunction(() => !!window.morvantaBridge);
  await bar.evaluate(() => {
    const w = window as unknown as { __heard: unknown[]; __closedAll: number };
    w.__heard = [];
    w.__closedAll = 0;
    new BroadcastChannel('recording-machine').onmessage = (e) => w.__heard.push(e.data);
    window.addEventListener('close-floating-voice-alert', (e) => { if ((e as CustomEvent<{ key?: string }>).detail?.key === undefined) w.__closedAll += 1; });
  });
  user = await rig.openUserApp();
}, 120_000);

afterAll(async () => {
  interactiveCardWindow.closeInteractiveCard();
  await rig?.stop();
});

describe('the result card and Esc', () => {
  it('closes on Esc pressed in another application and asks the bar, without force, to leave its error state', async () => {
    interactiveCardWindow.openInteractiveCard({ userPrompt: 'q', answer: 'An answer.', webMetadata: {} });
    const card = await (await until('the card', () => interactiveCardWindow.getWindow() as ChromiumWindow | null, Boolean))!.pageReady;
    await card.waitForSelector('[data-testid="card-visible"][data-revealed="true"]', { timeout: 15_000 });
    await user.focusField('plain');
    const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: rig.screen.display } });
    // the keyboard monitor may still be starting: press until the card has gone
    await until('the card closed by Esc', async () => {
      if (interactiveCardWindow.getWindow()) xdotool('key', 'Escape');
      await new Promise((r) => setTimeout(r, 200));
      return interactiveCardWindow.getWindow() === null;
    }, Boolean, { timeoutMs: 20_000, everyMs: 100 });
    // the card's request, or the bar's own closing of all alerts on that Esc
    const seen = await until('the bar told', () => bar.evaluate(() => {
      const w = window as unknown as { __heard: unknown[]; __closedAll: number };
      return { heard: w.__heard, closedAll: w.__closedAll };
    }), (s) => s.heard.length > 0 || s.closedAll > 0);
    if (seen.heard.length > 0) expect(seen.heard).toEqual([{ type: 'ESCAPE', force: undefined }]);
    else expect(seen.closedAll).toBe(1);
  });
});
