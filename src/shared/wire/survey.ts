// Paths and the survey type of the account server's profile-survey requests.
export const SURVEY_PATHS = {
  submit: '/user/submit_profile_survey',
  list: '/user/get_profile_surveys',
} as const;

export const SURVEY_TYPE = 'acquisition';
