import { describe, expect, it } from 'vitest';
import { ACQUISITION_SURVEY_STORAGE_KEY, createAcquisitionSurveyStorage, decodeOtherAnswer, isOtherAnswer, surveyAnswerValue, type SurveyBackingStore } from './survey-storage';
import { optionOrderFor, shuffledOptionOrder } from '../steps/survey-step';

function memory(initial?: string): SurveyBackingStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(ACQUISITION_SURVEY_STORAGE_KEY, initial);
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => { items.set(k, v); }, removeItem: (k) => { items.delete(k); } };
}

describe('the survey payload', () => {
  it.each([
    { name: 'nothing answered', answers: {}, payload: { how_did_you_hear_about_us: '', which_option_best_describes_your_role: '', what_industry_are_you_in: '' } },
    { name: 'other with blanks only', answers: { source: 'other__   ' }, payload: { how_did_you_hear_about_us: 'other', which_option_best_describes_your_role: '', what_industry_are_you_in: '' } },
    {
      name: 'other with a padded word keeps the text as typed', answers: { source: 'search_engine', profession: 'other__ Pilot ', industry: 'technology' },
      payload: { how_did_you_hear_about_us: 'search_engine', which_option_best_describes_your_role: 'other', what_industry_are_you_in: 'technology', other_value: { which_option_best_describes_your_role: ' Pilot ' } },
    },
    { name: 'an empty other text', answers: { industry: 'other__' }, payload: { how_did_you_hear_about_us: '', which_option_best_describes_your_role: '', what_industry_are_you_in: 'other' } },
  ] as const)('$name', ({ answers, payload }) => {
    const backing = memory();
    const storage = createAcquisitionSurveyStorage(() => backing);
    for (const [q, a] of Object.entries(answers)) storage.setAnswer(q as 'source', a);
    const built = storage.buildSubmitPayload();
    expect(built).toEqual(payload);
    expect(Object.keys(built)).toEqual(Object.keys(payload));
  });

  it('reads what is stored field by field and drops the rest', () => {
    const backing = memory(JSON.stringify({ completed: true, answers: { how_did_you_hear_about_us: 'ai_tools', extra: 'x' }, optionOrders: { source: ['b', 'a'], industry: 'not a list' }, more: 1 }));
    const storage = createAcquisitionSurveyStorage(() => backing);
    expect(storage.getData()).toEqual({
      completed: true,
      answers: { how_did_you_hear_about_us: 'ai_tools', which_option_best_describes_your_role: null, what_industry_are_you_in: null },
      optionOrders: { source: ['b', 'a'], profession: [], industry: [] },
    });
  });

  it.each(['not json', '', 'null', '[1,2]'])('text %j reads as the default state', (text) => {
    expect(createAcquisitionSurveyStorage(() => memory(text)).getData()).toMatchObject({ completed: false, answers: { how_did_you_hear_about_us: null } });
  });

  it('clearDraftData keeps completed; clear removes everything; a throwing storage loses nothing else', () => {
    const backing = memory();
    const storage = createAcquisitionSurveyStorage(() => backing);
    storage.setAnswer('source', 'ai_tools');
    storage.setOptionOrder('source', ['ai_tools', 'other']);
    storage.setCompleted(true);
    expect(storage.clearDraftData()).toEqual({ completed: true, answers: { how_did_you_hear_about_us: null, which_option_best_describes_your_role: null, what_industry_are_you_in: null }, optionOrders: { source: [], profession: [], industry: [] } });
    storage.clear();
    expect(backing.items.size).toBe(0);
    expect(storage.isCompleted()).toBe(false);
    const broken = createAcquisitionSurveyStorage(() => ({ getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); }, removeItem: () => { throw new Error('denied'); } }));
    expect(broken.setAnswer('source', 'ai_tools').answers.how_did_you_hear_about_us).toBe('ai_tools');
    expect(() => broken.clear()).not.toThrow();
  });

  it('answer helpers', () => {
    expect([isOtherAnswer('other__x'), isOtherAnswer('other'), isOtherAnswer(''), isOtherAnswer(null)]).toEqual([true, false, false, false]);
    expect([decodeOtherAnswer('other__ x'), decodeOtherAnswer('ai_tools'), decodeOtherAnswer(null)]).toEqual([' x', '', '']);
    expect([surveyAnswerValue('other__x'), surveyAnswerValue('ai_tools'), surveyAnswerValue(''), surveyAnswerValue(undefined)]).toEqual(['other', 'ai_tools', null, null]);
  });
});

describe('option order', () => {
  it('keeps every option once with "other" last, and reuses a stored order', () => {
    const order = shuffledOptionOrder(['a', 'other', 'b', 'c'], () => 0);
    expect(order.at(-1)).toBe('other');
    expect([...order].sort()).toEqual(['a', 'b', 'c', 'other']);
    const backing = memory();
    const storage = createAcquisitionSurveyStorage(() => backing);
    const first = optionOrderFor('source', storage);
    expect(optionOrderFor('source', storage)).toEqual(first);
    storage.setOptionOrder('source', ['stale']);
    expect([...optionOrderFor('source', storage)].sort()).toEqual(['ai_tools', 'friend_colleague', 'newsletter_blog_podcast', 'other', 'search_engine']);
  });
});
