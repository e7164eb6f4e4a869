// History retention rules both processes apply to the organisation's cap.

/** a history duration of -1 keeps dictations forever */
export const HISTORY_KEEP_FOREVER = -1;
/** The only organisation cap that counts: one year. */
export const ORG_RETENTION_ONE_YEAR = 31_536_000;
const ENTERPRISE_SUBSCRIPTION = 'ENTERPRISE';

/** null stands for "no limit": missing, -1, or falsy other than 0. */
export function normaliseRetentionSeconds(value: unknown): unknown {
  if (value === null || value === undefined || value === HISTORY_KEEP_FOREVER) return null;
  if (!value && value !== 0) return null;
  return value;
}

export function isDurationWithinOrgLimit(duration: number, limit: number | null | undefined): boolean {
  if (limit === null || limit === undefined) return true;
  if (duration === HISTORY_KEEP_FOREVER) return false;
  return duration <= limit;
}

export function clampHistoryDuration(duration: number, limit: number | null | undefined): number {
  return isDurationWithinOrgLimit(duration, limit) ? duration : (limit as number);
}

export function isEnterpriseMember(record: unknown): boolean {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return false;
  const { org_id: org, subscription_type: kind } = record as { org_id?: unknown; subscription_type?: unknown };
  return kind === ENTERPRISE_SUBSCRIPTION && org !== undefined && org !== null && org !== '' && org !== 0;
}
