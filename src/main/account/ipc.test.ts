import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthChannel } from '../../shared/ipc/auth.js';
import { REFRESH_TOKEN_MEMBER } from '../../shared/wire/endpoints.js';
import { installShell } from '../shell.js';
import { registerAuthHandlers } from './ipc.js';
import { handlerShell } from './ipc-shell.test-support.js';
import { startHarness, type Harness } from './account.test-support.js';

describe('auth channels', () => {
  let h: Harness;
  let t: ReturnType<typeof handlerShell>;
  let calls: { name: string; args: unknown[] }[];
  beforeEach(async () => {
    calls = [];
    h = await startHarness();
    h.server.addUser({ user_id: 'u1' });
    t = handlerShell();
    installShell(t.shell);
    registerAuthHandlers({
      openEntryWindow: async (options) => { calls.push({ name: 'openEntryWindow', args: [options] }); },
      startAppLogin: async (kind) => { calls.push({ name: 'startAppLogin', args: [kind] }); },
    });
  });
  afterEach(async () => { await h.close(); });

  it('login, current user without tokens, token, logout that reopens the entry window', async () => {
    const record = h.server.loginRecord('u1', { access: -10 });
    expect(await t.invoke(AuthChannel.LOGIN, record)).toBe(true);
    expect(await t.invoke(AuthChannel.IS_LOGGED_IN)).toBe(true);
    const current = await t.invoke(AuthChannel.GET_CURRENT) as any;
    expect(current.user_id).toBe('u1');
    expect(current.access_token).toBeUndefined();
    expect(current[REFRESH_TOKEN_MEMBER]).toBeUndefined();
    const token = await t.invoke(AuthChannel.GET_ACCESS_TOKEN);
    expect(token).toEqual(expect.any(String));
    expect(token).not.toBe(record.access_token);
    expect(await t.invoke(AuthChannel.LOGOUT)).toBe(true);
    expect(calls).toEqual([{ name: 'openEntryWindow', args: [{ forceResolveTarget: true }] }]);
    expect(await t.invoke(AuthChannel.GET_CURRENT)).toBeNull();
    expect(await t.invoke(AuthChannel.GET_ACCESS_TOKEN)).toBeNull();
  });

  it('logout with nobody signed in succeeds and reopens the entry window; a failed refresh rejects the token call', async () => {
    expect(await t.invoke(AuthChannel.LOGOUT)).toBe(true);
    expect(calls).toHaveLength(1);
    const record = h.server.loginRecord('u1', { access: -10 });
    h.server.refusedRefreshTokens.add(record[REFRESH_TOKEN_MEMBER] as string);
    await t.invoke(AuthChannel.LOGIN, record);
    await expect(t.invoke(AuthChannel.GET_ACCESS_TOKEN)).rejects.toThrow('Failed to refresh access token');
  });

  it('hands the browser login to its owner, and refuses pages that are not ours', async () => {
    await t.invoke(AuthChannel.START_APP_LOGIN, 'google');
    expect(calls).toEqual([{ name: 'startAppLogin', args: ['google'] }]);
    await expect(t.invokeAsStranger(AuthChannel.GET_ACCESS_TOKEN)).rejects.toThrow();
  });
});
