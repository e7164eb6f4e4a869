// The web site's part of the browser login: its app-login page signs the configured
// user in and sends the browser back to the app with a one-time code and the state.
import { APP_LOGIN_PAGE_PATH, appLoginCallbackLink } from '../src/shared/wire/app-login.js';
import type { StandInServer } from './app.js';

export interface AppLoginSite {
  /** who the site signs in; null answers 401 as a site without a session would */
  userId: string | null;
  /** extra callback parameters (e.g. the new-account marker) */
  extra: Record<string, string>;
}

export function installAppLoginSite(server: StandInServer, initial: Partial<AppLoginSite> = {}): AppLoginSite {
  const site: AppLoginSite = { userId: initial.userId ?? null, extra: initial.extra ?? {} };
  server.script(APP_LOGIN_PAGE_PATH, (req) => {
    if (req.method !== 'GET') return { status: 405, body: { status: 'ERROR', detail: 'Method Not Allowed' } };
    const challenge = String(req.query.code_challenge ?? '');
    const state = String(req.query.state ?? '');
    if (!challenge || !state) return { status: 400, body: { status: 'ERROR', detail: 'missing code_challenge or state' } };
    if (!site.userId || !server.users.has(site.userId)) return { status: 401, body: { status: 'ERROR', detail: 'not signed in' } };
    const code = server.issueAppLoginCode(site.userId, challenge, state);
    return { status: 302, headers: { Location: appLoginCallbackLink({ code, state, ...site.extra }) } };
  });
  return site;
}
