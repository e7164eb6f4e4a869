// Acquisition-survey handlers of the IPC registry; tests replace them through `set`.
import { createSeam } from './seam.js';
import { registerSurveyHandlers } from '../survey/survey.js';

export interface SurveyHandlersSeam {
  registerSurveyHandlers(): void;
}

export const surveyHandlers = createSeam<SurveyHandlersSeam>('surveyHandlers', () => ({
  registerSurveyHandlers: () => registerSurveyHandlers(),
}));
