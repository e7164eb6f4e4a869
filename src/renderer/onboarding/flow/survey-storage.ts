// The survey answers given so far, kept in the page's local storage until onboarding ends,
// and the payload sent once the survey is done. Answers are never logged.

export type AcquisitionSurveyQuestion = 'source' | 'profession' | 'industry';
export type AcquisitionSurveyAnswerKey = 'how_did_you_hear_about_us' | 'which_option_best_describes_your_role' | 'what_industry_are_you_in';

export const ACQUISITION_SURVEY_STORAGE_KEY = 'onboarding_acquisition_survey';
const OTHER_PREFIX = 'other__';

export const ACQUISITION_SURVEY_QUESTIONS: readonly {
  question: AcquisitionSurveyQuestion;
  step: 'acquisition_survey__source' | 'acquisition_survey__profession' | 'acquisition_survey__industry';
  answerKey: AcquisitionSurveyAnswerKey;
  options: readonly string[];
}[] = [
  {
    question: 'source', step: 'acquisition_survey__source', answerKey: 'how_did_you_hear_about_us',
    options: ['ai_tools', 'friend_colleague', 'newsletter_blog_podcast', 'search_engine', 'other'],
  },
  {
    question: 'profession', step: 'acquisition_survey__profession', answerKey: 'which_option_best_describes_your_role',
    options: ['consultant', 'creator', 'customer_support', 'educator', 'engineering_data', 'finance', 'healthcare', 'leadership', 'legal', 'marketing', 'operations', 'people_hr', 'product_design', 'sales', 'student', 'writer', 'other'],
  },
  {
    question: 'industry', step: 'acquisition_survey__industry', answerKey: 'what_industry_are_you_in',
    options: ['accounting', 'biotechnology', 'consulting', 'education', 'entertainment', 'financial_services', 'government', 'healthcare', 'hospitality', 'insurance', 'legal', 'marketing', 'media', 'nonprofit', 'real_estate', 'retail', 'technology', 'other'],
  },
];

const ANSWER_KEY: Readonly<Record<AcquisitionSurveyQuestion, AcquisitionSurveyAnswerKey>> = {
  source: 'how_did_you_hear_about_us',
  profession: 'which_option_best_describes_your_role',
  industry: 'what_industry_are_you_in',
};

export interface AcquisitionSurveyState {
  completed: boolean;
  answers: Record<AcquisitionSurveyAnswerKey, string | null>;
  optionOrders: Record<AcquisitionSurveyQuestion, string[]>;
}

export interface AcquisitionSurveyPayload {
  how_did_you_hear_about_us: string;
  which_option_best_describes_your_role: string;
  what_industry_are_you_in: string;
  other_value?: Partial<Record<AcquisitionSurveyAnswerKey, string>>;
}

function defaultState(): AcquisitionSurveyState {
  return {
    completed: false,
    answers: { how_did_you_hear_about_us: null, which_option_best_describes_your_role: null, what_industry_are_you_in: null },
    optionOrders: { source: [], profession: [], industry: [] },
  };
}

export const encodeOtherAnswer = (text: string): string => OTHER_PREFIX + text;
export const isOtherAnswer = (answer: string | null | undefined): boolean => !!answer && answer.startsWith(OTHER_PREFIX);
export const decodeOtherAnswer = (answer: string | null | undefined): string => (isOtherAnswer(answer) ? answer!.slice(OTHER_PREFIX.length) : '');
/** The answer without its free text: "other" for a free-text answer, null when unanswered. */
export function surveyAnswerValue(answer: string | null | undefined): string | null {
  if (!answer) return null;
  return isOtherAnswer(answer) ? 'other' : answer;
}

/** Where the state is kept; the page's local storage unless a test hands in its own. */
export interface SurveyBackingStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AcquisitionSurveyStorage {
  getData(): AcquisitionSurveyState;
  setData(state: AcquisitionSurveyState): void;
  getAnswer(question: AcquisitionSurveyQuestion): string | null;
  setAnswer(question: AcquisitionSurveyQuestion, answer: string | null): AcquisitionSurveyState;
  buildSubmitPayload(): AcquisitionSurveyPayload;
  getOptionOrder(question: AcquisitionSurveyQuestion): string[];
  setOptionOrder(question: AcquisitionSurveyQuestion, order: string[]): AcquisitionSurveyState;
  isCompleted(): boolean;
  setCompleted(completed: boolean): AcquisitionSurveyState;
  clearDraftData(): AcquisitionSurveyState;
  clear(): void;
}

