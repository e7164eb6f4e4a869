// @vitest-environment jsdom
// The dictionary client over the page's own request stack, against the stand-in server on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { startStandInServer, type StandInServer } from '../../../../../server/app';
import { installDictionary, type DictionaryStore } from '../../../../../server/dictionary';
import { resolveWireSettings } from '../../../../shared/wire/config';
import { DICTIONARY_PATHS } from '../../../../shared/wire/dictionary';
import { installStandInBridge } from '../../../../../test/support/stand-in-bridge';
import { createPageApiService, type SnackbarRequest } from '../../api/api-client';
import { DictionaryClient, DictionaryFilterState, DictionaryLoadingState, defaultDictionaryDeps } from './dictionary-client';

const CONNECTION_LOST = 'Connection lost. Please check your internet.';
let server: StandInServer;
let words: DictionaryStore;
const settings = resolveWireSettings({});

beforeAll(async () => {
  server = await startStandInServer({ settings });
  server.addUser({ user_id: 'u1' });
  words = installDictionary(server);
});
afterAll(() => server.close());

let layerNotices: SnackbarRequest[];
let clientNotices: string[];
let store: ReturnType<typeof createStore>;
const make = () => new DictionaryClient(store, {
  ...defaultDictionaryDeps,
  api: createPageApiService({ settings: { ...settings, apiHost: server.url }, snackbar: (r) => layerNotices.push(r), storage: new Map() as never }),
  notifyError: (m) => clientNotices.push(m),
});
let client: DictionaryClient;

beforeEach(() => {
  installStandInBridge(window, { answers: { 'auth:get-current': { user_id: 'u1' }, 'auth:get-access-token': () => server.mintToken('u1', 'access'), 'db:get-device-id': 'dev-1' } });
  words.dictionaries.clear();
  words.omitTotalCount = false;
  words.delayMs = () => 0;
  server.requests.length = 0;
  layerNotices = [];
  clientNotices = [];
  store = createStore();
  client = make();
});
afterEach(() => { delete (window as { morvantaBridge?: unknown }).morvantaBridge; });

const seed = (n: number, term = (i: number) => `word${i}`) => { for (let i = 0; i < n; i++) words.add('u1', term(i), i % 2 === 0); };
const terms = () => client.state.words.map((w) => w.term);
const listRequests = () => server.requestsTo(DICTIONARY_PATHS.LIST);

describe('the list', () => {
  it.each([
    ['earlier letters answer later', (q: string) => (4 - q.length) * 80],
    ['earlier letters answer sooner', (q: string) => q.length * 80],
  ])('a search typed letter by letter shows the last search\'s answer only: %s', async (_name, delay) => {
    for (const t of ['Kaffee', 'Kafka', 'Karl', 'Kiel', 'Bern']) words.add('u1', t, false);
    words.delayMs = (r) => delay(r.query.query ?? '');
    const typed = ['k', 'ka', 'kaf'].map((query) => client.resetAndLoad({ query }));
    const results = await Promise.all(typed);
    expect(terms()).toEqual(['Kafka', 'Kaffee']);
    expect(results.slice(0, 2).every((r) => !r.success)).toBe(true);
    expect(results[2]).toMatchObject({ success: true });
    expect(store.get(DictionaryLoadingState)).toBe(false);
    expect(store.get(DictionaryFilterState)).toMatchObject({ query: 'kaf', size: 150 });
  });

  it.each([
    ['with total_count', false, [[150, true], [300, true], [320, false]]],
    ['without total_count: a full page means there may be more', true, [[150, true], [300, true], [320, false]]],
  ] as const)('pages of 150 %s', async (_name, omit, steps) => {
    seed(320);
    words.omitTotalCount = omit;
    await client.resetAndLoad();
    expect([client.state.words.length, client.state.hasNextPage]).toEqual(steps[0]);
    for (const step of steps.slice(1)) {
      await client.loadMore();
      expect([client.state.words.length, client.state.hasNextPage]).toEqual(step);
    }
    expect(client.state.totalCount).toBe(omit ? 0 : 320);
    expect(new Set(terms()).size).toBe(320);
    // nothing more: no request
    const before = listRequests().length;
    expect((await client.loadMore()).success).toBe(false);
    expect(listRequests()).toHaveLength(before);
  });

  it('a server without total_count that holds exactly 150 words: the next page comes back empty and paging stops', async () => {
    seed(150);
    words.omitTotalCount = true;
    await client.resetAndLoad();
    expect(client.state.hasNextPage).toBe(true);
    await client.loadMore();
    expect([client.state.words.length, client.state.hasNextPage]).toEqual([150, false]);
  });

  it('loadMore while a list request shows loading sends nothing', async () => {
    seed(320);
    await client.resetAndLoad();
    words.delayMs = () => 100;
    const before = listRequests().length;
    const fresh = client.resetAndLoad();
    expect((await client.loadMore()).success).toBe(false);
    await fresh;
    // the fresh request only
    expect(listRequests()).toHaveLength(before + 1);
  });

  it('a failed list request keeps the loaded words and sets the error', async () => {
    seed(3);
    await client.resetAndLoad();
    server.script(DICTIONARY_PATHS.LIST, () => ({ status: 500, body: { status: 'ERROR', message: 'list is down' } }));
    try {
      expect(await client.refreshDictionaryList()).toMatchObject({ success: false, message: 'list is down' });
      expect(terms()).toHaveLength(3);
      expect(client.state.error).toBe('list is down');
    } finally {
      server.script(DICTIONARY_PATHS.LIST, null);
    }
  });
});

