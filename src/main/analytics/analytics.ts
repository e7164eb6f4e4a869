// Analytics events: enciphered and posted in the background, never blocking the caller.
import { AnalyticsChannel, type TrackEventRequest, type TrackEventResult } from '../../shared/ipc/mixpanel.js';
import { API_PATHS } from '../../shared/wire/endpoints.js';
import { EVENT_SOURCE_MAC, EVENT_SOURCE_WINDOWS, analyticsEnvironment } from '../../shared/wire/field-envelope.js';
import { getAccount } from '../account/account.js';
import { isWithheldValue } from '../account/field-encryption.js';
import { handle } from '../ipc/handle.js';
import { PREFERRED_LANGUAGE_KEY } from '../../shared/settings/index.js';
import { createLogger } from '../log.js';

const log = createLogger('Analytics');

export const ANALYTICS_ENCRYPTION_CONTEXT = 'analytics_event_encrypt';
export const TRACK_ACCEPTED = 'Event accepted';
export const TRACK_REFUSED = 'Event not sent';
export function buildEventEnvelope(eventKey: string, data: Record<string, unknown>, user: Record<string, unknown>): Record<string, unknown> {
  const { settings, platform, appSettings } = getAccount();
  let locale: unknown;
  try { locale = appSettings.get(PREFERRED_LANGUAGE_KEY) ?? ''; } catch { locale = ''; /* unreadable: none */ }
  return {
    event_key: eventKey,
    client_user_id: user.client_user_id || user.user_id,
    data: {
      environment: analyticsEnvironment(settings.flavour),
      event_source: platform === 'win32' ? EVENT_SOURCE_WINDOWS : EVENT_SOURCE_MAC,
      morvanta_app_version: settings.appVersion,
      locale,
      ...data,
    },
  };
}

/** True when the event was accepted for sending (after the current turn). */
export function sendAnalyticsEvent(eventKey: string, data: Record<string, unknown> | null | undefined): boolean {
  let user: Record<string, unknown> | null;
  try { user = getAccount().auth.getCurrentUser(); } catch { return false; /* no session: not sent */ }
  if (!user?.user_id || !eventKey || data === null || data === undefined || typeof data !== 'object') return false;
  const snapshot = { ...data };
  setImmediate(() => {
    void (async () => {
      try {
        const { rsa, api } = getAccount();
        const envelope = buildEventEnvelope(eventKey, snapshot, user);
        const info = await rsa.encryptValue(envelope, { fallback: true, context: ANALYTICS_ENCRYPTION_CONTEXT });
        if (info === undefined || isWithheldValue(info)) return;
        await api.post(API_PATHS.METRICS, { body: JSON.stringify({ info }) });
      } catch (err) {
        log.warn('an event was not sent', (err as Error)?.message ?? err);
      }
    })();
  });
  return true;
}

export function registerAnalyticsHandlers(): void {
  handle(AnalyticsChannel.TRACK_EVENT, (_event, request: TrackEventRequest): TrackEventResult | undefined => {
    if (!request?.eventKey || !request?.data) return undefined;
    const success = sendAnalyticsEvent(request.eventKey, request.data);
    return { success, message: success ? TRACK_ACCEPTED : TRACK_REFUSED };
  });
}
