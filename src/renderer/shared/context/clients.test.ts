// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';
import { passphraseEncryptText } from '../../../shared/signing/passphrase';
import { webPrimitives } from '../api/web-primitives';
import { getHistory, upsertHistory, upsertHistoryClientMetadata, upsertHistoryModeMeta } from '../history/history-client';
import { systemContextClient } from '../i18n/system-context-client';
import { audioContextClient } from './audio-context-client';
import { focusedContextClient } from './focused-context-client';
import { blobToDataUrl, decipherPayload, forwardFloatingBarClick, isSignedIn, openNetworkSettings } from './page-operations';

type Call = { channel: string; values: unknown[] };
let calls: Call[];
let answers: Record<string, (...values: unknown[]) => unknown>;

beforeEach(() => {
  calls = [];
  answers = {};
  installStandInBridge(window, { answers, onInvoke: (channel, values) => calls.push({ channel, values }) });
});
afterEach(() => { delete (window as unknown as { morvantaBridge?: unknown }).morvantaBridge; });

describe('focused-context and audio-context clients', () => {
  it('call the channels by their exact names, options unchanged, replies and failures passed through', async () => {
    const record = { active_application: { app_name: 'Editor' } };
    answers['focused-context:get-full-context'] = () => record;
    answers['focused-context:get-selected-text'] = () => { throw new Error('helper gone'); };
    const appOptions = { visibleTextParams: [10000, { timeout: 1000 }] as [number, { timeout: number }] };
    await focusedContextClient.getFocusedAppInfo(appOptions);
    await focusedContextClient.getFocusedInputInfo();
    await focusedContextClient.getLastFocusedInfo();
    await focusedContextClient.setLastFocusedInfoTimer({ intervalTime: 500 });
    await focusedContextClient.executeLastFocusedInfoTask();
    expect(await focusedContextClient.getFullContext({ focusedAppOptions: appOptions })).toBe(record);
    await expect(focusedContextClient.getSelectedText({ disableSimulateCopy: true })).rejects.toThrow('helper gone');
    await audioContextClient.getAudioContext({ focusedInputOptions: { inputStateParams: [] } });
    expect(calls).toEqual([
      { channel: 'focused-context:get-focused-app_info', values: [appOptions] },
      { channel: 'focused-context:get-focused-input-info', values: [undefined] },
      { channel: 'focused-context:get-last-focused-info', values: [] },
      { channel: 'focused-context:set-last-focused-info-timer', values: [{ intervalTime: 500 }] },
      { channel: 'focused-context:execute-last-focused-info-task', values: [] },
      { channel: 'focused-context:get-full-context', values: [{ focusedAppOptions: appOptions }] },
      { channel: 'focused-context:get-selected-text', values: [{ disableSimulateCopy: true }] },
      { channel: 'audio-context:get-audio-context', values: [{ focusedInputOptions: { inputStateParams: [] } }] },
    ]);
  });

  it('stopping the timer from a page reaches nothing in the main process', async () => {
    focusedContextClient.stopTimer();
    await focusedContextClient.stopAndWait();
    expect(calls).toEqual([]);
  });
});

describe('history client', () => {
  it.each([
    ['upsertHistory', () => upsertHistory('', { status: 'error' })],
    ['upsertHistoryClientMetadata', () => upsertHistoryClientMetadata('', { a: 1 })],
    ['upsertHistoryModeMeta', () => upsertHistoryModeMeta('', { b: 2 })],
  ])('%s without an audio id answers the missing-id reply at once, without a call', (_name, write) => {
    expect(write()).toEqual({ success: false, error: 'Audio ID is required.' });
    expect(calls).toEqual([]);
  });

  it('writes one record or request per call; a read has no guard', async () => {
    await upsertHistory('a1', { status: 'dismissed', duration: 3 });
    await upsertHistoryClientMetadata('a1', { app: 'x' });
    await upsertHistoryModeMeta('a1', { lang: 'de' });
    await getHistory('');
    expect(calls).toEqual([
      { channel: 'db:history-upsert', values: [{ id: 'a1', status: 'dismissed', duration: 3 }] },
      { channel: 'db:history-upsert-client-metadata', values: [{ id: 'a1', metadata: { app: 'x' } }] },
      { channel: 'db:history-upsert-mode-meta', values: [{ id: 'a1', modeMetaPatch: { lang: 'de' } }] },
      { channel: 'db:history-get', values: [''] },
    ]);
  });
});

describe('system-context client', () => {
  it('has one method per channel key, and fails without the page bridge', async () => {
    answers['system-context:get-system-region'] = () => 'DE';
    expect(Object.keys(systemContextClient).sort()).toEqual(['getSystemInfo', 'getSystemLanguage', 'getSystemRegion']);
    expect(await systemContextClient.getSystemRegion()).toBe('DE');
    delete (window as unknown as { morvantaBridge?: unknown }).morvantaBridge;
    await expect(systemContextClient.getSystemInfo()).rejects.toThrow('IPC Renderer is not available');
  });
});

describe('page operations', () => {
  it('a bar click stops the event and asks for the focus back; failures of the one-call operations stay inside', async () => {
    answers['page:floating-bar-click'] = () => { throw new Error('gone'); };
    answers['page:open-url-scheme'] = () => { throw new Error('gone'); };
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    let bubbled = false;
    document.body.addEventListener('click', () => { bubbled = true; }, { once: true });
    const button = document.body.appendChild(document.createElement('button'));
    button.addEventListener('click', (e) => forwardFloatingBarClick(e));
    button.dispatchEvent(event);
    openNetworkSettings();
    await new Promise((r) => setTimeout(r, 0));
    expect([bubbled, event.defaultPrevented]).toEqual([false, true]);
    expect(calls).toEqual([
      { channel: 'page:floating-bar-click', values: [{ action: 'click' }] },
      { channel: 'page:open-url-scheme', values: ['network-settings'] },
    ]);
  });

  it.each([[{ user_id: 'u' }, true], [null, false], ['someone', false], [[], false]])('signed in when the account is %j: %s', async (user, expected) => {
    answers['auth:get-current'] = () => user;
    expect(await isSignedIn()).toBe(expected);
  });

  it('a blob becomes its data address', async () => {
    expect(await blobToDataUrl(new Blob(['hi'], { type: 'text/plain' }))).toBe('data:text/plain;base64,aGk=');
  });

  it('deciphers a server payload; not JSON gives an empty record, not a ciphertext fails', async () => {
    const key = 'test-key';
    expect(await decipherPayload(await passphraseEncryptText(webPrimitives, key, '{"examples":[1]}'), key)).toEqual({ examples: [1] });
    expect(await decipherPayload(await passphraseEncryptText(webPrimitives, key, 'not json'), key)).toEqual({});
    await expect(decipherPayload('plain words', key)).rejects.toThrow();
  });
});
