// Profile surveys of signed-in users: submit one set of answers, list the stored ones.
import crypto from 'node:crypto';
import { SURVEY_PATHS } from '../src/shared/wire/survey.js';
import type { ServerRequest, StandInServer } from './app.js';

export interface StoredSurvey { survey_id: string; survey_type: string; app_version: string; payload: unknown; created_at: string }

export function installProfileSurveys(server: StandInServer): Map<string, StoredSurvey[]> {
  const byUser = new Map<string, StoredSurvey[]>();
  const params = (r: ServerRequest) => (r.body && typeof r.body === 'object' ? (r.body as Record<string, any>) : {});
  const refuse = (r: ServerRequest) => {
    if (r.method !== 'POST') return { status: 405, body: { status: 'ERROR', detail: 'Method Not Allowed' } };
    if (!r.userId || !server.users.has(r.userId)) return { status: 401, body: { status: 'ERROR', detail: 'Unauthorized' } };
    if (typeof params(r).survey_type !== 'string' || params(r).survey_type === '') return { status: 400, body: { status: 'ERROR', message: 'survey_type is required' } };
    return null;
  };
  server.script(SURVEY_PATHS.submit, (r) => {
    const refusal = refuse(r);
    if (refusal) return refusal;
    const p = params(r);
    if (p.payload === undefined) return { status: 400, body: { status: 'ERROR', message: 'payload is required' } };
    const list = byUser.get(r.userId!) ?? [];
    const isNew = !list.some((s) => s.survey_type === p.survey_type);
    const record: StoredSurvey = {
      survey_id: crypto.randomUUID(),
      survey_type: p.survey_type,
      app_version: String(p.metadata?.morvanta_app_version ?? ''),
      payload: p.payload,
      created_at: new Date().toISOString(),
    };
    list.push(record);
    byUser.set(r.userId!, list);
    return { status: 200, body: { status: 'OK', data: { ...record, is_new: isNew } } };
  });
  server.script(SURVEY_PATHS.list, (r) => {
    const refusal = refuse(r);
    if (refusal) return refusal;
    const surveys = (byUser.get(r.userId!) ?? []).filter((s) => s.survey_type === params(r).survey_type);
    return { status: 200, body: { status: 'OK', data: { surveys } } };
  });
  return byUser;
}
