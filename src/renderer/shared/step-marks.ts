// Marks on the page's performance timeline for the steps of a dictation's start, the
// latest of each only (a page lives for the whole session). Tools read them by name.
export const DICTATION_STEP_MARKS = {
  keyDown: 'dictation:key-down',
  shortcutHit: 'dictation:shortcut-hit',
  machineKeyDown: 'dictation:machine-key-down',
  recorderStart: 'dictation:recorder-start',
  recordPressed: 'dictation:record-pressed',
  streamOpen: 'dictation:stream-open',
  captureStarted: 'dictation:capture-started',
  firstBlock: 'dictation:first-block',
} as const;

export type DictationStep = keyof typeof DICTATION_STEP_MARKS;

export function markDictationStep(step: DictationStep): void {
  const name = DICTATION_STEP_MARKS[step];
  const timeline = globalThis.performance;
  if (typeof timeline?.mark !== 'function') return;
  timeline.clearMarks(name);
  timeline.mark(name);
}
