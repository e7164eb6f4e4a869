import { describe, expect, it } from 'vitest';
import { HeavyTypingDetector } from './hints';

const key = (keyName: string, isKeydown = true) => ({ keyName, isKeydown });

function detector(editable = true) {
  let hints = 0;
  let now = 0;
  let app = 'notes';
  const d = new HeavyTypingDetector({ onHint: () => { hints++; } }, {
    getLastFocusedInfo: async () => ({ appInfo: { app_identifier: app }, inputInfo: { input_capabilities: { is_editable: editable } } }),
    getSelectedText: async () => '',
  }, () => now);
  return { d, hints: () => hints, tick: (ms: number) => { now += ms; }, switchTo: (a: string) => { app = a; } };
}

/** One press and release of a typing key. */
function type(d: HeavyTypingDetector, name = 'a') {
  d.handleGlobalKeyboard([key(name)]);
  d.handleGlobalKeyboard([]);
}

describe('heavy typing', () => {
  it('60 typing keys raise nothing; the 61st raises the hint and empties the queue', async () => {
    const h = detector();
    await h.d.pollFocus();
    for (let i = 0; i < 60; i++) type(h.d);
    expect(h.hints()).toBe(0);
    type(h.d);
    expect(h.hints()).toBe(1);
    expect(h.d.eventQueue).toHaveLength(0);
  });

  it('a held or repeated key counts once; shortcuts, other fields and old presses do not count', async () => {
    const h = detector();
    await h.d.pollFocus();
    h.d.handleGlobalKeyboard([key('a')]);
    h.d.handleGlobalKeyboard([key('a')]);
    h.d.handleGlobalKeyboard([key('a'), key('b')]);
    expect(h.d.eventQueue.map((e) => e.pressKey)).toEqual(['a', 'b']);
    h.d.handleGlobalKeyboard([]);
    h.d.handleGlobalKeyboard([key('LeftCtrl'), key('c')]);
    h.d.handleGlobalKeyboard([]);
    h.d.handleGlobalKeyboard([key('x'), key('LeftCtrl')]);
    h.d.handleGlobalKeyboard([]);
    h.d.handleGlobalKeyboard([key('F5')]);
    expect(h.d.eventQueue.map((e) => e.pressKey)).toEqual(['a', 'b', 'x']);
    h.tick(60_000);
    type(h.d, 'z');
    expect(h.d.eventQueue.map((e) => e.pressKey)).toEqual(['z']);
    // switching applications empties the queue
    h.switchTo('mail');
    await h.d.pollFocus();
    expect(h.d.eventQueue).toHaveLength(0);

    const readOnly = detector(false);
    await readOnly.d.pollFocus();
    type(readOnly.d);
    expect(readOnly.d.eventQueue).toHaveLength(0);
  });
});
