// Waivers (`locales/<code>/waivers.json`) and the quoted-row fixture (`locales/<code>/quoted.json`).
import type { EdgeForm } from './language-table';

export const WAIVER_KINDS = [
  'keepEnglish', 'edgeSpaces', 'contentDiffers', 'productName', 'latinWords', 'digits',
  'punctuation', 'ellipsis', 'quotes', 'letters', 'joiner', 'variant',
] as const;
export type WaiverKind = (typeof WAIVER_KINDS)[number];

export interface Waiver {
  /** `client` key, or `common:<key>`; a `variant` waiver may end in `*` to cover every key with that beginning */
  key: string;
  kind: WaiverKind;
  part: string;
  cite: string;
  /** edgeSpaces: the edge form the row has instead of English's */
  expected?: EdgeForm;
  /** latinWords: the words */
  words?: string[];
}

export interface QuotedRow { key: string; text: string; part: string }

const EDGE_FORMS: readonly string[] = ['none', 'leading', 'trailing', 'both'];
const MEMBERS = new Set(['key', 'kind', 'part', 'cite', 'expected', 'words']);
const PART = /^\d+\.\d+$/;

const isString = (v: unknown): v is string => typeof v === 'string';

/** Reads the entries, returning the sound ones and a message for each bad one. */
export function parseWaivers(value: unknown): { waivers: Waiver[]; errors: string[] } {
  const errors: string[] = [];
  const waivers: Waiver[] = [];
  if (!Array.isArray(value)) return { waivers, errors: ['waivers.json must be a list of {key, kind, part, cite} entries'] };
  value.forEach((entry: unknown, i) => {
    const at = `entry ${i + 1}`;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) { errors.push(`${at} is not an object`); return; }
    const e = entry as Record<string, unknown>;
    const unknown = Object.keys(e).filter((m) => !MEMBERS.has(m));
    if (unknown.length) { errors.push(`${at} has unknown member(s) ${unknown.join(', ')}`); return; }
    if (!isString(e.key) || e.key === '') { errors.push(`${at} has no key`); return; }
    const where = `${at} (${e.key})`;
    if (!isString(e.kind) || !(WAIVER_KINDS as readonly string[]).includes(e.kind)) { errors.push(`${where} has an unknown kind ${JSON.stringify(e.kind)}`); return; }
    if (!isString(e.part) || !PART.test(e.part)) { errors.push(`${where} names no part ("10.102")`); return; }
    if (!isString(e.cite) || e.cite.trim().length < 8) { errors.push(`${where} is not cited: "cite" must hold the sentence or table row that allows it`); return; }
    const kind = e.kind as WaiverKind;
    if (kind === 'edgeSpaces' && !(isString(e.expected) && EDGE_FORMS.includes(e.expected))) {
      errors.push(`${where}: an edgeSpaces waiver gives "expected": none, leading, trailing or both`); return;
    }
    if (kind !== 'edgeSpaces' && e.expected !== undefined) { errors.push(`${where}: only edgeSpaces waivers have "expected"`); return; }
    if (kind === 'latinWords' && !(Array.isArray(e.words) && e.words.length > 0 && e.words.every(isString))) {
      errors.push(`${where}: a latinWords waiver lists its "words"`); return;
    }
    if (kind !== 'latinWords' && e.words !== undefined) { errors.push(`${where}: only latinWords waivers have "words"`); return; }
    if (e.key.endsWith('*') && kind !== 'variant') { errors.push(`${where}: only variant waivers may cover keys by their beginning`); return; }
    waivers.push({
      key: e.key, kind, part: e.part, cite: e.cite,
      ...(kind === 'edgeSpaces' ? { expected: e.expected as EdgeForm } : {}),
      ...(kind === 'latinWords' ? { words: e.words as string[] } : {}),
    });
  });
  return { waivers, errors };
}

export function parseQuoted(value: unknown): { rows: QuotedRow[]; errors: string[] } {
  const errors: string[] = [];
  const rows: QuotedRow[] = [];
  if (!Array.isArray(value)) return { rows, errors: ['quoted.json must be a list of {key, text, part} entries'] };
  value.forEach((entry: unknown, i) => {
    const e = (entry && typeof entry === 'object' && !Array.isArray(entry) ? entry : {}) as Record<string, unknown>;
    const extra = Object.keys(e).filter((m) => m !== 'key' && m !== 'text' && m !== 'part');
    if (!isString(e.key) || !isString(e.text) || !isString(e.part) || !PART.test(e.part) || extra.length) {
      errors.push(`quoted entry ${i + 1} must be {key, text, part}`);
      return;
    }
    rows.push({ key: e.key, text: e.text, part: e.part });
  });
  return { rows, errors };
}

/** The waivers of one catalogue, remembering which ones a rule has used. */
export class WaiverBook {
  private readonly used = new Set<Waiver>();
  constructor(readonly entries: readonly Waiver[]) {}

  /** `where` is "client:key" or "common:key" */
  find(where: string, kind: WaiverKind): Waiver | undefined {
    const key = where.startsWith('client:') ? where.slice(7) : where;
    return this.entries.find((w) => w.kind === kind && (w.key === key || (w.key.endsWith('*') && key.startsWith(w.key.slice(0, -1)))));
  }

  /** Finds a waiver of one of the kinds and marks it used. */
  take(where: string, ...kinds: WaiverKind[]): Waiver | undefined {
    for (const kind of kinds) {
      const w = this.find(where, kind);
      if (w) { this.used.add(w); return w; }
    }
    return undefined;
  }

  mark(w: Waiver): void { this.used.add(w); }

  unused(): Waiver[] { return this.entries.filter((w) => !this.used.has(w)); }
}
