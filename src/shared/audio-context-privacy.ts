// The private parts of an audio context: what other applications show and hold. They are
// left out when context awareness is off, and wherever no key can seal them for the server.

export const ACTIVE_APPLICATION_PRIVATE_KEYS = ['window_title', 'window_position', 'app_metadata', 'browser_context', 'visible_screen_content'] as const;
export const TEXT_INSERTION_POINT_PRIVATE_KEYS = ['input_area_type', 'accessibility_role', 'position_on_screen', 'input_capabilities', 'surrounding_context'] as const;
export const CURSOR_STATE_PRIVATE_KEYS = ['text_before_cursor', 'text_after_cursor', 'full_field_content'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function drop(target: unknown, keys: readonly string[]): void {
  if (!isRecord(target)) return;
  for (const k of keys) delete target[k];
}

/** A deep copy without the private fields; a value that is not a record comes back as it is. */
export function stripAudioContextPrivacy<T>(context: T): T {
  if (!isRecord(context)) return context;
  // a context is JSON data: it travels as JSON
  const copy = JSON.parse(JSON.stringify(context)) as Record<string, unknown>;
  drop(copy.active_application, ACTIVE_APPLICATION_PRIVATE_KEYS);
  const point = copy.text_insertion_point;
  drop(point, TEXT_INSERTION_POINT_PRIVATE_KEYS);
  if (isRecord(point)) drop(point.cursor_state, CURSOR_STATE_PRIVATE_KEYS);
  return copy as T;
}
