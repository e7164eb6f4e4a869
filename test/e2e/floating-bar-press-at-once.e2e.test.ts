// Presses on what the floating bar draws, made the moment the pointer gets there, under a
// stock window manager: ✕ cancels the dictation, ✓ finishes it, Undo on "Transcript
// cancelled" runs it again, also when the alert opens under a resting pointer, and a press
// beside the pill reaches the application below. The application keeps the focus throughout,
// never losing it for a moment.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../../platform/shell/memory.js';
import { XConnection } from '../../platform/shell/x11/x11.js';
import { XEVENT_SIZE } from '../../platform/shell/x11/xlib.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { until } from '../support/until.js';
import { xtestClick, xtestMove } from '../support/xtest-keys.js';
import { barElementCentre, barReported, clickInBar, pressEscape, type BarPointer } from './support/bar-pointer.js';
import { startDictationRig, type DictationRig } from './support/dictation-run.js';

const WINDOW_MANAGERS = ['openbox', 'i3'] as const;

// X's focus events, as the application's window gets them
const FOCUS_CHANGE_MASK = 1 << 21, FOCUS_OUT = 10, NOTIFY_NORMAL = 0, NOTIFY_INFERIOR = 2;

const CANCEL = 'button[aria-label="Cancel"]:not([disabled])';
const FINISH = 'button[aria-label="Finish"]:not([disabled])';
const UNDO = '[data-testid="alert-action-button"]';
const ALERT_TITLE = 'Transcript cancelled';

