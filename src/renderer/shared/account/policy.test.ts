import { describe, expect, it } from 'vitest';
import {
  clampHistoryDuration, isContextAwarenessDisabled, isDurationWithinOrgLimit, isEnterpriseMember, mergeUserInfo,
  normaliseOrgSettings, normaliseRetentionSeconds, normaliseTargetLanguageCode, sameOrgSettings, type UserProfile,
} from './policy';

describe('retention rules', () => {
  it.each([[-1, null], [null, null], [undefined, null], ['', null], [Number.NaN, null], [false, null], [0, 0], [86400, 86400]])(
    'normaliseRetentionSeconds(%j) = %j', (v, want) => { expect(normaliseRetentionSeconds(v)).toBe(want); });

  it.each([[-1, null, true], [-1, 31536000, false], [0, 86400, true], [604800, 86400, false], [86400, 86400, true]])(
    'isDurationWithinOrgLimit(%j, %j) = %j', (d, l, want) => { expect(isDurationWithinOrgLimit(d, l)).toBe(want); });

  it('clamps for ever and longer durations to the limit, keeps never and shorter ones', () => {
    expect(clampHistoryDuration(-1, 2592000)).toBe(2592000);
    expect(clampHistoryDuration(604800, 2592000)).toBe(604800);
    expect(clampHistoryDuration(0, 86400)).toBe(0);
    expect(clampHistoryDuration(31536000, null)).toBe(31536000);
  });
});

describe('organisation settings', () => {
  it('normal form keeps only one year or for ever, without touching the input', () => {
    expect(normaliseOrgSettings()).toEqual({ retention_policy: { transcription: -1 } });
    const input = { retention_version: 3, retention_policy: { transcription: 2592000, other: 1 } };
    expect(normaliseOrgSettings(input)).toEqual({ retention_version: 3, retention_policy: { transcription: -1, other: 1 } });
    expect(input.retention_policy.transcription).toBe(2592000);
    expect(normaliseOrgSettings({ retention_policy: { transcription: 31536000 } }).retention_policy!.transcription).toBe(31536000);
  });

  it('sameOrgSettings compares compact JSON, member order counting', () => {
    expect(sameOrgSettings(undefined, {})).toBe(true);
    expect(sameOrgSettings({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
  });

  it.each<[UserProfile, boolean]>([
    [{ subscription_type: 'ENTERPRISE', org_id: 'o1' }, true],
    [{ subscription_type: 'ENTERPRISE' }, false],
    [{ subscription_type: 'ENTERPRISE', org_id: 0 }, false],
    [{ subscription_type: 'ENTERPRISE', org_id: '' }, false],
    [{ subscription_type: 'PRO', org_id: 'o1' }, false],
  ])('isEnterpriseMember(%j) = %j', (p, want) => { expect(isEnterpriseMember(p)).toBe(want); });

  it('context awareness is disabled only by an explicit false', () => {
    expect(isContextAwarenessDisabled({ org_settings: { context_awareness_policy: { enabled: false } } })).toBe(true);
    expect(isContextAwarenessDisabled({ org_settings: { context_awareness_policy: { enabled: 0 } } })).toBe(false);
    expect(isContextAwarenessDisabled({})).toBe(false);
  });

  it.each([['en', 'en-US'], ['fr', 'fr-FR'], ['es', 'es-ES'], ['en-GB', 'en-GB'], ['de', 'de'], ['constructor', 'constructor']])(
    'target language %s → %s', (c, want) => { expect(normaliseTargetLanguageCode(c)).toBe(want); });
});

describe('mergeUserInfo', () => {
  const member = (version: number | undefined, transcription = 31536000): UserProfile => ({
    user_id: 'u1', org_id: 'o1', subscription_type: 'ENTERPRISE',
    org_settings: { ...(version === undefined ? {} : { retention_version: version }), retention_policy: { transcription } },
  });

  it('keeps the newer organisation settings against a stale reply', () => {
    expect(mergeUserInfo(member(5), member(4, 2592000)).org_settings).toEqual(member(5).org_settings);
    expect(mergeUserInfo(member(5), member(6, 2592000)).org_settings).toEqual({ retention_version: 6, retention_policy: { transcription: -1 } });
    expect(mergeUserInfo(member(undefined), member(4)).org_settings!.retention_version).toBe(4);
    expect(mergeUserInfo({ ...member(5), user_id: 'u2' }, member(4)).org_settings!.retention_version).toBe(4);
  });

  it('is stable on a second merge and leaves non-members as they came', () => {
    const once = mergeUserInfo(null, member(2, 2592000));
    expect(mergeUserInfo(once, once)).toEqual(once);
    const plain: UserProfile = { user_id: 'u1', subscription_type: 'PRO', org_settings: { retention_policy: { transcription: 2592000 } } };
    expect(mergeUserInfo(null, plain)).toEqual(plain);
  });
});
