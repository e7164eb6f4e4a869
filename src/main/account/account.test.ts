import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setSettings } from '../config/settings.js';
import { installShell, type Shell } from '../shell.js';
import { activateStores, closeStoresForTests, getStores, openStores } from '../stores/stores.js';
import { API_PATHS } from '../../shared/wire/endpoints.js';
import { StandInServer } from '../../../server/app.js';
import { getAccount, resetAccount } from './account.js';
import { AuthSessionManager } from './auth-session.js';
import { fakeSafeStorage, tempDir, throwawaySettings } from './account.test-support.js';

describe('account composed from the running app', () => {
  const cleanup: (() => unknown)[] = [];
  afterEach(async () => { for (const c of cleanup.splice(0).reverse()) await c(); });

  it('uses the app stores, safe storage and windows, and keeps the user across a restart', async () => {
    const settings = throwawaySettings();
    const server = new StandInServer({ settings });
    await server.listen();
    server.addUser({ user_id: 'u1' });
    const dir = tempDir();
    const sent: [number, string, any][] = [];
    const windows = [1, 2].map((id) => ({ id, isDestroyed: () => false, webContents: { isDestroyed: () => false, send: (c: string, p: unknown) => sent.push([id, c, p]) } }));
    installShell({
      platform: 'win32', safeStorage: fakeSafeStorage(), getAllWindows: () => windows,
      app: { getPath: () => dir },
    } as unknown as Shell);
    setSettings({ ...settings, apiHost: server.url });
    openStores({ userDataDir: dir, platform: 'win32' });
    activateStores();
    cleanup.push(() => server.close(), () => fs.rmSync(dir, { recursive: true, force: true }), closeStoresForTests, () => setSettings(null), resetAccount);

    const auth = AuthSessionManager.getInstance();
    expect(auth).toBe(getAccount().auth);
    await auth.login(server.loginRecord('u1') as any);
    expect(sent.map(([id, c]) => [id, c])).toEqual([[1, 'user-state-change'], [2, 'user-state-change']]);
    expect((await getAccount().api.get(API_PATHS.USER_INFO)).success).toBe(true);
    getStores().appStorage.set('userData', { cached: true });

    resetAccount();
    expect(getAccount().auth.getCurrentUser()?.user_id).toBe('u1');
    await getAccount().auth.logout();
    expect(getStores().appStorage.get('userData')).toBeUndefined();
  });
});
