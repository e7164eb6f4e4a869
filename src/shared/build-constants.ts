// Constants the build fixes for all pages. A build for another platform carries another set.

export type BuildPlatform = 'win32' | 'darwin';

/** Values a page build injects (Vite `define`); missing members take the Windows build's. */
export interface BuildDefines {
  platform?: string;
  appVersion?: string;
}

declare const __MORVANTA_BUILD__: BuildDefines | undefined;

export const SettingsTab = {
  settings: 0,
  account: 1,
  about: 2,
  personal: 3,
  help: 4,
} as const;
export type SettingsTab = (typeof SettingsTab)[keyof typeof SettingsTab];

export interface BuildConstants {
  PLATFORM: BuildPlatform;
  VERSION_PREFIX: string;
  IS_MAC: boolean;
  OS_FAMILY: string;
  TITLE_BAR_HEIGHT: number;
  HUB_SIDE_WIDTH: number;
  HUB_CONTENT_MAX_WIDTH: string;
}

export function buildConstantsFor(platform: BuildPlatform): BuildConstants {
  const mac = platform === 'darwin';
  return {
    PLATFORM: platform,
    VERSION_PREFIX: mac ? 'mac_' : 'win_',
    IS_MAC: mac,
    OS_FAMILY: mac ? 'macos' : 'windows',
    TITLE_BAR_HEIGHT: 48,
    HUB_SIDE_WIDTH: 138,
    HUB_CONTENT_MAX_WIDTH: '1080px',
  };
}

const defines: BuildDefines = typeof __MORVANTA_BUILD__ !== 'undefined' && __MORVANTA_BUILD__ ? __MORVANTA_BUILD__ : {};

export const BUILD: BuildConstants = buildConstantsFor(defines.platform === 'darwin' ? 'darwin' : 'win32');
export const { PLATFORM, VERSION_PREFIX, IS_MAC, OS_FAMILY, TITLE_BAR_HEIGHT, HUB_SIDE_WIDTH, HUB_CONTENT_MAX_WIDTH } = BUILD;

/** The app version the pages send to the server: the prefix and the version up to its first "-". */
export function versionForServer(appVersion: string, prefix: string = VERSION_PREFIX): string {
  const dash = appVersion.indexOf('-');
  return prefix + (dash >= 0 ? appVersion.slice(0, dash) : appVersion);
}

export const RELEASE_NOTES_PATH = `/help/release-notes/${OS_FAMILY}`;
