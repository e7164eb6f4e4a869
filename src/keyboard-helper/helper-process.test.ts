import { describe, expect, it } from 'vitest';
import type { MessageFromHelper } from '../shared/keyboard/pressed-keys.js';
import type { HelperKeyCallback, KeyboardMonitorBindings } from './keyboard-library.js';
import { KeyboardHelperProcess } from './helper-process.js';

function setup(overrides: Partial<KeyboardMonitorBindings> = {}) {
  const sent: MessageFromHelper[] = [];
  const calls: string[] = [];
  let cb: HelperKeyCallback | null = null;
  const queue: (() => void)[] = [];
  const lib: KeyboardMonitorBindings = {
    libUpdateTargetShortcuts: (json) => { calls.push(`targets ${json}`); },
    libResetPressingKeycodes: () => { calls.push('reset'); },
    libStartMonitor: () => { calls.push('start'); return true; },
    libProcessEvents: () => {},
    libStopMonitor: () => { calls.push('stop'); },
    libSetWatcherInterval: (n) => { calls.push(`interval ${n}`); },
    libGetKeyboardLayoutInfo: (detail) => JSON.stringify({ detail }),
    libGetKeyboardDeviceList: () => '[{"id":3}]',
    libFindHeldShortcuts: (json) => { calls.push(`held ${json}`); return '["LeftCtrl+F7"]'; },
    register: (fn) => { cb = fn as HelperKeyCallback; return 1n; },
    unregister: () => {},
    unload: () => {},
    ...overrides,
  };
  const helper = new KeyboardHelperProcess({ lib, send: (m) => sent.push(m), defer: (w) => queue.push(w), now: () => 42 });
  const report = (json: string, a = 0) => {
    expect(cb!(a, a, a, json)).toBe(true);
    while (queue.length) queue.shift()!();
  };
  const updates = () => sent.filter((m) => m.type === 'pressingKeysUpdate').map((m) => (m as { payload: { pressingKeys: { keyCode: number }[] } }).payload.pressingKeys.map((k) => k.keyCode));
  const notices = () => sent.filter((m) => m.type === 'log' || m.type === 'error').map((m) => (m as { payload: { message: string } }).payload.message);
  return { helper, sent, calls, report, updates, notices };
}

const key = (keyCode: number, name = `K${keyCode}`) => ({ keyCode, keyName: name, enKeyName: name });

