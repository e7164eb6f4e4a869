// Pure parts of the edit tracker: text normalisation, the field identifier and the
// character-diff judgement of how much the user changed.
import crypto from 'node:crypto';
import type { ActiveApplication, TextInsertionPoint } from '../../shared/audio-context.js';

export type AppInfo = ActiveApplication;
export type InputInfo = TextInsertionPoint;

export const EDIT_ANALYSIS = {
  /** characters of each text that enter the diff */
  diffWindow: 1000,
  /** current shorter than this share of start: large */
  shrinkRatio: 0.2,
  /** removed more than this share of the start's diffed text: large */
  removedRatio: 0.5,
  /** changed more than this many times the start's diffed text: large */
  changedRatio: 2,
} as const;

// line breaks and zero-width characters, as alternatives: a class would join U+200D with its neighbours
const INVISIBLE = /\r|\n|\u200B|\u200C|\u200D|\u200E|\u200F|\uFEFF/g;

export function normalizeText(text: string): string {
  return text.replace(INVISIBLE, '');
}

export function includesRefinedText(fieldText: string, insertedText: string): boolean {
  return normalizeText(fieldText).includes(normalizeText(insertedText));
}

/** Length of a longest common subsequence, over UTF-16 code units. */
export function commonSubsequenceLength(a: string, b: string): number {
  if (a.length === 0 || b.length === 0) return 0;
  let prev = new Int32Array(b.length + 1);
  let row = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      row[j] = ca === b.charCodeAt(j - 1) ? prev[j - 1]! + 1 : Math.max(prev[j]!, row[j - 1]!);
    }
    [prev, row] = [row, prev];
  }
  return prev[b.length]!;
}

export interface ModificationAnalysis { isLargeModify: boolean; addedCount: number; removedCount: number; changedCount: number }

export function analysisModification(start: string, current: string, _inserted?: string): ModificationAnalysis {
  const a = normalizeText(start.slice(0, EDIT_ANALYSIS.diffWindow));
  const b = normalizeText(current.slice(0, EDIT_ANALYSIS.diffWindow));
  const common = commonSubsequenceLength(a, b);
  const addedCount = b.length - common;
  const removedCount = a.length - common;
  const changedCount = addedCount + removedCount;
  const isLargeModify = current.length < EDIT_ANALYSIS.shrinkRatio * start.length
    || removedCount > EDIT_ANALYSIS.removedRatio * a.length
    || changedCount > EDIT_ANALYSIS.changedRatio * a.length;
  return { isLargeModify, addedCount, removedCount, changedCount };
}

/** MD5 of the field's describing values, in a fixed key order. */
export function inputBoxIdentifier(appInfo: AppInfo, inputInfo: InputInfo): string {
  const metadata = appInfo.app_metadata as ActiveApplication['app_metadata'] | undefined;
  const windowId: unknown = metadata?.window_id;
  const described: Record<string, unknown> = {
    app_name: appInfo.app_name,
    app_identifier: appInfo.app_identifier,
    window_id: windowId === undefined || windowId === null || windowId === 0 ? '' : windowId,
    app_type: appInfo.app_type,
    app_metadata: metadata,
  };
  if (appInfo.browser_context !== undefined) described.browser_context = appInfo.browser_context;
  described.input_area_type = inputInfo.input_area_type;
  described.accessibility_role = inputInfo.accessibility_role;
  described.input_capabilities = inputInfo.input_capabilities;
  return crypto.createHash('md5').update(JSON.stringify(described)).digest('hex');
}

/** What the local log keeps of a user's text: its length and a short hash, never the text. */
export function textDigest(text: unknown): { length: number; sha256: string } | null {
  if (typeof text !== 'string') return null;
  return { length: text.length, sha256: crypto.createHash('sha256').update(text).digest('hex').slice(0, 16) };
}
