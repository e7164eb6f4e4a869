import { describe, expect, it } from 'vitest';
import { BUILD, buildConstantsFor, IS_MAC, PLATFORM, RELEASE_NOTES_PATH, versionForServer } from './build-constants';

describe('build constants', () => {
  it('sends the version up to its first hyphen after the prefix', () => {
    expect(versionForServer('1.2.3-beta.4', 'win_')).toBe('win_1.2.3');
    expect(versionForServer('1.2.3', 'win_')).toBe('win_1.2.3');
    expect(versionForServer('2.0.0-rc-1', 'mac_')).toBe('mac_2.0.0');
  });

  it('is the Windows build by default and ignores the bridge platform string', () => {
    (globalThis as any).morvantaBridge = { platform: 'darwin' };
    expect(PLATFORM).toBe('win32');
    expect(IS_MAC).toBe(false);
    expect(BUILD.VERSION_PREFIX).toBe('win_');
    expect(RELEASE_NOTES_PATH).toBe('/help/release-notes/windows');
    delete (globalThis as any).morvantaBridge;
  });

  it('a macOS build flips only its own values', () => {
    const mac = buildConstantsFor('darwin');
    expect(mac).toMatchObject({ PLATFORM: 'darwin', IS_MAC: true, TITLE_BAR_HEIGHT: 48 });
    expect(mac.VERSION_PREFIX).not.toBe('win_');
  });
});
