// Catalogues carry only `_one` and `_other`. A language's further plural
// categories (zero, two, few, many) take its own form from the plural-forms
// table beside the catalogues where it differs from `_other`, and its `_other`
// row otherwise, so a count never falls back to English.
import PLURAL_FORMS_TABLE from './locales/plural-forms.json';

const OTHER = '_other';

export type PluralForms = Readonly<Record<string, Readonly<Record<string, string>>>>;
export const PLURAL_FORMS: PluralForms = PLURAL_FORMS_TABLE;

export function pluralCategories(code: string): string[] {
  try {
    return new Intl.PluralRules(code).resolvedOptions().pluralCategories.filter((c) => c !== 'other');
  } catch {
    return []; // a code Intl cannot read has only `_other`
  }
}

/** Rows to add to a language's flat table: `<stem>_<category>` from the forms table, else from `<stem>_other`, where absent. */
export function missingPluralRows(code: string, table: Readonly<Record<string, unknown>>, forms: PluralForms = PLURAL_FORMS): Record<string, string> {
  const categories = pluralCategories(code);
  const rows: Record<string, string> = {};
  if (categories.length === 0) return rows;
  const own = Object.hasOwn(forms, code) ? forms[code]! : {};
  for (const [key, value] of Object.entries(table)) {
    if (!key.endsWith(OTHER) || typeof value !== 'string') continue;
    const stem = key.slice(0, -OTHER.length);
    for (const category of categories) {
      const name = `${stem}_${category}`;
      if (name in table) continue;
      rows[name] = Object.hasOwn(own, name) ? own[name]! : value;
    }
  }
  return rows;
}
