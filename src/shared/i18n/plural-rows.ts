// Catalogues carry only `_one` and `_other`. A count whose plural category a
// language's table lacks must show that language's own `_other` row rather
// than the English one, so the missing category rows are derived from it.

const OTHER = '_other';

export function pluralCategories(code: string): string[] {
  try {
    return new Intl.PluralRules(code).resolvedOptions().pluralCategories.filter((c) => c !== 'other');
  } catch {
    return [];
  }
}

/** Rows to add to a language's flat table: `<stem>_<category>` copied from `<stem>_other` where absent. */
export function missingPluralRows(code: string, table: Readonly<Record<string, unknown>>): Record<string, string> {
  const categories = pluralCategories(code);
  const rows: Record<string, string> = {};
  if (categories.length === 0) return rows;
  for (const [key, value] of Object.entries(table)) {
    if (!key.endsWith(OTHER) || typeof value !== 'string') continue;
    const stem = key.slice(0, -OTHER.length);
    for (const category of categories) {
      const name = `${stem}_${category}`;
      if (!(name in table)) rows[name] = value;
    }
  }
  return rows;
}