function parse(text: string | null): AcquisitionSurveyState {
  const state = defaultState();
  if (!text) return state;
  let stored: unknown;
  try { stored = JSON.parse(text); } catch { return state; /* unreadable: a fresh survey */ }
  if (!stored || typeof stored !== 'object') return state;
  const s = stored as { completed?: unknown; answers?: unknown; optionOrders?: unknown };
  if (s.completed !== undefined && s.completed !== null) state.completed = s.completed === true;
  const answers = s.answers && typeof s.answers === 'object' ? (s.answers as Record<string, unknown>) : {};
  for (const key of Object.keys(state.answers) as AcquisitionSurveyAnswerKey[]) {
    if (typeof answers[key] === 'string') state.answers[key] = answers[key] as string;
  }
  const orders = s.optionOrders && typeof s.optionOrders === 'object' ? (s.optionOrders as Record<string, unknown>) : {};
  for (const q of Object.keys(state.optionOrders) as AcquisitionSurveyQuestion[]) {
    if (Array.isArray(orders[q])) state.optionOrders[q] = (orders[q] as unknown[]).filter((o): o is string => typeof o === 'string');
  }
  return state;
}

function pageLocalStorage(): SurveyBackingStore | null {
  try { return typeof localStorage === 'undefined' ? null : localStorage; } catch { return null; /* no storage: none */ }
}

export function createAcquisitionSurveyStorage(backing: () => SurveyBackingStore | null = pageLocalStorage): AcquisitionSurveyStorage {
  const read = (): AcquisitionSurveyState => {
    try { return parse(backing()?.getItem(ACQUISITION_SURVEY_STORAGE_KEY) ?? null); } catch { return defaultState(); /* unreadable: a fresh survey */ }
  };
  const write = (state: AcquisitionSurveyState): AcquisitionSurveyState => {
    try { backing()?.setItem(ACQUISITION_SURVEY_STORAGE_KEY, JSON.stringify(state)); } catch { /* the screens go on with what they have */ }
    return state;
  };
  const update = (change: (state: AcquisitionSurveyState) => void): AcquisitionSurveyState => {
    const state = read();
    change(state);
    return write(state);
  };
  return {
    getData: read,
    setData: (state) => { write(state); },
    getAnswer: (question) => read().answers[ANSWER_KEY[question]],
    setAnswer: (question, answer) => update((s) => { s.answers[ANSWER_KEY[question]] = answer; }),
    buildSubmitPayload: () => {
      const { answers } = read();
      const payload: AcquisitionSurveyPayload = { how_did_you_hear_about_us: '', which_option_best_describes_your_role: '', what_industry_are_you_in: '' };
      const other: Partial<Record<AcquisitionSurveyAnswerKey, string>> = {};
      for (const key of ['how_did_you_hear_about_us', 'which_option_best_describes_your_role', 'what_industry_are_you_in'] as const) {
        const answer = answers[key];
        if (!answer) continue;
        if (isOtherAnswer(answer)) {
          payload[key] = 'other';
          const text = decodeOtherAnswer(answer);
          if (text.trim() !== '') other[key] = text;
        } else {
          payload[key] = answer;
        }
      }
      if (Object.keys(other).length > 0) payload.other_value = other;
      return payload;
    },
    getOptionOrder: (question) => read().optionOrders[question],
    setOptionOrder: (question, order) => update((s) => { s.optionOrders[question] = [...order]; }),
    isCompleted: () => read().completed,
    setCompleted: (completed) => update((s) => { s.completed = completed; }),
    clearDraftData: () => update((s) => { const d = defaultState(); s.answers = d.answers; s.optionOrders = d.optionOrders; }),
    clear: () => { try { backing()?.removeItem(ACQUISITION_SURVEY_STORAGE_KEY); } catch { /* ignored */ } },
  };
}

/** The page's one survey storage. */
export const acquisitionSurveyStorage: AcquisitionSurveyStorage = createAcquisitionSurveyStorage();
