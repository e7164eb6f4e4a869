// One dictation driven from outside, as a user would: the app on a private X display
// with a clip as its microphone and the stand-in server on loopback, a separate Chromium
// holding the X focus on a textarea, and the shortcut tapped through XTest.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../../platform/shell/chromium/index.js';
import type { VoiceFlowConnection } from '../../../server/voice-flow.js';
import type { StandInServer } from '../../../server/app.js';
import { getAccount } from '../../../src/main/account/account.js';
import { floatingBarWindow } from '../../../src/main/windows/floating-bar-window.js';
import type { XConnection } from '../../../platform/shell/x11/x11.js';
import type { PrivateDisplay } from '../../support/x11-display.js';
import { speechLikePcm, wavFile } from '../../support/wav.js';
import { until } from '../../support/until.js';
import { X_KEYCODE, xtestKey } from '../../support/xtest-keys.js';
import { DICTATION_STEP_MARKS, type DictationStep } from '../../../src/renderer/shared/step-marks.js';
import type { AppInChromium } from './app-in-chromium.js';
import { startDesktopRig } from './desktop-rig.js';
import type { UserApp } from './user-app.js';
import type { StockWindowManager, StockWindowManagerName } from './window-manager.js';
import { barPastDebounce } from './npm-start.js';

/** The dictation shortcuts of these runs: one modifier each, so no key of theirs types into the field. */
export const SHORTCUTS = { dictationMode: ['RightAlt'], askAnythingMode: ['RightCtrl'], translationMode: ['RightShift'], pasteLastTranscript: ['Ctrl+Alt+V'] };
const KEYCODE = { dictationMode: X_KEYCODE.RightAlt, askAnythingMode: X_KEYCODE.RightCtrl, translationMode: X_KEYCODE.RightShift } as const;
export type Feature = keyof typeof KEYCODE;

