import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMainTranslator } from './i18n-service';
import { readLocaleResources } from './locale-resources';

const LOCALES = path.resolve(import.meta.dirname, '../../shared/i18n/locales');
const COUNT = 'client:hub__dictionary__selection__count';
const TITLE = 'client:hub__dictionary__batch_delete__modal__title';
const DESCRIPTION = 'client:hub__dictionary__batch_delete__modal__description';

describe('count forms of each language', () => {
  const translator = createMainTranslator(readLocaleResources(LOCALES));
  // as the language service does: switch, then translate
  const say = async (code: string, key: string, n: number) => {
    await translator.changeLanguage(code);
    return translator.t(key, { count: n, COUNT: n });
  };

  it.each<[string, string, number, string]>([
    ['pl', COUNT, 1, 'Zaznaczono 1 słowo'],
    ['pl', COUNT, 2, 'Zaznaczono 2 słowa'],
    ['pl', COUNT, 5, 'Zaznaczono 5 słów'],
    ['pl', COUNT, 0, 'Zaznaczono 0 słów'],
    ['pl', COUNT, 21, 'Zaznaczono 21 słów'],
    ['pl', COUNT, 22, 'Zaznaczono 22 słowa'],
    ['pl', COUNT, 1.5, 'Zaznaczono 1.5 słowa'],
    ['pl', TITLE, 12, 'Usunąć 12 słów?'],
    ['ru', COUNT, 21, '21 слово выбрано'],
    ['ru', COUNT, 3, '3 слова выбраны'],
    ['ru', COUNT, 11, '11 слов выбрано'],
    ['ru', COUNT, 1.5, '1.5 слова выбраны'],
    ['uk', COUNT, 2, '2 слова вибрано'],
    ['uk', COUNT, 5, '5 слів вибрано'],
    ['uk', TITLE, 24, 'Видалити 24 слова?'],
    ['sl', COUNT, 2, '2 besedi izbrani'],
    ['sl', COUNT, 102, '102 besedi izbrani'],
    ['sl', COUNT, 3, '3 besede izbrane'],
    ['sl', DESCRIPTION, 2, 'Izbrani besedi bosta trajno izbrisani. Tega ni mogoče razveljaviti.'],
    ['ar-SA', COUNT, 0, 'تم تحديد 0 كلمة'],
    ['ar-SA', COUNT, 2, 'تم تحديد 2 كلمتين'],
    ['ar-SA', COUNT, 5, 'تم تحديد 5 كلمات'],
    ['ar-SA', COUNT, 21, 'تم تحديد 21 كلمة'],
    ['ar-EG', TITLE, 11, 'حذف 11 كلمة؟'],
    ['ar-EG', DESCRIPTION, 2, 'ستُحذف الكلمتان المحددتان نهائيًا. لا يمكن التراجع عن ذلك.'],
    // where the category is `other` itself, the catalogue's own row stands
    ['cs', COUNT, 5, '5 slova vybrána'],
    ['en', COUNT, 0, '0 words selected'],
  ])('%s %s with %s reads its own form', async (code, key, n, text) => {
    expect(await say(code, key, n)).toBe(text);
  });
});
