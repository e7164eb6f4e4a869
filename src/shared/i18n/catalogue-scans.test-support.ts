// What the catalogue scans of several language groups look at.

export type CatalogueDoc = { client: Record<string, string>; common: Record<string, string> };

/** the four alert descriptions that name the retry button */
export const RETRY_ROWS = [
  'floating_bar__alert__poor_network__description',
  'floating_bar__alert__transcription_error__description',
  'floating_bar__alert__transcription_timeout__description',
  'floating_bar__alert__transcription_timeout__pro__description',
];

/** the stems of the `_one`/`_other` pairs */
export const PLURAL_PAIRS = [
  'hub__dictionary__selection__count',
  'hub__dictionary__batch_delete__modal__title',
  'hub__dictionary__batch_delete__modal__description',
  'hub__dictionary__batch_delete__success',
];

/** A group's client rows by code, and the keys of the rows a pattern finds, sorted. */
export function scanRows(docs: Readonly<Record<string, CatalogueDoc>>) {
  const rows = (code: string) => Object.entries(docs[code]!.client);
  const keysWhere = (code: string, re: RegExp) => rows(code).filter(([, t]) => re.test(t)).map(([k]) => k).sort();
  return { rows, keysWhere };
}
