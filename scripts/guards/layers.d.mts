// What tests import from the layer table.
export const AWAITING_DICTATION_MOVE: readonly string[];
