// Marks on the page's performance timeline for the steps of a dictation's start and stop,
// the latest of each only (a page lives for the whole session). Tools read them by name.
export const DICTATION_STEP_MARKS = {
  keyDown: 'dictation:key-down',
  shortcutHit: 'dictation:shortcut-hit',
  machineKeyDown: 'dictation:machine-key-down',
  recorderStart: 'dictation:recorder-start',
  recordPressed: 'dictation:record-pressed',
  streamOpen: 'dictation:stream-open',
  captureStarted: 'dictation:capture-started',
  firstBlock: 'dictation:first-block',
  stopAsked: 'dictation:stop-asked',
  stopTailDone: 'dictation:stop-tail-done',
  workletStopped: 'dictation:worklet-stopped',
  stopResult: 'dictation:stop-result',
  chunkTaken: 'dictation:chunk-taken',
  encodeAsked: 'dictation:encode-asked',
  encodeAnswered: 'dictation:encode-answered',
  chunkSent: 'dictation:chunk-sent',
  endAsked: 'dictation:end-asked',
  endSent: 'dictation:end-sent',
  resultArrived: 'dictation:result-arrived',
  deliveryStart: 'dictation:delivery-start',
  recordRead: 'dictation:record-read',
  insertAsked: 'dictation:insert-asked',
  insertAnswered: 'dictation:insert-answered',
  cardAsked: 'dictation:card-asked',
  deliveryDone: 'dictation:delivery-done',
} as const;

export type DictationStep = keyof typeof DICTATION_STEP_MARKS;

export function markDictationStep(step: DictationStep): void {
  const name = DICTATION_STEP_MARKS[step];
  const timeline = globalThis.performance;
  if (typeof timeline?.mark !== 'function') return;
  timeline.clearMarks(name);
  timeline.mark(name);
}
