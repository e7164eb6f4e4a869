import { beforeEach, describe, expect, it } from 'vitest';
import { recordSyncHooks } from '../history-sync/hooks.test-support.js';

const hooks = recordSyncHooks();
import { cloudWith } from './history.test-support.js';
import { applyEnterprisePolicy, HistoryRetentionSetting, MEMBER_CHOICE_FLAG, ORG_RETENTION_ONE_YEAR } from './retention-setting.js';

function setup(stored?: unknown) {
  const data: Record<string, unknown> = stored === undefined ? {} : { historyDurationSeconds: stored };
  let broadcasts = 0;
  const retention = new HistoryRetentionSetting({
    settings: () => ({ get: (k) => data[k], set: (k, v) => { data[k] = v; } }),
    broadcast: () => { broadcasts += 1; },
  });
  return { retention, data, get broadcasts() { return broadcasts; } };
}

beforeEach(() => { hooks.reset(); });

describe('retention cap', () => {
  it.each([
    [-1, ORG_RETENTION_ONE_YEAR, true, ORG_RETENTION_ONE_YEAR],
    [86_400, ORG_RETENTION_ONE_YEAR, false, 86_400],
    [0, ORG_RETENTION_ONE_YEAR, false, 0],
    [-1, -1, false, -1],
    [-1, null, false, -1],
    [-1, '', false, -1],
    [2 * ORG_RETENTION_ONE_YEAR, ORG_RETENTION_ONE_YEAR, true, ORG_RETENTION_ONE_YEAR],
  ])('duration %j under cap %j: changed %j, value %j', (current, cap, changed, value) => {
    const s = setup(current);
    expect(s.retention.applyRetentionCap(cap)).toEqual({ changed, value });
    expect(s.data.historyDurationSeconds).toBe(value);
    expect(s.broadcasts).toBe(changed ? 1 : 0);
  });

  it('storing the same duration again broadcasts nothing', () => {
    const s = setup(604_800);
    expect(s.retention.setHistoryDurationSeconds(604_800)).toEqual({ value: 604_800 });
    expect(s.broadcasts).toBe(0);
    s.retention.setHistoryDurationSeconds(86_400);
    expect(s.broadcasts).toBe(1);
  });
});

describe('organisation policy', () => {
  const member = (org_settings: Record<string, unknown>) => ({ subscription_type: 'ENTERPRISE', org_id: 'org-1', org_settings });

  it.each([
    ['not a member', { subscription_type: 'PRO', org_id: null }, 86_400, -1],
    ['a member without retention or choice', member({}), 86_400, -1],
    ['a member with the choice and no retention', member({ [MEMBER_CHOICE_FLAG]: true }), 86_400, 86_400],
    ['a member with a one-year rule', member({ retention_policy: { transcription: ORG_RETENTION_ONE_YEAR } }), 86_400, ORG_RETENTION_ONE_YEAR],
    ['a member with the choice and a one-year rule', member({ [MEMBER_CHOICE_FLAG]: true, retention_policy: { transcription: ORG_RETENTION_ONE_YEAR } }), -1, ORG_RETENTION_ONE_YEAR],
    ['a member whose other cap does not count', member({ retention_policy: { transcription: 86_400 } }), 604_800, -1],
  ])('%s', async (_l, record, current, expected) => {
    const s = setup(current);
    expect(await applyEnterprisePolicy({ readAccountRecord: () => record, retention: s.retention })).toBe(true);
    expect(s.data.historyDurationSeconds).toBe(expected);
  });

  it('no stored record answers false; with cloud sync on the settings are re-read', async () => {
    const s = setup(-1);
    expect(await applyEnterprisePolicy({ readAccountRecord: () => undefined, retention: s.retention })).toBe(false);
    hooks.setCloud(cloudWith({ isSyncEnabled: () => true, refreshFromRemote: async () => { throw new Error('offline'); } }));
    expect(await applyEnterprisePolicy({ readAccountRecord: () => ({ subscription_type: 'PRO' }), retention: s.retention })).toBe(false);
    let refreshed = 0;
    hooks.setCloud(cloudWith({ isSyncEnabled: () => true, refreshFromRemote: async () => { refreshed += 1; } }));
    expect(await applyEnterprisePolicy({ readAccountRecord: () => ({ subscription_type: 'PRO' }), retention: s.retention })).toBe(true);
    expect(refreshed).toBe(1);
  });
});
