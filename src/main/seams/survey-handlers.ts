// Acquisition-survey handlers, until the survey step supplies them.
import { createSeam } from './seam.js';

export interface SurveyHandlersSeam {
  registerSurveyHandlers(): void;
}

export const surveyHandlers = createSeam<SurveyHandlersSeam>('surveyHandlers', (record) => ({
  registerSurveyHandlers: () => { record('registerSurveyHandlers', []); },
}));
