// A server that answers garbage: every main flow fails clearly, keeps the signed-in user
// and its tokens, and works again once the server answers properly.
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import type { ScriptedReply } from '../../../server/app.js';
import { API_PATHS, AUTH_ENDPOINTS } from '../../shared/wire/endpoints.js';
import { SURVEY_PATHS } from '../../shared/wire/survey.js';
import { requestOrganizationInfo } from '../../renderer/shared/api/api-client.js';
import { installShell } from '../shell.js';
import { ProfileSurveyClient } from '../survey/survey.js';
import { resolveStartTarget, setStartTargetDeps } from '../windows/start-target.js';
import { BrowserLogin, codeChallengeOf } from './browser-login.js';
import { isEncryptedEnvelope, isWithheldValue } from './field-encryption.js';
import { USER_STORE_ENTRY } from './user-store.js';
import { startHarness, type Harness } from './account.test-support.js';

let h: Harness;
let unhandled: unknown[];
const onUnhandled = (err: unknown) => { unhandled.push(err); };

/** A token of the right form whose payload is chosen by the test. */
const fakeJwt = (payload: Record<string, unknown>) => `e30.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;

interface Flow {
  path: string;
  /** runs the flow once; true when the caller was told it succeeded */
  run(): Promise<boolean>;
  /** what a good reply is, when the built-in route cannot give it */
  good?: ScriptedReply;
  /** rows of wrong data fields for this flow */
  wrongTypes: Record<string, ScriptedReply>;
  /** replies that are a normal answer for this flow */
  notGarbage?: string[];
  /** after a failure: nothing garbage kept */
  afterFailure?(): void;
}

let startRecord: unknown;
let login: BrowserLogin;
let survey: ProfileSurveyClient;

const flows: Record<string, Flow> = {
  'token refresh': {
    path: AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN,
    run: async () => (await h.account.auth.refreshAccessTokenOnce()) === 'success',
    wrongTypes: {
      'access token as a number': { status: 200, body: { status: 'OK', data: { access_token: 12345 } } },
      'access token whose exp is a string': { status: 200, body: { status: 'OK', data: { access_token: fakeJwt({ sub: 'u1', exp: 'soon' }) } } },
      'data as a string': { status: 200, body: { status: 'OK', data: 'token' } },
    },
  },
  'start user info': {
    path: API_PATHS.USER_INFO,
    run: async () => {
      startRecord = undefined;
      expect(await resolveStartTarget()).toEqual({ type: 'hub' });
      return startRecord !== undefined;
    },
    wrongTypes: {
      'data as a string': { status: 200, body: { status: 'OK', data: 'u1' } },
      'data as a number': { status: 200, body: { status: 'OK', data: 7 } },
      'data as an array': { status: 200, body: { status: 'OK', data: [{ user_id: 'u1' }] } },
    },
    afterFailure: () => { expect(startRecord).toBeUndefined(); },
  },
  'encryption key fetch': {
    path: API_PATHS.USER_INFO,
    run: async () => {
      h.account.rsa.clear();
      const v = await h.account.rsa.encryptValue({ words: 'hello' }, { fallback: false });
      if (!isEncryptedEnvelope(v)) expect(isWithheldValue(v)).toBe(true);
      return isEncryptedEnvelope(v);
    },
    wrongTypes: {
      'key as a number': { status: 200, body: { status: 'OK', data: { user_id: 'u1', rsa_public_key: 42 } } },
      'key that is not a key': { status: 200, body: { status: 'OK', data: { user_id: 'u1', rsa_public_key: 'not a key' } } },
    },
    afterFailure: () => { expect(h.account.rsa.getConfig()).toEqual({ publicKey: null, enabled: false }); },
  },
  'organisation info': {
    path: API_PATHS.ORGANIZATION_INFO,
    run: async () => (await requestOrganizationInfo('o1', h.account.api)) !== null,
    wrongTypes: {
      'data as a string': { status: 200, body: { status: 'OK', data: 'Acme' } },
      'data as an array': { status: 200, body: { status: 'OK', data: ['Acme'] } },
    },
  },
  'settings update': {
    path: API_PATHS.UPDATE_SETTINGS,
    run: async () => (await h.account.api.post(API_PATHS.UPDATE_SETTINGS, { params: { 'user_info.locale': 'de' } })).success,
    wrongTypes: {},
    // the envelope cannot judge what a settings record holds
    notGarbage: ['OK with null data'],
  },
  metrics: {
    path: API_PATHS.METRICS,
    run: async () => (await h.account.api.post(API_PATHS.METRICS, { body: JSON.stringify({ info: 'x' }) })).success,
    wrongTypes: {},
    notGarbage: ['OK with null data'],
  },
  'survey submission': {
    path: SURVEY_PATHS.submit,
    good: { status: 200, body: { status: 'OK', data: { survey_id: 's-1', is_new: true } } },
    run: async () => {
      const r = await survey.submit({ payload: { heardFrom: 'friend' } });
      await survey.whenRetriesSettled();
      if (!r.success) expect(r.errorMessage).not.toBe('');
      return r.success;
    },
    wrongTypes: {
      'survey id as an object': { status: 200, body: { status: 'OK', data: { survey_id: { id: 1 } } } },
    },
  },
  'app-login code exchange': {
    path: AUTH_ENDPOINTS.EXCHANGE_APP_LOGIN_CODE,
    run: async () => {
      const codeVerifier = crypto.randomBytes(32).toString('base64url');
      const state = crypto.randomUUID();
      const code = h.server.issueAppLoginCode('u2', codeChallengeOf(codeVerifier), state);
      const r = await login.exchangeAppLoginCode({ code, state, codeVerifier });
      if (!r.success) expect(String(r.failureCode)).toMatch(/^[12]\d/);
      return r.success;
    },
    wrongTypes: {
      'access token as a number': { status: 200, body: { status: 'OK', data: { ...loginRecordShape(), access_token: 12345 } } },
      'user id as an object': { status: 200, body: { status: 'OK', data: { ...loginRecordShape(), user_id: { id: 'u2' } } } },
    },
  },
};

function loginRecordShape(): Record<string, unknown> {
  return { user_id: 'u2', client_user_id: 'c_u2', access_token: 'a.b.c', refresh_token: 'r.s.t' };
}

const GARBAGE: Record<string, ScriptedReply> = {
  'HTML with 200': { status: 200, rawBody: '<html><body>Service page</body></html>' },
  'empty body with 200': { status: 200, rawBody: '' },
  'truncated JSON': { status: 200, rawBody: '{"status":"OK","data":{"access_tok', headers: { 'Content-Type': 'application/json' } },
  'an array': { status: 200, body: [1, 2, 3] },
  'a string': { status: 200, body: 'OK' },
  'a number': { status: 200, body: 42 },
  'OK with null data': { status: 200, body: { status: 'OK', data: null } },
  'HTML with 500': { status: 500, rawBody: '<html><body>Internal Server Error</body></html>' },
  'connection reset': { status: 200, destroy: true },
};

const rows = Object.entries(flows).flatMap(([name, flow]) =>
  Object.entries({ ...GARBAGE, ...flow.wrongTypes })
    .filter(([kind]) => !flow.notGarbage?.includes(kind))
    .map(([kind, reply]) => ({ name, kind, flow, reply })));

beforeEach(async () => {
  installShell(createMemoryShell());
  h = await startHarness();
  h.server.addUser({ user_id: 'u1' });
  h.server.addUser({ user_id: 'u2' });
  h.server.organizations.set('o1', { org_id: 'o1', name: 'Acme' });
  await h.account.auth.login(h.server.loginRecord('u1'));
  startRecord = undefined;
  setStartTargetDeps({
    isLoggedIn: () => true,
    getUserData: () => undefined,
    setUserData: (r) => { startRecord = r; },
    getOnboardingFlag: () => true,
    microphoneStatus: () => 'granted',
    platform: () => 'win32',
  });
  login = new BrowserLogin({
    auth: () => h.account.auth, api: () => h.account.api, siteHost: () => h.server.url,
    notifyLoginWindow: () => {}, openEntryWindow: async () => {}, openExternal: async () => {},
  });
  survey = new ProfileSurveyClient({
    post: (path, params) => h.account.api.post(path, { params }),
    platform: () => 'win32', appVersion: () => '1.4.2', locale: () => 'en', wait: async () => {},
  });
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
});

afterEach(async () => {
  process.off('unhandledRejection', onUnhandled);
  process.off('uncaughtException', onUnhandled);
  setStartTargetDeps(null);
  await h.close();
});

describe('a server answering garbage', () => {
  it.each(rows)('$name: $kind fails clearly, keeps the user and recovers', async ({ flow, reply }) => {
    const user = h.account.auth.getCurrentUser();
    const stored = h.account.store.get(USER_STORE_ENTRY);
    h.server.script(flow.path, () => reply);

    expect(await flow.run()).toBe(false);
    flow.afterFailure?.();
    expect(h.account.auth.getCurrentUser()).toEqual(user);
    expect(h.account.store.get(USER_STORE_ENTRY)).toBe(stored);
    expect(h.server.requestsTo(flow.path).length).toBeGreaterThan(0);

    h.server.script(flow.path, flow.good ? () => flow.good : null);
    expect(await flow.run()).toBe(true);
    expect(h.account.auth.getCurrentUserId()).toBe('u1');
    expect(unhandled).toEqual([]);
  });
});
