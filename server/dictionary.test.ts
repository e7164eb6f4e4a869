import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DICTIONARY_PATHS as D } from '../src/shared/wire/dictionary.js';
import { EDIT_LOG_PATH } from '../src/shared/wire/edit-log.js';
import { startHarness, tempDir, throwawaySettings, type Harness } from '../src/main/account/account.test-support.js';
import { installDictionary, type DictionaryStore } from './dictionary.js';
import { installEditLog } from './edit-log.js';
import { KeptState } from './kept-state.js';
import { StandInServer } from './app.js';
import { sealPassphraseText } from './wire.js';

type Body = { status: string; data: any; message?: string; code?: number };

describe('the dictionary routes, through the app\'s own request client', () => {
  let h: Harness;
  let store: DictionaryStore;
  beforeEach(async () => {
    h = await startHarness();
    h.server.addUser({ user_id: 'u1' });
    h.server.addUser({ user_id: 'u2' });
    store = installDictionary(h.server);
    await h.account.auth.login(h.server.loginRecord('u1') as any);
  });
  afterEach(async () => { await h.close(); });

  const get = async (params: Record<string, unknown>) => {
    const r = await h.account.api.get(D.LIST, { params });
    return { success: r.success, body: r.data as Body, message: r.message };
  };
  const post = async (p: string, params: Record<string, unknown>) => {
    const r = await h.account.api.post(p, { params, notShowErrorSnackbar: true });
    return { success: r.success, body: r.data as Body, message: r.message };
  };
  const terms = async (params: Record<string, unknown> = {}) => ((await get(params)).body.data.words as { term: string }[]).map((w) => w.term);

  it('adds words and lists them newest first, filtered by text (any case) and by how they were added, page by page', async () => {
    for (const term of ['Kaffeehaus', 'Morvanta', 'kafka', 'Zürich']) expect((await post(D.ADD, { term })).success).toBe(true);
    store.add('u1', 'Kaffee', true);
    store.add('u2', 'Kaffeeklatsch', false);

    expect(await terms()).toEqual(['Kaffee', 'Zürich', 'kafka', 'Morvanta', 'Kaffeehaus']);
    const first = await get({ query: 'KAF', offset: 0, size: 2 });
    expect(first.body.data).toMatchObject({ total_count: 3, words: [{ term: 'Kaffee', auto: true }, { term: 'kafka', auto: false }] });
    expect(await terms({ query: 'KAF', offset: 2, size: 2 })).toEqual(['Kaffeehaus']);
    expect(await terms({ auto: true })).toEqual(['Kaffee']);
    expect(await terms({ auto: false, query: 'ka' })).toEqual(['kafka', 'Kaffeehaus']);
    expect((await get({ offset: 'x' })).success).toBe(false);
    expect((await get({ size: 0 })).success).toBe(false);
  });

  it('refuses a blank, an over-long or an already known word with a message, and adds nothing', async () => {
    await post(D.ADD, { term: 'Morvanta' });
    for (const term of ['   ', 'x'.repeat(101), 'morvanta ', 42]) {
      const r = await post(D.ADD, { term });
      expect(r.success).toBe(false);
      expect(r.body.message).toEqual(expect.any(String));
    }
    expect((await post(D.ADD, { term: 'x'.repeat(100) })).success).toBe(true);
    expect(await terms()).toEqual(['x'.repeat(100), 'Morvanta']);
  });

  it('edits, deletes and deletes several at once; an unknown id is refused; an edited auto word becomes the user\'s own', async () => {
    const auto = store.add('u1', 'Kafee', true);
    const b = (await post(D.ADD, { term: 'Bern' })).body.data;
    const c = (await post(D.ADD, { term: 'Chur' })).body.data;
    const edited = await post(D.UPDATE, { user_dictionary_id: auto.user_dictionary_id, term: 'Kaffee' });
    expect(edited.body.data).toMatchObject({ term: 'Kaffee', auto: false });
    expect((await post(D.UPDATE, { user_dictionary_id: b.user_dictionary_id, term: 'chur' })).success).toBe(false);
    // keeping its own term (another case) is no clash
    expect((await post(D.UPDATE, { user_dictionary_id: b.user_dictionary_id, term: 'BERN' })).success).toBe(true);
    expect((await post(D.UPDATE, { user_dictionary_id: 'ud_404', term: 'x' })).success).toBe(false);
    expect((await post(D.DELETE, { user_dictionary_id: 'ud_404' })).success).toBe(false);

    expect((await post(D.DELETE, { user_dictionary_id: c.user_dictionary_id })).success).toBe(true);
    expect(await terms()).toEqual(['BERN', 'Kaffee']);
    expect((await post(D.BATCH_DELETE, { user_dictionary_ids: [] })).success).toBe(false);
    const batch = await post(D.BATCH_DELETE, { user_dictionary_ids: [b.user_dictionary_id, auto.user_dictionary_id, 'ud_404'] });
    expect(batch.body.data).toEqual({ deleted_count: 2 });
    expect(await terms()).toEqual([]);
  });

  it('previews and imports a word list: known, repeated, blank and over-long lines left out; refusals carry a numeric code', async () => {
    await post(D.ADD, { term: 'Bern' });
    const content = ['Zürich', '', 'bern', 'Genf', 'zürich', 'y'.repeat(101), ' Chur '].join('\n');
    const preview = await post(D.BULK_IMPORT_PREVIEW, { content });
    expect(preview.body.data).toMatchObject({ valid_count: 3, duplicate_count: 2, invalid_count: 1, words: ['Zürich', 'Genf', 'Chur'] });
    expect(await terms()).toEqual(['Bern']);
    expect((await post(D.BULK_IMPORT, { content })).body.data).toMatchObject({ imported_count: 3 });
    expect(await terms()).toEqual(['Chur', 'Genf', 'Zürich', 'Bern']);

    const nothingNew = await post(D.BULK_IMPORT_PREVIEW, { content: 'bern\n\n' });
    expect(nothingNew.success).toBe(false);
    expect(nothingNew.body.code).toBe(4302);
    store.capacity = 5;
    const tooMany = await post(D.BULK_IMPORT_PREVIEW, { content: 'Basel\nThun' });
    expect(tooMany.body.code).toBe(4301);
    expect((await post(D.BULK_IMPORT, { content: 'Basel\nThun' })).success).toBe(false);
    expect((await post(D.BULK_IMPORT, { content: 'Basel' })).success).toBe(true);
    expect((await post(D.ADD, { term: 'Thun' })).success).toBe(false);
    expect((await post(D.BULK_IMPORT_PREVIEW, { content: ['a'] })).success).toBe(false);
    expect(await terms()).toHaveLength(5);
  });

  it('imports 10,000 words at once: known and repeated ones in any case left out, up to the capacity exactly', async () => {
    await post(D.ADD, { term: 'Bern' });
    const fresh = Array.from({ length: 9999 }, (_, i) => `Wort${i}`);
    const content = [...fresh, 'BERN', ...fresh.slice(0, 500).map((w) => w.toUpperCase())].join('\n');
    const preview = await post(D.BULK_IMPORT_PREVIEW, { content });
    expect(preview.body.data).toMatchObject({ valid_count: 9999, duplicate_count: 501, invalid_count: 0 });
    expect(preview.body.data.words).toEqual(fresh);
    expect((await post(D.BULK_IMPORT, { content })).body.data).toMatchObject({ imported_count: 9999, duplicate_count: 501 });
    expect((await get({ size: 1 })).body.data.total_count).toBe(10_000);
    expect((await post(D.BULK_IMPORT, { content: 'Basel' })).body.code).toBe(4301);
  });

  it('can leave total_count out, and answers late when told, so answers arrive out of order', async () => {
    for (let i = 0; i < 3; i++) await post(D.ADD, { term: `w${i}` });
    store.omitTotalCount = true;
    expect((await get({})).body.data).toEqual({ words: expect.any(Array) });
    store.delayMs = (r) => (r.query.query === 'w' ? 150 : 0);
    const order: string[] = [];
    await Promise.all([
      get({ query: 'w' }).then(() => order.push('w')),
      get({ query: 'w2' }).then(() => order.push('w2')),
    ]);
    expect(order).toEqual(['w2', 'w']);
  });
});