export interface DictationRig {
  screen: PrivateDisplay;
  app: AppInChromium;
  bar: Page;
  user: UserApp;
  clip: string;
  /** the stock window manager on the screen, when the run asked for one */
  stockWm: StockWindowManager | null;
  /** resolves with the moment of the key-down (as `wallNow` reads it), after the key-up */
  tap(feature: Feature): Promise<number>;
  /** an app-settings value, written as the hub writes it (the bar hears of it) */
  setSetting(key: string, value: unknown): Promise<unknown>;
  /** the bar's machine state as its status line shows it */
  barState(): Promise<string>;
  waitForBarState(test: (s: string) => boolean, what: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startDictationRig(options: {
  tmpPrefix: string; headless?: boolean; clipSeconds?: number;
  /** the screen's size, and the user's application's window filling it (else 900 by 700 at its corner) */
  screen?: { width: number; height: number }; userAppFillsScreen?: boolean;
  /** a window manager on the screen, which keeps the bar above the user's application: the test one, or a stock one */
  windowManager?: boolean | StockWindowManagerName;
  /** further seeding of the server before the app starts */
  seed?: (server: StandInServer) => void;
  /** the engine records from this sound server's sources instead of playing the clip as its microphone */
  soundServer?: string;
}): Promise<DictationRig> {
  const size = options.screen ?? { width: 1600, height: 1000 };
  const desktop = await startDesktopRig({ screen: size, windowManager: options.windowManager ?? false });
  const { screen, stockWm } = desktop;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${options.tmpPrefix}clip-`));
  const stop = async () => {
    try { await desktop.stop(); } finally { fs.rmSync(dir, { recursive: true, force: true }); }
  };
  try {
    const clip = path.join(dir, 'speech.wav');
    fs.writeFileSync(clip, wavFile(speechLikePcm(options.clipSeconds ?? 30)));
    const app = await desktop.startApp({
      tmpPrefix: options.tmpPrefix,
      platform: 'win32',
      ...(options.soundServer ? { soundServer: options.soundServer } : { fakeMicrophone: { file: clip, loop: true } }),
      serverTrustsPages: true,
      // the account holds the translation targets: every refresh of the user's information copies them into the settings
      seed: (s) => {
        s.addUser({ user_id: 'u1', onboarding: { windows: { completed: true } }, translation_settings: { target_languages: ['de'] } } as never);
        options.seed?.(s);
      },
      beforeStart: async (s) => { await getAccount().auth.login(s.loginRecord('u1')); },
    });
    const win = await until('the bar window', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
    const bar = await win!.pageReady;
    await bar.waitForSelector('[data-testid="dictation-status"]', { timeout: 30_000, state: 'attached' });
    // chunks of a second, so a short clip still makes several
    await bar.evaluate(() => localStorage.setItem('debug_audio_chunk_interval', '1000'));
    const setSetting = (key: string, value: unknown) => bar.evaluate(([k, v]) => window.morvantaBridge.invoke('store:use', { action: 'set', store: 'app-settings', key: k, value: v }), [key, value] as const);
    await setSetting('featureShortcutBindings', SHORTCUTS);
    await setSetting('translationModeTargetLanguageCodes', ['de']);
    // the signed-in bar opens its socket at once; a dictation before that would go over HTTP only
    await until('the bar\'s socket', () => app.server.voiceFlow.open.length, (n) => n > 0, { timeoutMs: 30_000 });
    const user = await desktop.openUserApp(options.userAppFillsScreen ? size : undefined);
    if (options.userAppFillsScreen && stockWm?.name === 'i3') await fillScreenWithTabs(stockWm, desktop.probe, user.window, size.width);
    const barState = () => bar.$eval('[data-testid="dictation-status"]', (el) => el.getAttribute('data-state') ?? '');
    return {
      screen, app, bar, user, clip, stockWm, setSetting,
      async tap(feature) {
        // the bar's debounce runs from when it took the last key-down, on its own clock
        if (feature === 'dictationMode') await barPastDebounce({ page: bar });
        const down = wallNow();
        xtestKey(screen.display, KEYCODE[feature], true);
        // held long enough for the key monitor to see it, well short of a hold
        await new Promise((r) => setTimeout(r, 120));
        xtestKey(screen.display, KEYCODE[feature], false);
        return down;
      },
      barState,
      waitForBarState: (test, what) => until(what, barState, test, { timeoutMs: 30_000 }),
      stop,
    };
  } catch (err) {
    await stop().catch(() => {});
    throw err;
  }
}

/**
 * A tiling manager shares the screen between the windows it holds: as tabs, the application
 * covers the others (the app's hub among them), as a window as big as the screen does under a
 * stacking one, so that what lies below the bar is the application.
 */
async function fillScreenWithTabs(wm: StockWindowManager, probe: XConnection, window: number, screenWidth: number): Promise<void> {
  wm.message('command', `[id=${window}] layout tabbed`);
  // less the window manager's border on either side
  await until('the application as wide as the screen', () => probe.size(window)?.width ?? 0, (w) => w >= screenWidth - 8, { timeoutMs: 10_000 });
}

/** The Ogg frames of one dictation on the socket, in order, with the indices announced for them. */
export function socketFrames(conn: VoiceFlowConnection, audioId: string): { indices: number[]; frames: Buffer[] } {
  const indices: number[] = [];
  const frames: Buffer[] = [];
  let inDictation = false;
  for (const f of conn.received) {
    if (f.kind === 'text') {
      if (f.message.type === 'start_audio') inDictation = f.message.audio_id === audioId;
      if (inDictation && f.message.type === 'set_audio_chunk_info') indices.push(f.message.index as number);
    } else if (inDictation) {
      frames.push(f.bytes);
    }
  }
  return { indices, frames };
}

export interface DictationStages {
  text: string;
  /** from the first tap's key-down to the first captured sample */
  pressToFirstSampleMs: number;
  /** from the first tap's key-down to each step of the start the bar marked */
  startSteps: Partial<Record<DictationStep, number>>;
  /** from the second tap's key-down to each step of the stop the bar marked (the last chunk's) */
  stopSteps: Partial<Record<DictationStep, number>>;
  /** the second tap's key-down (as `wallNow` reads it) */
  secondPressWall: number;
  /** from the second tap's key-down */
  lastChunkSentMs: number;
  resultReceivedMs: number;
  insertedMs: number;
}

/** absolute high-resolution time, comparable between the processes of one machine */
const wallNow = () => performance.timeOrigin + performance.now();

/** One dictation of `text` into the focused textarea, timed by stage against a server that answers at once. */
export async function timedDictation(rig: DictationRig, text: string, seconds = 2): Promise<DictationStages> {
  const server = rig.app.server.voiceFlow;
  server.resetScript();
  server.queueText(text);
  await rig.user.focusField('plain');
  await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
  // the bar's state changes and the field's content, each with the moment it was seen
  // as script text: a bundler's helpers around named functions do not exist in the pages
  await rig.bar.evaluate(`(() => {
    window.__stages = [];
    const el = document.querySelector('[data-testid="dictation-status"]');
    new MutationObserver(() => window.__stages.push({ state: el.getAttribute('data-state') || '', at: performance.timeOrigin + performance.now() }))
      .observe(el, { attributes: true });
  })()`);
  await rig.user.page.evaluate(`(() => {
    const want = ${JSON.stringify(text)};
    window.__inserted = null;
    const field = document.getElementById('plain');
    const seen = () => { if (window.__inserted === null && field.value === want) window.__inserted = performance.timeOrigin + performance.now(); };
    field.addEventListener('input', seen);
    new MutationObserver(seen).observe(field, { characterData: true, childList: true, subtree: true });
  })()`);

  // past the bar's debounce before its marks are cleared: the tap below then presses at once
  await barPastDebounce({ page: rig.bar });
  await rig.bar.evaluate(`performance.clearMarks()`);
  // from the key-down itself: the tap may first wait out the bar's debounce
  const firstPressWall = await rig.tap('dictationMode');
  const firstPress = firstPressWall;
  await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
  const conn = await until('the socket', () => server.open.at(-1) ?? null, Boolean);
  const readMarks = async (from: number) => {
    const marks = await rig.bar.evaluate(`Object.fromEntries(Object.entries(${JSON.stringify(DICTATION_STEP_MARKS)})
      .map(([step, name]) => [step, performance.getEntriesByName(name).at(-1)])
      .filter(([, m]) => m)
      .map(([step, m]) => [step, performance.timeOrigin + m.startTime]))`) as Record<string, number>;
    return Object.fromEntries(Object.entries(marks).filter(([, at]) => at >= from).map(([step, at]) => [step, at - from]));
  };
  const startSteps = await readMarks(firstPressWall);
  const from = conn!.received.length;
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const ended = conn!.waitForMessage('end_audio', from).then((m) => ({ m, at: wallNow() }));
  const secondPress = await rig.tap('dictationMode');
  const end = await ended;
  const insertedAt = await until('the text in the field', () => rig.user.page.evaluate('window.__inserted') as Promise<number | null>, (v) => v !== null, { timeoutMs: 30_000 });
  const stages = await rig.bar.evaluate('window.__stages') as { state: string; at: number }[];
  const stopSteps = await readMarks(secondPress);
  const finishing = stages.findIndex((s) => s.state === 'finishing');
  const received = stages.slice(finishing + 1).find((s) => s.state === 'idle');
  const m = end.m as Record<string, number>;
  return {
    text: await rig.user.plainText(),
    pressToFirstSampleMs: (m.start_recording_time - firstPress) + (m.record_pressed_to_first_audio_sample_latency_ms - m.record_pressed_to_audio_stream_connected_latency_ms),
    startSteps,
    stopSteps,
    secondPressWall: secondPress,
    lastChunkSentMs: end.at - secondPress,
    resultReceivedMs: (received?.at ?? Number.NaN) - secondPress,
    insertedMs: insertedAt! - secondPress,
  };
}
