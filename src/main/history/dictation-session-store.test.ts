// The floating bar's dictation session store over the real history channels and SQLite.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryPage } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { closeStoresForTests } from '../stores/stores.js';
import { HistoryIpcHandlers, registerHistoryHandlers } from './ipc.js';
import { makeTestHistory, type TestHistory } from './history.test-support.js';
import type { PageInvoker } from '../../renderer/shared/ipc-client.js';
import { DictationSessionStore } from '../../renderer/dictation/session-store.js';

let h: TestHistory;
let page: MemoryPage;
let disabled: boolean;
let upserts: number;

const context = {
  active_application: { app_name: 'Editor', window_title: 'secret.txt' },
  text_insertion_point: { input_area_type: 'textarea', cursor_state: { selected_text: 'abc', text_before_cursor: 'private words' } },
  context_metadata: { context_quality: 'full' },
};

function makeStore(over: Partial<{ failUpsert: boolean }> = {}) {
  const ipc = {
    invoke: async (channel: string, ...args: unknown[]) => {
      if (channel === 'db:history-upsert') {
        upserts += 1;
        if (over.failUpsert) return { success: false, error: 'refused' };
      }
      return page.invoke(channel, ...args);
    },
  } as unknown as PageInvoker;
  return new DictationSessionStore({
    ipc,
    isContextAwarenessDisabled: async () => disabled,
    encryptValue: async (v) => ({ sealed: JSON.stringify(v) }),
  });
}

const row = (id: string) => h.db.prepare('SELECT * FROM history_v2 WHERE id = ?').get(id) as Record<string, any> | undefined;

beforeEach(() => {
  h = makeTestHistory();
  const shell = createMemoryShell({ userData: h.dir });
  installShell(shell);
  registerHistoryHandlers(new HistoryIpcHandlers(() => h.repo));
  page = shell.pageOf(shell.createWindow({ width: 400, height: 300 }));
  disabled = false;
  upserts = 0;
});
afterEach(() => { closeStoresForTests(); h.cleanup(); });

describe('dictation session store', () => {
  it('writes the placeholder once, with the start metadata and no context', async () => {
    const store = makeStore();
    store.startSession('a1', context);
    store.setPlaceholderData('a1', { audioMetadata: '{"audio_format":"wav"}', micDevice: 'mic-1', micDeviceInfo: { deviceId: 'mic-1', label: 'USB' } });
    await store.createDBPlaceholder('a1', 'voice_command');
    await store.createDBPlaceholder('a1', 'voice_command');
    expect(upserts).toBe(1);
    const r = row('a1')!;
    expect(r.mode).toBe('voice_command');
    expect(r.audio_metadata).toBe('{"audio_format":"wav"}');
    expect(r.mic_device).toBe('mic-1');
    expect(JSON.parse(r.mic_device_info)).toEqual({ deviceId: 'mic-1', label: 'USB' });
    expect(r.audio_context).toBeNull();
  });

  it('keeps copies: what a caller changes later is not stored', () => {
    const store = makeStore();
    const ctx = structuredClone(context);
    store.startSession('a1', ctx);
    ctx.active_application.app_name = 'Changed';
    const out = store.getSessionData('a1')!;
    out.latestAudioContext.active_application!.app_name = 'Also changed';
    expect(store.getSessionData('a1')!.latestAudioContext.active_application!.app_name).toBe('Editor');
  });

  it.each([
    ['   ', null, ''],
    ['', null, ''],
    ['  picked text \n', 'picked text', 'picked text'],
  ])('selected text %j is stored as %j', (input, stored, initial) => {
    const store = makeStore();
    expect(store.setPlaceholderData('a1', { selectedText: input }).selectedText).toBe(stored);
    expect(store.getSessionData('a1')!.initialSelectedText).toBe(initial);
  });

  it('an unknown id reads as null, creates nothing, and its final save is true without a write', async () => {
    const store = makeStore();
    expect(store.getSessionData('nope')).toBeNull();
    expect(await store.finalizeSaveSessionToDB('nope')).toBe(true);
    expect(store.getSessionData('nope')).toBeNull();
    expect(await store.finalizeSaveSessionToDB('')).toBe(false);
    expect(upserts).toBe(0);
  });

  it.each([
    [false, 'secret.txt', 'private words'],
    [true, undefined, undefined],
  ])('final save with context awareness off=%s stores the enciphered context', async (off, title, before) => {
    disabled = off;
    const store = makeStore();
    store.startSession('a1', context);
    await store.createDBPlaceholder('a1', 'voice_transcript');
    expect(await store.finalizeSaveSessionToDB('a1')).toBe(true);
    const sealed = JSON.parse(row('a1')!.audio_context);
    const inner = JSON.parse(sealed.sealed);
    expect(inner.active_application.window_title).toBe(title);
    expect(inner.text_insertion_point.cursor_state.text_before_cursor).toBe(before);
    expect(inner.text_insertion_point.input_area_type).toBe(off ? undefined : 'textarea');
    expect(inner.active_application.app_name).toBe('Editor');
    // once saved, a further save writes nothing
    const before2 = upserts;
    expect(await store.finalizeSaveSessionToDB('a1')).toBe(true);
    expect(upserts).toBe(before2);
  });

  it('a refused final save answers false and tries again next time', async () => {
    const failing = makeStore({ failUpsert: true });
    failing.startSession('a1', context);
    expect(await failing.finalizeSaveSessionToDB('a1')).toBe(false);
    expect(await failing.finalizeSaveSessionToDB('a1')).toBe(false);
    expect(upserts).toBe(2);
  });

  it('sessions are independent; clearing one keeps the other', () => {
    const store = makeStore();
    store.startSession('a1', context);
    store.startSession('a2', {});
    store.clearSession('a1');
    expect(store.getSessionData('a1')).toBeNull();
    expect(store.getSessionData('a2')).not.toBeNull();
    store.clearAll();
    expect(store.getSessionData('a2')).toBeNull();
  });
});
