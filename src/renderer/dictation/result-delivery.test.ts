import { describe, expect, it } from 'vitest';
import type { PageInvoker } from '../shared/ipc-client';
import { PageAccessibilityConfig } from '../floating-bar/dictation/insertion-lists';
import { deliverRefinedResult, saveAiResultToHistory, type DeliveryDeps, type FocusedApplication, type FocusedInput, type RefinedResult } from './result-delivery';

interface World {
  mode?: string;
  storedSelection?: string;
  app?: FocusedApplication | null;
  input?: FocusedInput | null;
  inserts?: boolean;
  richInserts?: boolean | 'throws';
  served?: unknown;
  initialSelection?: string;
  os?: 'windows' | 'macos';
}

function world(w: World = {}, recordRead?: Promise<void>) {
  const log: string[] = [];
  const ipc = {
    invoke: async (channel: string, ...args: unknown[]) => {
      log.push(`${channel} ${JSON.stringify(args)}`);
      if (channel === 'db:history-get') await recordRead;
      if (channel === 'db:history-get') return w.mode ? { success: true, history: { id: 'a1', mode: w.mode, mode_meta: { selected_text: w.storedSelection } } } : { success: false, error: 'none' };
      return { success: true, data: 'a1' };
    },
  } as unknown as PageInvoker;
  const lists = new PageAccessibilityConfig({
    storage: { getItem: async () => (w.served ? { data: w.served } : null), setItem: async () => {}, removeItem: async () => {} },
    post: async () => { throw new Error('the bar does not fetch the lists'); },
    decrypt: async () => ({}),
    os: w.os ?? 'windows',
  });
  const d: DeliveryDeps = {
    ipc,
    getFocusedAppInfo: async () => { log.push('focused app'); return w.app === undefined ? { app_identifier: 'Notes.exe' } : w.app; },
    getFocusedInputInfo: async () => { log.push('focused input'); return w.input === undefined ? { input_capabilities: { is_editable: false } } : w.input; },
    initialSelectedText: () => w.initialSelection ?? '',
    insertPlainText: async (t) => { log.push(`type ${t}`); return w.inserts ?? true; },
    insertRichText: async (t) => {
      log.push(`paste ${t}`);
      if (w.richInserts === 'throws') throw new Error('typing failed');
      return w.richInserts ?? true;
    },
    startTrack: async (r) => { log.push(`track ${r.mode} ${r.refinedText}`); },
    lists,
    alerts: () => ({
      notify: () => {}, showLastMinuteTranscriptionAlert: () => {}, showInputDurationExceededAlert: () => {},
      showClickToCopyAlert: (t) => log.push(`copy ${t}`),
    }),
    openAnswerCard: async (c) => log.push(`card ${JSON.stringify(c)}`),
    wait: async () => {},
  };
  const run = async (r: Partial<RefinedResult>) => {
    await deliverRefinedResult({ audioId: 'a1', refinedText: 'Hello there.', ...r }, d);
    await new Promise((res) => setTimeout(res, 0));
    return log.filter((l) => !l.startsWith('db:history-get') && !l.startsWith('focused '));
  };
  return { run, log };
}

const MARK = 'db:history-mark-not-inserted ["a1"]';

