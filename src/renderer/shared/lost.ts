// A failure a page goes on after: one line in the log (the main process keeps a page's
// warnings) saying what failed and what the user loses, with the dictation's audioId where
// there is one. The error's own text is cut short and can be left out where it might quote
// what the user dictated.

const DETAIL_CHARS = 160;

export interface LostOptions {
  audioId?: string | null;
  /** false where the error's text might carry the user's text */
  detail?: boolean;
}

function reasonOf(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`.slice(0, DETAIL_CHARS);
  return typeof err === 'string' ? err.slice(0, DETAIL_CHARS) : typeof err;
}

/** Logs the failure once: `[scope] what failed (audioId …): reason; lost`. */
export function logLost(scope: string, what: string, lost: string, err: unknown, options: LostOptions = {}): void {
  const id = options.audioId ? ` (audioId ${options.audioId})` : '';
  const reason = options.detail === false ? '' : `: ${reasonOf(err)}`;
  console.warn(`[${scope}] ${what} failed${id}${reason}; ${lost}`);
}

/** The same, as a promise's `catch` handler. */
export function lostWith(scope: string, what: string, lost: string, options: LostOptions = {}): (err: unknown) => void {
  return (err) => logLost(scope, what, lost, err, options);
}

/** The same for a read that goes on with `fallback`. */
export function lostOr<T>(fallback: T, scope: string, what: string, lost: string, options: LostOptions = {}): (err: unknown) => T {
  return (err) => { logLost(scope, what, lost, err, options); return fallback; };
}
