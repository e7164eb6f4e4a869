import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildConstantsFor, versionForServer } from './build-constants';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('build constants', () => {
  it('sends the version up to its first hyphen after the prefix', () => {
    expect(versionForServer('1.2.3-beta.4', 'win_')).toBe('win_1.2.3');
    expect(versionForServer('1.2.3', 'win_')).toBe('win_1.2.3');
    expect(versionForServer('2.0.0-rc-1', 'mac_')).toBe('mac_2.0.0');
  });

  it('is the Windows build by default and ignores the bridge platform string', async () => {
    vi.stubGlobal('morvantaBridge', { platform: 'darwin' });
    vi.resetModules();
    const loaded = await import('./build-constants');
    expect(loaded.PLATFORM).toBe('win32');
    expect(loaded.IS_MAC).toBe(false);
    expect(loaded.BUILD.VERSION_PREFIX).toBe('win_');
    expect(loaded.OS_FAMILY).toBe('windows');
    expect(loaded.RELEASE_NOTES_PATH).toBe('/help/release-notes/windows');
  });

  it('a macOS build flips only its own values', () => {
    const mac = buildConstantsFor('darwin');
    expect(mac).toMatchObject({ PLATFORM: 'darwin', IS_MAC: true, TITLE_BAR_HEIGHT: 48 });
    expect(mac.VERSION_PREFIX).not.toBe('win_');
  });
});