describe('changes', () => {
  it('adding, editing and deleting a word reload only the first page of the same filter', async () => {
    seed(320);
    await client.resetAndLoad({ query: 'word' });
    await client.loadMore();
    expect(terms()).toHaveLength(300);

    expect(await client.addWord({ term: 'word-new' })).toMatchObject({ success: true, data: { term: 'word-new', auto: false } });
    expect(terms()).toHaveLength(150);
    expect(terms()[0]).toBe('word-new');
    expect(listRequests().at(-1)!.query).toMatchObject({ offset: '0', size: '150', query: 'word' });

    const id = client.state.words[0].user_dictionary_id;
    await client.loadMore();
    expect((await client.updateWord(id, { term: 'word-renamed' })).success).toBe(true);
    expect([terms().length, terms()[0]]).toEqual([150, 'word-renamed']);
    expect((await client.deleteWord(id)).success).toBe(true);
    expect(terms()).not.toContain('word-renamed');
    expect(store.get(DictionaryLoadingState)).toBe(false);
  });

  it('a refusal with the server\'s message sets the error without a notice of the client; one without a message shows the default text once', async () => {
    await client.addWord({ term: 'Bern' });
    const dup = await client.addWord({ term: 'bern' });
    expect(dup.success).toBe(false);
    expect(client.state.error).toBe(dup.message);
    expect(dup.message).toContain('already in your dictionary');
    expect(clientNotices).toEqual([]);

    server.script(DICTIONARY_PATHS.DELETE, () => ({ status: 200, body: { status: 'ERROR' } }));
    try {
      expect(await client.deleteWord('ud_1')).toMatchObject({ success: false, message: CONNECTION_LOST });
      expect(clientNotices).toEqual([CONNECTION_LOST]);
    } finally {
      server.script(DICTIONARY_PATHS.DELETE, null);
    }
    // a network failure: no answer at all
    server.script(DICTIONARY_PATHS.UPDATE, () => ({ status: 0, destroy: true }));
    try {
      expect((await client.updateWord('ud_1', { term: 'x' })).success).toBe(false);
      expect(client.state.error).toEqual(expect.any(String));
    } finally {
      server.script(DICTIONARY_PATHS.UPDATE, null);
    }
  });

  it('deletes several at once; an empty selection sends nothing', async () => {
    seed(4);
    await client.resetAndLoad();
    const before = server.requestsTo(DICTIONARY_PATHS.BATCH_DELETE).length;
    expect(await client.batchDeleteWords([])).toEqual({ success: false, message: 'empty selection' });
    expect(server.requestsTo(DICTIONARY_PATHS.BATCH_DELETE)).toHaveLength(before);
    const ids = client.state.words.slice(0, 3).map((w) => w.user_dictionary_id);
    expect(await client.batchDeleteWords([...ids, 'ud_404'])).toEqual({ success: true, data: { deleted_count: 3 } });
    expect(terms()).toEqual(['word0']);
  });

  it('a refused import preview passes its code on and shows no general notice; the import adds the words', async () => {
    words.capacity = 2;
    try {
      const refused = await client.previewBulkImport(['Basel', 'Thun', 'Chur']);
      expect(refused).toMatchObject({ success: false, code: 4301 });
      expect(layerNotices).toEqual([]);
      const preview = await client.previewBulkImport(['Basel', '', 'Thun']);
      expect(preview).toMatchObject({ success: true, data: { valid_count: 2 } });
      expect(server.requestsTo(DICTIONARY_PATHS.BULK_IMPORT_PREVIEW).at(-1)!.body).toEqual({ content: 'Basel\n\nThun' });
      expect((await client.submitBulkImport(['Basel', 'Thun'])).success).toBe(true);
      // the caller refreshes
      await client.refreshDictionaryList();
      expect(terms()).toEqual(['Thun', 'Basel']);
      expect(client.getWordsByAuto(false)).toHaveLength(2);
      expect(client.searchWords('THU').map((w) => w.term)).toEqual(['Thun']);
    } finally {
      words.capacity = 10_000;
    }
  });
});