describe('keyboard helper process', () => {
  it('turns reports into updates: one record per key code, no update for the same keys in another order', () => {
    const { helper, report, updates, sent } = setup();
    helper.handleMessage({ type: 'start' });
    report(JSON.stringify([key(1), key(1), key(2)]));
    report(JSON.stringify([key(2), key(1)]));
    expect(updates()).toEqual([[1, 2]]);
    expect(sent.find((m) => m.type === 'pressingKeysUpdate')).toEqual({
      type: 'pressingKeysUpdate',
      payload: { timestamp: 42, pressingKeys: [{ keyCode: 1, keyName: 'K1', enKeyName: 'K1', isKeydown: true, isBlocked: false }, { keyCode: 2, keyName: 'K2', enKeyName: 'K2', isKeydown: true, isBlocked: false }] },
    });
  });

  it('unparsable text sends the parse notice and an empty update; the reset sentinel empties without an update', () => {
    const { report, updates, notices } = setup();
    report(JSON.stringify([key(5)]));
    report('not json');
    expect(updates()).toEqual([[5], []]);
    expect(notices().some((n) => n.startsWith('Failed to parse pressingKeycodes JSON: '))).toBe(true);
    report(JSON.stringify([key(6)]));
    report('[]', -9999);
    expect(notices()).toContain('Keyboard monitor reset, pressing keys cleared');
    report(JSON.stringify([key(6)]));
    expect(updates()).toEqual([[5], [], [6], [6]]);
  });

  it('start twice sends one status; stop when stopped only a notice; a failed start stays stopped', () => {
    const { helper, sent, notices } = setup();
    helper.handleMessage({ type: 'start' });
    helper.handleMessage({ type: 'start' });
    expect(sent.filter((m) => m.type === 'status')).toHaveLength(1);
    helper.handleMessage({ type: 'stop' });
    helper.handleMessage({ type: 'stop' });
    expect(sent.filter((m) => m.type === 'status')).toHaveLength(2);
    const failing = setup({ libStartMonitor: () => false });
    failing.helper.handleMessage({ type: 'start' });
    expect(failing.notices()).toContain('Failed to start keyboard monitor');
    expect(failing.helper.monitoring).toBe(false);
    expect(notices().length).toBeGreaterThan(0);
  });

  it('reset always sends an empty update; a non-positive interval changes nothing', () => {
    const { helper, calls, updates } = setup();
    helper.handleMessage({ type: 'resetPressingKeycodes' });
    expect(updates()).toEqual([[]]);
    helper.handleMessage({ type: 'setWatcherInterval', payload: 0 });
    helper.handleMessage({ type: 'setWatcherInterval', payload: -3 });
    helper.handleMessage({ type: 'setWatcherInterval', payload: 5 });
    expect(calls.filter((c) => c.startsWith('interval'))).toEqual(['interval 5']);
  });

  it('answers numbered and un-numbered layout requests, and every device-list request', () => {
    const { helper, sent } = setup();
    helper.handleMessage({ type: 'getKeyboardLayoutInfo', payload: { needDetail: true, requestId: 7 } });
    helper.handleMessage({ type: 'getKeyboardLayoutInfo', payload: true });
    helper.handleMessage({ type: 'getKeyboardDeviceList' });
    expect(sent.filter((m) => m.type !== 'log')).toEqual([
      { type: 'keyboardLayoutInfoResponse', payload: { layoutInfo: { detail: true }, requestId: 7 } },
      { type: 'keyboard-layout-info', payload: { detail: true } },
      { type: 'keyboardDeviceListResponse', payload: { success: true, data: [{ id: 3 }], durationMs: expect.any(Number) } },
    ]);
    const broken = setup({ libGetKeyboardLayoutInfo: () => 'garbage', libGetKeyboardDeviceList: () => '{"no":1}' });
    broken.helper.handleMessage({ type: 'getKeyboardLayoutInfo', payload: { needDetail: false, requestId: 1 } });
    broken.helper.handleMessage({ type: 'getKeyboardDeviceList' });
    expect(broken.sent.some((m) => m.type === 'keyboardLayoutInfoResponse')).toBe(false);
    expect(broken.notices().some((n) => n.startsWith('Error getting keyboard layout info: '))).toBe(true);
    expect(broken.sent.find((m) => m.type === 'keyboardDeviceListResponse')).toMatchObject({ payload: { success: true, data: [] } });
  });

  it('answers which shortcuts another application holds: only those asked about, none for an answer it cannot read', () => {
    const { helper, sent } = setup();
    helper.handleMessage({ type: 'findHeldShortcuts', payload: { requestId: 4, shortcuts: ['LeftCtrl+F7', 'RightAlt'] } });
    helper.handleMessage({ type: 'findHeldShortcuts', payload: { requestId: 5, shortcuts: ['RightAlt'] } });
    expect(sent.filter((m) => m.type === 'heldShortcutsResponse')).toEqual([
      { type: 'heldShortcutsResponse', payload: { requestId: 4, held: ['LeftCtrl+F7'] } },
      { type: 'heldShortcutsResponse', payload: { requestId: 5, held: [] } },
    ]);
    const broken = setup({ libFindHeldShortcuts: () => '{"LeftCtrl+F7":true}' });
    broken.helper.handleMessage({ type: 'findHeldShortcuts', payload: { requestId: 1, shortcuts: ['LeftCtrl+F7'] } });
    expect(broken.sent.find((m) => m.type === 'heldShortcutsResponse')).toEqual({ type: 'heldShortcutsResponse', payload: { requestId: 1, held: [] } });
  });

  it('an unknown type is a notice, and the helper keeps running', () => {
    const { helper, notices } = setup();
    helper.handleMessage({ type: 'bogus' } as never);
    expect(notices().some((n) => n.includes('bogus'))).toBe(true);
  });
});
