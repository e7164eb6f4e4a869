// Where the native helper libraries live, by build platform and processor architecture.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getShell } from '../shell.js';

/** unpackaged, the native libraries are built in the application folder, wherever the code runs from */
export const UNPACKAGED_LIB_FOLDER = ['platform', 'native', 'build', 'lib'];
/** the app's folder seen from these sources, when no shell tells it */
const SOURCE_APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const PACKAGED_LIB_FOLDER = 'native';

export interface NativePlatformInfo {
  platform: string;
  architecture: string;
  keyboardLibPath: string;
  inputLibPath: string;
  isSupported: boolean;
}

/** What the paths are built from; the running shell gives it unless a test sets one. */
export interface NativeLibContext {
  platform: string;
  arch: string;
  packaged: boolean;
  resourcesPath: string;
  /** the app's folder (the shell's app path) */
  appPath?: string;
}

let override: NativeLibContext | null = null;

function context(): NativeLibContext {
  if (override) return override;
  const shell = getShell();
  return { platform: shell.platform, arch: os.arch(), packaged: shell.app.isPackaged, resourcesPath: shell.app.getResourcesPath(), appPath: shell.app.getAppPath() };
}

function unsupported(platform: string, what: string): Error {
  return new Error(`Unsupported platform: ${platform} (${what})`);
}

export class NativeLibPaths {
  /** for tests: build paths for another platform, architecture or packaging */
  static setContext(next: NativeLibContext | null): void { override = next; }

  static getPlatform(): string { return context().platform; }

  static getArchitecture(): string {
    const arch = context().arch;
    if (arch === 'arm64' || arch === 'x64') return arch;
    if (arch === 'ia32') return 'x86';
    return 'x64';
  }

  static isSupportedPlatform(): boolean {
    const p = NativeLibPaths.getPlatform();
    return p === 'darwin' || p === 'win32';
  }

  private static base(): string {
    const c = context();
    return c.packaged ? path.join(c.resourcesPath, PACKAGED_LIB_FOLDER) : path.join(c.appPath ?? SOURCE_APP_DIR, ...UNPACKAGED_LIB_FOLDER);
  }

  static getKeyboardHelperLibPath(): string {
    const p = NativeLibPaths.getPlatform();
    const arch = NativeLibPaths.getArchitecture();
    if (p === 'darwin') return path.join(NativeLibPaths.base(), 'keyboard-helper', 'build', 'libKeyboardMonitor.dylib');
    if (p === 'win32') return path.join(NativeLibPaths.base(), 'keyboard-helper', 'build', 'win32', arch, 'KeyboardMonitor.dll');
    if (p === 'linux') return path.join(NativeLibPaths.base(), 'keyboard-monitor', 'build', 'linux', arch, 'libkeyboard-monitor.so');
    throw unsupported(p, 'keyboard monitor');
  }

  static getContextHelperLibPath(): string {
    const p = NativeLibPaths.getPlatform();
    const arch = NativeLibPaths.getArchitecture();
    if (p === 'darwin') return path.join(NativeLibPaths.base(), 'context-helper', 'build', 'libContextHelper.dylib');
    if (p === 'win32') return path.join(NativeLibPaths.base(), 'context-helper', 'build', 'win32', arch, 'ContextHelper.dll');
    if (p === 'linux') return path.join(NativeLibPaths.base(), 'context-helper', 'build', 'linux', arch, 'libcontext-helper.so');
    throw new Error(`Unsupported platform: ${p}`);
  }

  static getUtilHelperLibPath(): string {
    const p = NativeLibPaths.getPlatform();
    const arch = NativeLibPaths.getArchitecture();
    if (p === 'darwin') return path.join(NativeLibPaths.base(), 'util-helper', 'build', 'libUtilHelper.dylib');
    if (p === 'win32') return path.join(NativeLibPaths.base(), 'util-helper', 'build', 'windows', arch, 'UtilHelper.dll');
    if (p === 'linux') return path.join(NativeLibPaths.base(), 'util-helper', 'build', 'libutil-helper.so');
    throw unsupported(p, 'util helper');
  }

  static getInputHelperLibPath(): string {
    const p = NativeLibPaths.getPlatform();
    const arch = NativeLibPaths.getArchitecture();
    if (p === 'darwin') return path.join(NativeLibPaths.base(), 'input-helper', 'build', 'libInputHelper.dylib');
    if (p === 'win32') return path.join(NativeLibPaths.base(), 'input-helper', 'build', 'windows', arch, 'InputHelper.dll');
    if (p === 'linux') return path.join(NativeLibPaths.base(), 'input-helper', 'build', 'linux', arch, 'libinput-helper.so');
    throw unsupported(p, 'input helper');
  }

  /** the Bluetooth library: macOS and Windows only (Linux would go through the system's Bluetooth service) */
  static getBluetoothLibPath(platform: string = NativeLibPaths.getPlatform()): string {
    const p = platform;
    if (p === 'darwin') return path.join(NativeLibPaths.base(), 'bluetooth', 'build', 'libMorvantaBluetooth.dylib');
    if (p === 'win32') return path.join(NativeLibPaths.base(), 'bluetooth', 'build', 'windows', NativeLibPaths.getArchitecture(), 'MorvantaBluetooth.dll');
    throw unsupported(p, 'Bluetooth');
  }

  static getPlatformInfo(): NativePlatformInfo {
    return {
      platform: NativeLibPaths.getPlatform(),
      architecture: NativeLibPaths.getArchitecture(),
      keyboardLibPath: NativeLibPaths.getKeyboardHelperLibPath(),
      inputLibPath: NativeLibPaths.getInputHelperLibPath(),
      isSupported: NativeLibPaths.isSupportedPlatform(),
    };
  }
}
