// The app in Chromium for onboarding walks: its own X display (the hotkey tests and practice
// screens hear real keys), a fake microphone playing speech, pages the server trusts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChromiumWindow } from '../../../platform/shell/chromium/index.js';
import type { StandInServer } from '../../../server/app.js';
import { floatingBarWindow } from '../../../src/main/windows/floating-bar-window.js';
import { startPrivateDisplay } from '../../support/x11-display.js';
import { speechLikePcm, wavFile } from '../../support/wav.js';
import { until } from '../../support/until.js';
import { startAppInChromium, type AppInChromium } from './app-in-chromium.js';
import type { BarStateSource } from './onboarding-walk.js';
import { barStateOf } from './npm-start.js';

export interface OnboardingApp { app: AppInChromium; display: string; bar: BarStateSource; stop(): Promise<void> }

export async function startOnboardingApp(options: {
  tmpPrefix: string;
  seed: (server: StandInServer) => void;
  beforeStart?: (server: StandInServer) => Promise<void> | void;
}): Promise<OnboardingApp> {
  const saved = process.env.DISPLAY;
  const screen = await startPrivateDisplay({ width: 1400, height: 900 });
  process.env.DISPLAY = screen.display;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${options.tmpPrefix}clip-`));
  const clip = path.join(dir, 'speech.wav');
  fs.writeFileSync(clip, wavFile(speechLikePcm(30)));
  try {
    const app = await startAppInChromium({ ...options, platform: 'win32', fakeMicrophone: { file: clip, loop: true }, serverTrustsPages: true });
    const bar: BarStateSource = async () => {
      const win = await until('the bar window', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
      const page = await win!.pageReady;
      await page.waitForSelector('[data-testid="dictation-status"]', { timeout: 30_000, state: 'attached' });
      await until('the bar\'s socket', () => app.server.voiceFlow.open.length, (n) => n > 0, { timeoutMs: 30_000 });
      return barStateOf(page);
    };
    return {
      app, display: screen.display, bar,
      async stop() {
        await app.stop();
        await screen.stop();
        fs.rmSync(dir, { recursive: true, force: true });
        if (saved === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = saved;
      },
    };
  } catch (err) {
    await screen.stop();
    if (saved === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = saved;
    throw err;
  }
}
