// @vitest-environment jsdom
// The auto-added word's alert and its Undo, against the stand-in server's dictionary.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { startStandInServer, type StandInServer } from '../../../../server/app';
import { installDictionary, type DictionaryStore } from '../../../../server/dictionary';
import { resolveWireSettings } from '../../../shared/wire/config';
import { installStandInBridge, type StandInBridge } from '../../../../test/support/stand-in-bridge';
import { createPageApiService, replacePageApiService } from '../../shared/api/api-client';
import { initI18n } from '../../shared/i18n/init';
import { languageSync } from '../../shared/i18n/language-sync';
import { AppSettingsListeners } from '../../shared/hub-widgets/app-settings-listeners';
import { useAutoAddedWordAnnouncer } from './auto-added-word';
import { SHOW_ALERT_EVENT, type AlertDescriptor } from './descriptor';

let server: StandInServer;
let words: DictionaryStore;
let bridge: StandInBridge;
const settings = resolveWireSettings({});
const shown: AlertDescriptor[] = [];
const onShow = (e: Event) => shown.push((e as CustomEvent<AlertDescriptor>).detail);

beforeAll(async () => {
  server = await startStandInServer({ settings });
  server.addUser({ user_id: 'u1' });
  words = installDictionary(server);
});
afterAll(() => server.close());
beforeEach(async () => {
  bridge = installStandInBridge(window, {
    answers: { 'auth:get-current': { user_id: 'u1' }, 'auth:get-access-token': () => server.mintToken('u1', 'access'), 'db:get-device-id': 'd', 'i18n:get-language': 'en' },
  });
  replacePageApiService(createPageApiService({ settings: { ...settings, apiHost: server.url }, snackbar: () => {}, storage: new Map() as never }));
  initI18n();
  await waitFor(() => expect(languageSync.i18nInstance?.exists('client:hub__dictionary__delete__success')).toBe(true));
  shown.length = 0;
  window.addEventListener(SHOW_ALERT_EVENT, onShow);
});
afterEach(() => { cleanup(); window.removeEventListener(SHOW_ALERT_EVENT, onShow); replacePageApiService(null); });

function BarListeners() {
  return <AppSettingsListeners onWordAutoAdded={useAutoAddedWordAnnouncer()} />;
}

const undo = (d: AlertDescriptor) => (d.closeButton as { props: { onClick(): void } }).props.onClick();

describe('the auto-added word', () => {
  it('is announced; its Undo deletes the word and says so once the server agreed; a refused delete says nothing', async () => {
    const entry = words.add('u1', 'Kaffeehaus', true);
    render(<Provider store={createStore()}><BarListeners /></Provider>);
    act(() => bridge.push('dictionary:word-auto-added', { term: 'Kaffeehaus', user_dictionary_id: entry.user_dictionary_id }));
    expect(shown).toHaveLength(1);
    expect(String(shown[0].title)).toContain('Kaffeehaus');
    await act(async () => { undo(shown[0]); });
    await waitFor(() => expect(shown).toHaveLength(2));
    expect(shown[1]).toMatchObject({ type: 'success', title: "'Kaffeehaus' deleted" });
    expect(words.dictionaries.get('u1')).toEqual([]);

    // already gone: the server refuses, nothing claims it was deleted
    act(() => bridge.push('dictionary:word-auto-added', { term: 'Kaffeehaus', user_dictionary_id: entry.user_dictionary_id }));
    await act(async () => { undo(shown[2]); });
    await new Promise((r) => setTimeout(r, 200));
    expect(shown).toHaveLength(3);
  });
});