describe('result delivery', () => {
  it.each<[string, World, Partial<RefinedResult>, string[]]>([
    ['blank dictation', { mode: 'voice_transcript' }, { refinedText: '  ' }, []],
    ['blank translation', { mode: 'voice_translation' }, { refinedText: '' }, []],
    ['ask anything without delivery', { mode: 'voice_command' }, {}, []],
    ['"external" without a target', { mode: 'voice_command' }, { delivery: 'external' }, []],
    ['"external" opens its target', { mode: 'voice_command' }, { delivery: 'external', externalAction: { target: 'https://example.com/x' } }, ['page:open-url ["https://example.com/x"]']],
    ['"reply" opens the card with the stored selection', { mode: 'voice_command', storedSelection: ' sel ' }, { delivery: 'reply', userPrompt: 'why' },
      ['card {"userPrompt":"why","answer":"Hello there.","webMetadata":{},"selectedText":"sel"}']],
    ['an unreadable record is typed as a dictation', {}, {}, ['type Hello there.', 'copy Hello there.']],
    ['a non-editable field in an unlisted app: typed, and offered for copying', { mode: 'voice_transcript' }, {}, ['type Hello there.', 'copy Hello there.']],
    ['the same in WINWORD.EXE (a listed app): typed only', { mode: 'voice_transcript', app: { app_identifier: 'WINWORD.EXE' } }, {}, ['type Hello there.']],
    ['an editable field: typed, then its edits are tracked', { mode: 'voice_translation', input: { input_capabilities: { is_editable: true } } }, {}, ['type Hello there.', 'track voice_translation Hello there.']],
    ['"replace" in a non-editable unlisted target: pasted and shown in the card', { mode: 'voice_command', initialSelection: 'picked' }, { delivery: 'replace', userPrompt: 'fix', webMetadata: { sources: [1] } },
      ['paste Hello there.', 'card {"userPrompt":"fix","answer":"Hello there.","webMetadata":{"sources":[1]},"selectedText":"picked"}']],
    ['a text that did not go in: offered for copying whatever the target, and marked', { mode: 'voice_transcript', app: { app_identifier: 'winword.exe' }, inserts: false },
      {}, ['type Hello there.', 'copy Hello there.', MARK]],
    ['a "replace" that did not go in opens the card and is marked', { mode: 'voice_command', input: { input_capabilities: { is_editable: true } }, richInserts: false },
      { delivery: 'replace' }, ['paste Hello there.', 'card {"userPrompt":"","answer":"Hello there.","webMetadata":{}}', MARK]],
    ['the practice field of the onboarding stands for the chat app it imitates (a listed one)', { mode: 'voice_transcript', os: 'macos', app: { app_identifier: 'com.morvanta.app' }, input: { input_capabilities: { is_editable: false, dom_id: 'morvanta-slack-onboarding-input' } } },
      {}, ['type Hello there.']],
    ['without the practice field, the same window is unlisted', { mode: 'voice_transcript', os: 'macos', app: { app_identifier: 'com.morvanta.app' }, input: { input_capabilities: { is_editable: false, dom_id: 'other' } } },
      {}, ['type Hello there.', 'copy Hello there.']],
  ])('%s', async (_l, w, r, expected) => {
    expect(await world(w).run(r)).toEqual(expected);
  });

  it.each<[string, World, Partial<RefinedResult>, string[]]>([
    ['a dictation reads the focused target while its record is read, and types after both', { mode: 'voice_transcript' }, {}, ['record asked', 'focused app', 'focused input', 'record', 'type Hello there.', 'copy Hello there.']],
    ['a blank one reads no target', { mode: 'voice_transcript' }, { refinedText: ' ' }, ['record asked', 'record']],
  ])('%s', async (_l, w, r, expected) => {
    let answer!: () => void;
    const world_ = world(w, new Promise<void>((res) => { answer = res; }));
    const delivered = world_.run(r);
    await new Promise((res) => setTimeout(res, 0));
    world_.log.push('record');
    answer();
    await delivered;
    expect(world_.log.filter((l) => !l.startsWith('db:') || l.startsWith('db:history-get')).map((l) => (l.startsWith('db:') ? 'record asked' : l))).toEqual(expected);
  });

  it('a "replace" whose typing failed too rejects, still shows the card and is marked', async () => {
    const w = world({ mode: 'voice_command', richInserts: 'throws' });
    await expect(w.run({ delivery: 'replace' })).rejects.toThrow('typing failed');
    expect(w.log).toContain(MARK);
    expect(w.log.some((l) => l.startsWith('card '))).toBe(true);
  });

  it.each([['1.0.2', 'copy Hello there.'], ['1.0.10', undefined]])('served lists of version %s', async (version, alert) => {
    const served = {
      version, app_blacklist: { macos: { exact: [], regex: [] }, windows: { exact: ['notes.exe'], regex: [] } }, app_whitelist: { macos: { exact: [], regex: [] }, windows: { exact: [], regex: [] } },
      url_blacklist: { exact: [], prefix: [], domain: [], regex: [] }, url_whitelist: { exact: [], prefix: [], domain: [], regex: [] },
    };
    const out = await world({ mode: 'voice_transcript', served }).run({});
    expect(out).toEqual(alert ? ['type Hello there.', alert] : ['type Hello there.']);
  });

  it('the history save writes the answer into mode-meta first, then the text and the completed status', async () => {
    const calls: unknown[] = [];
    const ipc = { invoke: async (...a: unknown[]) => { calls.push(a); return { success: true, data: 'a1' }; } } as unknown as PageInvoker;
    await saveAiResultToHistory(ipc, 'a1', { audioId: 'a1', refinedText: '', delivery: 'reply', userPrompt: 'p' });
    expect(calls).toEqual([
      ['db:history-upsert-mode-meta', { id: 'a1', modeMetaPatch: { ai_result: { user_prompt: 'p', refined_text: '', delivery: 'reply' } } }],
      ['db:history-upsert', { id: 'a1', refined_text: '', status: 'completed' }],
    ]);
  });
});
