import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../account/account.test-support.js';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import type { ScriptedReply } from '../../../server/app.js';
import { installProfileSurveys } from '../../../server/profile-surveys.js';
import { ProfileSurveyClient, SURVEY_PATHS, SURVEY_RETRY, registerSurveyHandlers } from './survey.js';

let h: Harness;
let pauses: number[];
let client: ProfileSurveyClient;

/** Scripts the submit path with one reply per request, in order (the last one repeats). */
function replies(...list: ScriptedReply[]): void {
  let i = 0;
  h.server.script(SURVEY_PATHS.submit, () => list[Math.min(i++, list.length - 1)]);
}
const submits = () => h.server.requests.filter((r) => r.path === SURVEY_PATHS.submit);
const OK = { status: 200, body: { status: 'OK', data: { survey_id: 's-1', is_new: true } } };

beforeEach(async () => {
  h = await startHarness({ appSettings: { preferredLanguage: 'de' } });
  h.server.addUser({ user_id: 'u1' });
  await h.account.auth.login(h.server.loginRecord('u1'));
  pauses = [];
  client = new ProfileSurveyClient({
    post: (path, params) => h.account.api.post(path, { params }),
    platform: () => 'darwin',
    appVersion: () => '1.4.2',
    locale: () => 'de',
    wait: async (ms) => { pauses.push(ms); },
  });
});
afterEach(async () => { await h.close(); });

describe('survey submission', () => {
  it('submits the answers with their metadata and answers the server record', async () => {
    replies(OK);
    expect(await client.submit({ payload: { heardFrom: 'friend' } })).toEqual({ success: true, surveyId: 's-1', isNew: true, scheduledRetry: false, errorMessage: '' });
    expect(submits()[0].body).toEqual({
      survey_type: 'acquisition',
      payload: { heardFrom: 'friend' },
      metadata: { environment: 'production', event_source: 'desktop_macos', morvanta_app_version: '1.4.2', locale: 'de' },
    });
  });

  it('retries a 503 in the background, five seconds apart, until the first success', async () => {
    replies({ status: 503, body: { status: 'ERROR' } }, { status: 503 }, OK);
    const reply = await client.submit({ payload: { a: 1 } });
    expect(reply).toMatchObject({ success: false, scheduledRetry: true });
    await client.whenRetriesSettled();
    expect(submits()).toHaveLength(3);
    expect(pauses).toEqual([SURVEY_RETRY.pauseMs, SURVEY_RETRY.pauseMs]);
  });

  it.each([
    ['a 400', [{ status: 400, body: { status: 'ERROR', message: 'bad answers' } }], false, 1],
    ['a 200 without a survey id', [{ status: 200, body: { status: 'OK', data: {} } }], false, 1],
    ['a 429 then a 400', [{ status: 503 }, { status: 429 }, { status: 400 }], true, 3],
    ['endless 500s', [{ status: 500 }], true, 1 + SURVEY_RETRY.maxAttempts],
  ] as const)('%s', async (_name, list, scheduled, requests) => {
    replies(...(list as unknown as ScriptedReply[]));
    expect((await client.submit({ payload: {} })).scheduledRetry).toBe(scheduled);
    await client.whenRetriesSettled();
    expect(submits()).toHaveLength(requests);
  });

  it('treats an exception while sending as retryable', async () => {
    const failing = new ProfileSurveyClient({
      post: async () => { throw new Error('socket gone'); },
      platform: () => 'win32', appVersion: () => '1', locale: () => '', wait: async () => {},
    });
    expect(await failing.submitProfileSurvey({})).toEqual({ success: false, responseData: null, errorMessage: 'submit_survey_failed', statusCode: null, shouldRetry: true });
  });
});

describe('survey list and channels', () => {
  it('stores answers on the stand-in server and lists them back', async () => {
    installProfileSurveys(h.server);
    const first = await client.submit({ payload: { role: 'writer' } });
    expect(first).toMatchObject({ success: true, isNew: true });
    expect(await client.submit({ payload: { role: 'editor' } })).toMatchObject({ success: true, isNew: false });
    const listed = await client.getProfileSurveys();
    expect(listed.records.map((r) => [r.surveyId === first.surveyId, r.payload, r.appVersion])).toEqual([
      [true, { role: 'writer' }, '1.4.2'], [false, { role: 'editor' }, '1.4.2'],
    ]);
  });

  it('lists the stored surveys through the channel and reports failures in the reply', async () => {
    const shell = createMemoryShell();
    installShell(shell);
    registerSurveyHandlers(client);
    const page = shell.pageOf(shell.createWindow({}));
    h.server.script(SURVEY_PATHS.list, () => ({
      status: 200,
      body: { status: 'OK', data: { surveys: [{ survey_id: 's-1', survey_type: 'acquisition', app_version: '1.4.2', payload: { a: 1 }, created_at: '2026-01-01' }] } },
    }));
    expect(await page.invoke('user-profile-survey:list')).toEqual({
      success: true, errorMessage: '',
      records: [{ surveyId: 's-1', surveyType: 'acquisition', appVersion: '1.4.2', payload: { a: 1 }, createdAt: '2026-01-01' }],
    });
    h.server.script(SURVEY_PATHS.list, () => ({ status: 500, body: { status: 'ERROR', error: 'down' } }));
    expect(await page.invoke('user-profile-survey:list')).toMatchObject({ success: false, records: [] });
    await expect(shell.foreignPage().invoke('user-profile-survey:submit', { payload: {} })).rejects.toThrow();
  });
});