describe.each(WINDOW_MANAGERS)('a press on the floating bar as the pointer arrives, under %s', (windowManager) => {
  let rig: DictationRig;
  let probe: XConnection;
  let focusWatch: XConnection;
  let pointer: BarPointer;

  beforeAll(async () => {
    // the application fills the screen: whatever the bar lets through lands on it
    rig = await startDictationRig({ tmpPrefix: 'morvanta-e2e-press-', windowManager, userAppFillsScreen: true });
    probe = XConnection.open(rig.screen.display)!;
    focusWatch = XConnection.open(rig.screen.display)!;
    focusWatch.selectInput(rig.user.window, FOCUS_CHANGE_MASK);
    pointer = { shell: rig.app.shell, bar: rig.bar, display: rig.screen.display, probe };
    await rig.user.page.evaluate(() => {
      const w = window as unknown as { presses: number };
      w.presses = 0;
      addEventListener('pointerdown', () => { w.presses += 1; }, true);
    });
  }, 180_000);

  afterAll(async () => {
    probe?.close();
    focusWatch?.close();
    await rig?.stop();
  });

  beforeEach(async () => {
    // each press comes from the far side of the screen, where the bar takes nothing
    xtestMove(rig.screen.display, { x: 40, y: 40 });
    // a test that failed leaves no dictation running for the next one
    if (await rig.barState() === 'idle') return;
    await pressEscape(rig.screen.display);
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
  });

  const userHasFocus = () => { const f = probe.inputFocus(); return f === rig.user.window || probe.isWithin(f, rig.user.window); };
  const pressesOnUserApp = () => rig.user.page.evaluate(() => (window as unknown as { presses: number }).presses);
  /** Whether the application's window lost the X input focus, however briefly, since the last look. */
  const focusLost = () => {
    // a round trip: what the server reported before now has come in
    focusWatch.inputFocus();
    const ev = Buffer.alloc(XEVENT_SIZE);
    let lost = false;
    while (focusWatch.pendingEvents() > 0) {
      focusWatch.nextEvent(ev);
      // to another window (not one inside it), by a change of focus rather than a grab
      if (ev.readInt32LE(0) === FOCUS_OUT && ev.readInt32LE(40) === NOTIFY_NORMAL && ev.readInt32LE(44) !== NOTIFY_INFERIOR) lost = true;
    }
    return lost;
  };
  const alertShown = () => rig.bar.waitForFunction((title) => document.querySelector('[data-testid="alert-title"]')?.textContent === title, ALERT_TITLE, { timeout: 15_000 });

  async function recording(text?: string): Promise<void> {
    rig.app.server.voiceFlow.resetScript();
    rig.app.server.voiceFlow.resetTexts();
    if (text) rig.app.server.voiceFlow.queueText(text);
    await rig.user.focusField('plain');
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
    await rig.tap('dictationMode');
    await rig.waitForBarState((s) => s === 'recording_active.handsFree', 'recording hands-free');
    await rig.bar.waitForSelector(FINISH, { timeout: 15_000 });
    // long enough a recording to be refined
    await new Promise((r) => setTimeout(r, 1500));
  }

  /** A dictation cancelled with Escape, its "Transcript cancelled" alert shown. */
  async function cancelledWithEscape(): Promise<void> {
    await recording();
    await pressEscape(rig.screen.display);
    await alertShown();
    await rig.waitForBarState((s) => s === 'idle', 'the dictation cancelled');
  }

  /** Undo pressed: the dictation runs again and its text is typed into the application, which keeps the focus. */
  async function undoneInto(text: string, press: () => Promise<unknown>): Promise<void> {
    rig.app.server.voiceFlow.queueText(text);
    focusLost();
    await press();
    await until('the text typed into the field', () => rig.user.plainText(), (v) => v === text, { timeoutMs: 30_000 });
    expect(userHasFocus()).toBe(true);
    expect(focusLost()).toBe(false);
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle after the undo');
  }

  it('✕ cancels the dictation', async () => {
    await recording();
    const before = await pressesOnUserApp();
    focusLost();
    await clickInBar(pointer, CANCEL);
    await until('the dictation cancelled', () => rig.barState(), (s) => s === 'idle', { timeoutMs: 5000 });
    await alertShown();
    expect(await rig.user.plainText()).toBe('');
    expect(await pressesOnUserApp()).toBe(before);
    expect(userHasFocus()).toBe(true);
    expect(focusLost()).toBe(false);
  }, 90_000);

  it('✓ finishes the dictation: its text is typed into the application', async () => {
    await recording('Finished at once.');
    focusLost();
    await clickInBar(pointer, FINISH);
    await until('the text typed into the field', () => rig.user.plainText(), (v) => v === 'Finished at once.', { timeoutMs: 30_000 });
    expect(userHasFocus()).toBe(true);
    expect(focusLost()).toBe(false);
  }, 90_000);

  it('Undo on "Transcript cancelled" runs the dictation again and types its text', async () => {
    await cancelledWithEscape();
    await undoneInto('Undone at once.', () => clickInBar(pointer, UNDO));
  }, 90_000);

  it('Undo on an alert that opens under the resting pointer lands once the page has reported the alert', async () => {
    await cancelledWithEscape();
    const undoAt = await barElementCentre(pointer, UNDO);
    // the next dictation takes the alert away, and the pointer waits where its Undo was drawn
    await recording();
    xtestMove(rig.screen.display, undoAt);
    await pressEscape(rig.screen.display);
    await alertShown();
    await until('the Undo drawn under the pointer', () => barElementCentre(pointer, UNDO), (at) => at.x === undoAt.x && at.y === undoAt.y);
    await undoneInto('Undone under the pointer.', async () => {
      await barReported(undoAt);
      xtestClick(rig.screen.display);
    });
  }, 90_000);

  it('a press beside the pill reaches the application below', async () => {
    await recording();
    const finish = await barElementCentre(pointer, FINISH);
    await barReported(finish);
    const pill = floatingBarWindow.elementPositions.find((r) => finish.x >= r.left && finish.x <= r.right && finish.y >= r.top && finish.y <= r.bottom)!;
    // a point of the bar's window, as X has it, off what it draws and over the application:
    // beside the pill, or else at a side of the bar's window, where the application is
    const barXid = rig.app.shell.x11!.stateOf(floatingBarWindow.getWindow()!)!.xid;
    const within = (xid: number, p: { x: number; y: number }) => {
      const at = probe.position(xid)!;
      const size = probe.size(xid)!;
      return p.x >= at.x && p.x < at.x + size.width && p.y >= at.y && p.y < at.y + size.height;
    };
    const barAt = probe.position(barXid)!;
    const barWidth = probe.size(barXid)!.width;
    const y = Math.round((pill.top + pill.bottom) / 2);
    const x = [Math.floor(pill.left) - 12, Math.ceil(pill.right) + 12, barAt.x + 12, barAt.x + barWidth - 12]
      .find((c) => within(barXid, { x: c, y }) && within(rig.user.window, { x: c, y }));
    expect(x, 'a point of the bar\'s window over the application').toBeDefined();
    const before = await pressesOnUserApp();
    // from resting over the pill, where the bar takes the pointer over its whole window, to beside it, pressed there at once
    xtestMove(rig.screen.display, finish);
    await until('the bar taking the pointer', () => (floatingBarWindow.getWindow() as MemoryWindow).ignoreMouseEvents.ignore, (ignore) => !ignore);
    xtestMove(rig.screen.display, { x: x!, y });
    xtestClick(rig.screen.display);
    await until('the press on the application', () => pressesOnUserApp(), (n) => n === before + 1);
    expect(await rig.barState()).toBe('recording_active.handsFree');
    await clickInBar(pointer, CANCEL);
    await until('the dictation cancelled', () => rig.barState(), (s) => s === 'idle', { timeoutMs: 5000 });
  }, 90_000);
});
