import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import type { PushTarget, WindowManagerId } from './audience.js';
import { createNotifier } from './notify.js';

function fakeWindows(log: string[], open: Partial<Record<WindowManagerId, 'open' | 'closed' | 'failing'>>) {
  return (id: WindowManagerId): PushTarget | null => {
    const state = open[id];
    if (!state) return null;
    return {
      isWindowDestroyed: () => state === 'closed',
      sendMessage: (push, ...args) => {
        if (state === 'failing') throw new Error('page gone');
        log.push(`${id} ${push} ${JSON.stringify(args)}`);
        return true;
      },
    };
  };
}

describe('notifyWindows', () => {
  it("tells the open windows of the push's row in the row's order, skipping closed and failing ones", () => {
    const log: string[] = [];
    const notify = createNotifier({ manager: fakeWindows(log, { INTERACTIVE_CARD: 'open', FLOATING_BAR: 'open', SIDEBAR: 'open', HUB: 'open', ONBOARDING: 'closed', LOGIN: 'open' }) });
    expect(notify('global-keyboard', [])).toBe(3);
    expect(log).toEqual(['HUB global-keyboard [[]]', 'FLOATING_BAR global-keyboard [[]]', 'INTERACTIVE_CARD global-keyboard [[]]']);
    log.length = 0;
    const failing = createNotifier({ manager: fakeWindows(log, { FLOATING_BAR: 'failing', HUB: 'open', ONBOARDING: 'open' }) });
    expect(failing('app-settings-updated')).toBe(2);
    expect(log).toEqual(['HUB app-settings-updated []', 'ONBOARDING app-settings-updated []']);
    log.length = 0;
    expect(createNotifier({ manager: fakeWindows(log, { HUB: 'open', FLOATING_BAR: 'open' }) })('updater:checking-for-update')).toBe(2);
    expect(log).toEqual(['HUB updater:checking-for-update []', 'FLOATING_BAR updater:checking-for-update []']);
  });

  it('a push of every window reaches each open window of the shell, managed or not', () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-audience-'));
    onTestFinished(() => fs.rmSync(userData, { recursive: true, force: true }));
    const shell = createMemoryShell({ userData });
    const wins = [0, 1, 2].map(() => shell.createWindow({}));
    wins[1]!.destroy();
    const notify = createNotifier({ manager: () => { throw new Error('no managers for this push'); }, all: () => shell.getAllWindows() });
    expect(notify('recording-machine:disabled-changed', true)).toBe(2);
    expect(wins.map((w) => w.pushesOn('recording-machine:disabled-changed'))).toEqual([[[true]], [], [[true]]]);
  });
});
