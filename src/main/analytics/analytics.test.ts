import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsChannel } from '../../shared/ipc/mixpanel.js';
import { API_PATHS } from '../../shared/wire/endpoints.js';
import { installShell } from '../shell.js';
import { handlerShell } from '../account/ipc-shell.test-support.js';
import { until } from '../../../test/support/until.js';
import { startHarness, type Harness } from '../account/account.test-support.js';
import { TRACK_ACCEPTED, registerAnalyticsHandlers, sendAnalyticsEvent } from './analytics.js';

describe('analytics events', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ appSettings: { preferredLanguage: 'fr' } });
    h.server.addUser({ user_id: 'u1', client_user_id: 'cu1' });
  });
  afterEach(async () => { await h.close(); });
  const signIn = () => h.account.auth.login(h.server.loginRecord('u1') as any);
  const posted = () => h.server.requestsTo(API_PATHS.METRICS);

  it('drops events while nobody is signed in, and refuses missing data or key', async () => {
    expect(sendAnalyticsEvent('app_opened', {})).toBe(false);
    await signIn();
    expect(sendAnalyticsEvent('app_opened', undefined)).toBe(false);
    expect(sendAnalyticsEvent('', {})).toBe(false);
    await new Promise((r) => setImmediate(r));
    expect(posted()).toHaveLength(0);
  });

  it('answers at once and sends an RSA envelope after the turn; a caller locale wins', async () => {
    await signIn();
    expect(sendAnalyticsEvent('dictation_done', { words: 3 })).toBe(true);
    expect(sendAnalyticsEvent('dictation_done', { locale: 'de' })).toBe(true);
    expect(posted()).toHaveLength(0);
    await until('two events at the server', () => h.server.events.length === 2);
    const sent = h.server.events.map((e) => e.event as any);
    const withWords = sent.find((e) => e.data.words);
    const withLocale = sent.find((e) => e.data.locale === 'de');
    expect(h.server.events.every((e) => e.form === 'envelope')).toBe(true);
    expect(withWords).toEqual({
      event_key: 'dictation_done', client_user_id: 'cu1',
      data: { environment: 'development', event_source: 'desktop_windows', morvanta_app_version: '1.4.2-beta.3', locale: 'fr', words: 3 },
    });
    expect(withLocale).toBeDefined();
    expect(posted()[0].userId).toBe('u1');
  });

  it('a failing endpoint never reaches the caller', async () => {
    await signIn();
    h.server.script(API_PATHS.METRICS, () => ({ status: 500 }));
    expect(() => sendAnalyticsEvent('x', {})).not.toThrow();
    await until('one event posted', () => posted().length === 1);
  });

  it('the track channel answers nothing without a key or data', async () => {
    await signIn();
    const t = handlerShell();
    installShell(t.shell);
    registerAnalyticsHandlers();
    expect(await t.invoke(AnalyticsChannel.TRACK_EVENT, { data: {} })).toBeUndefined();
    expect(await t.invoke(AnalyticsChannel.TRACK_EVENT, { eventKey: 'k' })).toBeUndefined();
    expect(await t.invoke(AnalyticsChannel.TRACK_EVENT, { eventKey: 'k', data: {} })).toEqual({ success: true, message: TRACK_ACCEPTED });
    await expect(t.invokeAsStranger(AnalyticsChannel.TRACK_EVENT, { eventKey: 'k', data: {} })).rejects.toThrow();
  });
});
