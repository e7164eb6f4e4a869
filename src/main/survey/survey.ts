// Acquisition-survey answers submitted on the user's behalf, retried in the background
// when the server or the network fails in a way worth retrying.
import { handle } from '../ipc/handle.js';
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { getAccount } from '../account/account.js';
import { getSettings } from '../config/settings.js';
import { EVENT_SOURCE_MAC, EVENT_SOURCE_WINDOWS } from '../../shared/wire/field-envelope.js';
import { SurveyChannel, type SubmitSurveyReply, type SurveyListReply, type SurveyRecord } from '../../shared/ipc/survey.js';
import { fieldsOf } from '../../shared/fields.js';
import type { ApiResult } from '../../shared/signing/pipeline-types.js';

const log = createLogger('ProfileSurvey');

import { SURVEY_PATHS, SURVEY_TYPE } from '../../shared/wire/survey.js';
import { PREFERRED_LANGUAGE_KEY } from '../../shared/settings/index.js';

export { SURVEY_PATHS, SURVEY_TYPE };
export const EVENT_SOURCE_OTHER = 'desktop_other';
export const SURVEY_RETRY = {
  maxAttempts: 5,
  pauseMs: 5000,
} as const;
export const SUBMIT_EXCEPTION_MESSAGE = 'submit_survey_failed';
export const DEFAULT_SUBMIT_ERROR = 'Failed to submit the survey';
export const DEFAULT_LIST_ERROR = 'Failed to load the surveys';

export interface SubmitOutcome {
  success: boolean;
  responseData: Record<string, unknown> | null;
  errorMessage: string;
  statusCode: number | null;
  shouldRetry: boolean;
}

export interface SurveyDeps {
  post(path: string, params: Record<string, unknown>): Promise<ApiResult>;
  platform(): string;
  appVersion(): string;
  locale(): string;
  wait(ms: number): Promise<void>;
}

function defaultDeps(): SurveyDeps {
  return {
    post: (path, params) => getAccount().api.post(path, { params }),
    platform: () => getShell().platform,
    appVersion: () => getSettings().appVersion,
    locale: () => {
      try {
        const v = getAccount().appSettings.get(PREFERRED_LANGUAGE_KEY);
        return typeof v === 'string' ? v : '';
      } catch { return ''; /* unreadable: the server's default */ }
    },
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

export function isRetriableSurveyStatus(status: number | null | undefined): boolean {
  if (status === null || status === undefined) return true;
  return status >= 500 || status === 408 || status === 429;
}

function errorText(result: ApiResult | null, fallback: string): string {
  if (result?.message) return result.message;
  const body = result?.data as Record<string, unknown> | null | undefined;
  for (const member of ['message', 'error'] as const) {
    const v = body?.[member];
    if (typeof v === 'string' && v !== '') return v;
  }
  return fallback;
}

export class ProfileSurveyClient {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly deps: SurveyDeps) {}

  buildSurveyMetadata(): Record<string, string> {
    const platform = this.deps.platform();
    return {
      environment: 'production',
      event_source: platform === 'darwin' ? EVENT_SOURCE_MAC : platform === 'win32' ? EVENT_SOURCE_WINDOWS : EVENT_SOURCE_OTHER,
      morvanta_app_version: this.deps.appVersion(),
      locale: this.deps.locale() || '',
    };
  }

  async submitProfileSurvey(payload: unknown): Promise<SubmitOutcome> {
    try {
      const result = await this.deps.post(SURVEY_PATHS.submit, { survey_type: SURVEY_TYPE, payload, metadata: this.buildSurveyMetadata() });
      const status = result.response?.status ?? null;
      const body = fieldsOf(result.data);
      const record = body.data && typeof body.data === 'object' ? fieldsOf(body.data) : null;
      const id = record?.survey_id;
      if (result.success && body.status === 'OK' && ((typeof id === 'string' && id) || Number.isFinite(id))) {
        return { success: true, responseData: record, errorMessage: '', statusCode: status, shouldRetry: false };
      }
      return { success: false, responseData: null, errorMessage: errorText(result, DEFAULT_SUBMIT_ERROR), statusCode: status, shouldRetry: isRetriableSurveyStatus(status) };
    } catch {
      return { success: false, responseData: null, errorMessage: SUBMIT_EXCEPTION_MESSAGE, statusCode: null, shouldRetry: true };
    }
  }

  retrySubmitInBackground(payload: unknown): Promise<void> {
    const run = (async () => {
      for (let attempt = 1; attempt <= SURVEY_RETRY.maxAttempts; attempt++) {
        await this.deps.wait(SURVEY_RETRY.pauseMs);
        const outcome = await this.submitProfileSurvey(payload);
        if ((outcome.success && outcome.responseData) || !outcome.shouldRetry) return;
      }
      log.info('survey retries used up');
    })().catch((err: unknown) => log.warn('the survey retries stopped', (err as Error)?.message ?? err));
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
    return run;
  }

  /** Tests: resolves once every background series has ended. */
  async whenRetriesSettled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  async submit(request: unknown): Promise<SubmitSurveyReply> {
    const payload = (request as { payload?: unknown } | null)?.payload;
    const outcome = await this.submitProfileSurvey(payload);
    if (outcome.success && outcome.responseData) {
      return { success: true, surveyId: String(outcome.responseData.survey_id), isNew: outcome.responseData.is_new === true, scheduledRetry: false, errorMessage: '' };
    }
    if (outcome.shouldRetry) void this.retrySubmitInBackground(payload);
    return { success: false, surveyId: null, isNew: false, scheduledRetry: outcome.shouldRetry, errorMessage: outcome.errorMessage };
  }

  async getProfileSurveys(): Promise<SurveyListReply> {
    try {
      const result = await this.deps.post(SURVEY_PATHS.list, { survey_type: SURVEY_TYPE });
      const body = fieldsOf(result.data);
      if (result.success && body.status === 'OK') {
        const surveys = fieldsOf(body.data).surveys;
        const records: SurveyRecord[] = (Array.isArray(surveys) ? surveys : []).map((item: unknown) => {
          const s = fieldsOf(item);
          return { surveyId: s.survey_id, surveyType: s.survey_type, appVersion: s.app_version, payload: s.payload, createdAt: s.created_at };
        });
        return { success: true, records, errorMessage: '' };
      }
      return { success: false, records: [], errorMessage: errorText(result, DEFAULT_LIST_ERROR) };
    } catch {
      return { success: false, records: [], errorMessage: DEFAULT_LIST_ERROR };
    }
  }
}

let client: ProfileSurveyClient | null = null;

export function getProfileSurveyClient(): ProfileSurveyClient {
  if (!client) client = new ProfileSurveyClient(defaultDeps());
  return client;
}

export function registerSurveyHandlers(survey: ProfileSurveyClient = getProfileSurveyClient()): void {
  handle(SurveyChannel.SUBMIT_USER_PROFILE, (_e, request) => survey.submit(request));
  handle(SurveyChannel.GET_USER_PROFILE_SURVEYS, () => survey.getProfileSurveys());
}
