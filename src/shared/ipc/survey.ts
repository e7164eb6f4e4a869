// user-profile-survey:*: the onboarding acquisition survey, submitted and listed by the main process.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const SurveyChannel = {
  SUBMIT_USER_PROFILE: 'user-profile-survey:submit',
  GET_USER_PROFILE_SURVEYS: 'user-profile-survey:list',
} as const;

export interface SubmitSurveyReply {
  success: boolean;
  surveyId: string | null;
  isNew: boolean;
  scheduledRetry: boolean;
  errorMessage: string;
}

export interface SurveyRecord { surveyId: unknown; surveyType: unknown; appVersion: unknown; payload: unknown; createdAt: unknown }
export interface SurveyListReply { success: boolean; records: SurveyRecord[]; errorMessage: string }

declare module './index' {
  interface IpcChannelMap {
    'user-profile-survey:submit': { args: [request: { payload: unknown }]; result: SubmitSurveyReply };
    'user-profile-survey:list': { args: []; result: SurveyListReply };
  }
}