describe('the dictionary kept across a restart', () => {
  it('keeps the words added by hand, imported and learned from edits in one file, with how each was added', async () => {
    const dir = path.join(tempDir('morvanta-dict-'), 'StandInServer');
    const settings = throwawaySettings();
    const start = () => {
      const kept = new KeptState(dir);
      const s = new StandInServer({ settings, kept });
      s.addUser({ user_id: 'u1' });
      const store = installDictionary(s, { kept });
      return { s, store, edits: installEditLog(s, settings, { kept, dictionary: store }) };
    };
    try {
      const first = start();
      await first.s.listen();
      first.store.add('u1', 'Bern', false);
      first.store.save();
      // the edit-log route adds into the same dictionary
      const log = {
        refined_inserted_text: 'hello wrld', mode: 'transcript', active_application: null, device_environment: null,
        original_input_box: { text_before_cursor: '', text_after_cursor: '', full_field_content: 'hello wrld' },
        edited_input_box: { full_field_content: 'hello Zyxworld' },
      };
      const answer = await first.s.routes.get(EDIT_LOG_PATH)!({
        method: 'POST', path: EDIT_LOG_PATH, query: {}, headers: {}, rawBody: Buffer.alloc(0), signed: null, userId: 'u1',
        body: { log: sealPassphraseText(settings.payloadPassphrase, JSON.stringify(log)) },
      });
      expect((answer as { body: Body }).body.data.auto_added_dictionary).toEqual([{ term: 'Zyxworld', user_dictionary_id: expect.any(String) }]);
      await first.s.close();

      const second = start();
      expect(second.store.dictionaries.get('u1')!.map((e) => [e.term, e.auto])).toEqual([['Bern', false], ['Zyxworld', true]]);
      // ids go on from where they were
      expect(second.store.add('u1', 'Chur', false).user_dictionary_id).toBe('ud_3');
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
