// The server's clock-skew refusal: 418 with ja3_tls_code 101010101 in `data` or `detail`.
import { CLOCK_SKEW_CODE, CLOCK_SKEW_STATUS } from '../wire/endpoints.js';

export function isClockSkewRefusal(status: number, body: unknown): boolean {
  if (status !== CLOCK_SKEW_STATUS || !body || typeof body !== 'object') return false;
  const b = body as Record<string, unknown>;
  return [b.data, b.detail].some((rec) => rec !== null && typeof rec === 'object'
    && (rec as Record<string, unknown>).ja3_tls_code !== undefined
    && String((rec as Record<string, unknown>).ja3_tls_code) === CLOCK_SKEW_CODE);
}

/** Server time (epoch ms) a refusal carries in its Date header, or null when it is not one. */
export function serverTimeFromSkewReply(status: number, body: unknown, dateHeader: string | null | undefined): number | null {
  if (!isClockSkewRefusal(status, body) || !dateHeader) return null;
  const ms = Date.parse(dateHeader);
  return Number.isFinite(ms) ? ms : null;
}
