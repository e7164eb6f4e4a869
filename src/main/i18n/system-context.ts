// System language, region and device environment, detected once per instance.
import { exec } from 'node:child_process';
import os from 'node:os';
import { createLogger } from '../log.js';
import { DeviceInfoLib } from '../native/device-info-lib.js';

export interface DeviceInfo { manufacturer: string; model: string }
import type { SystemInfo } from '../../shared/i18n/system-context-types.js';

export type { SystemInfo };

/** A value that no source gave. */
export const UNDETERMINED = 'unknown';
/** What the runtime's default locale reports when it has none. */
export const NO_LOCALE = 'und';

export const SYSTEM_CONTEXT_TIMING = {
  /** longest a settings query may run before it counts as failed */
  commandTimeoutMs: 5000,
} as const;

export const COMMANDS = {
  macLanguages: 'defaults read NSGlobalDomain AppleLanguages',
  macLocale: 'defaults read NSGlobalDomain AppleLocale',
  macCountry: 'defaults read NSGlobalDomain AppleCountry',
  winLocaleName: 'reg query "HKCU\\Control Panel\\International" /v LocaleName 2>nul',
  winRegionName: 'reg query "HKCU\\Control Panel\\International\\Geo" /v Name 2>nul',
  linuxLocale: 'locale',
} as const;

/** Runs a command through the system shell; resolves its standard output, rejects on failure. */
export type CommandRunner = (command: string) => Promise<string>;

export interface SystemContextDeps {
  platform: string;
  run: CommandRunner;
  env: Record<string, string | undefined>;
  /** the runtime's default locale */
  defaultLocale: () => string;
  /** the language tag the desktop shell reports, already hyphenated ("" when it has none) */
  shellLanguage: () => string;
  deviceInfo: () => Promise<DeviceInfo>;
  osInfo: () => { release: string; arch: string; cpuCores: number; memoryBytes: number; uptimeSeconds: number };
  debugLine: (line: string) => void;
  now: () => number;
}

const log = createLogger('SystemContextService');

export const defaultCommandRunner: CommandRunner = (command) =>
  new Promise((resolve, reject) => {
    exec(command, { timeout: SYSTEM_CONTEXT_TIMING.commandTimeoutMs, windowsHide: true }, (error, stdout) => {
      if (error) reject(error);
      else resolve(String(stdout));
    });
  });

function runtimeDefaultLocale(): string {
  try { return Intl.DateTimeFormat().resolvedOptions().locale ?? ''; } catch { return ''; /* the next source answers */ }
}

function defaultOsInfo() {
  return { release: os.release(), arch: os.arch(), cpuCores: os.cpus().length, memoryBytes: os.totalmem(), uptimeSeconds: os.uptime() };
}

export const DEFAULT_SYSTEM_CONTEXT: Readonly<SystemInfo> = Object.freeze({
  operating_system: process.platform,
  os_version: os.release(),
  architecture: os.arch(),
  hardware: Object.freeze({ cpu_cores: 0, memory_bytes: 0 }),
  locale: UNDETERMINED,
  region: UNDETERMINED,
  device_manufacturer: UNDETERMINED,
  device_model: UNDETERMINED,
  system_uptime_seconds: 0,
}) as Readonly<SystemInfo>;

function copyDefault(): SystemInfo {
  return { ...DEFAULT_SYSTEM_CONTEXT, hardware: { ...DEFAULT_SYSTEM_CONTEXT.hardware } };
}

/** The text before the first of the given characters (the whole text when none occurs). */
function upTo(text: string, chars: string): string {
  let end = text.length;
  for (const c of chars) {
    const at = text.indexOf(c);
    if (at >= 0 && at < end) end = at;
  }
  return text.slice(0, end);
}

function firstQuoted(text: string): string | null {
  const m = /"([^"]*)"/.exec(text);
  return m ? m[1]! : null;
}

/** the library's model and maker; a rejection means the library is missing */
async function deviceInfoOfLibrary(): Promise<DeviceInfo> {
  const info = await DeviceInfoLib.getInstance().getDeviceInfoAsync();
  return { manufacturer: info.deviceManufacturer, model: info.deviceModel };
}

export class SystemContextService {
  cachedLanguage: string | null = null;
  cachedRegion: string | null = null;
  initializePromise: Promise<void> | null = null;
  private readonly deps: SystemContextDeps;

  constructor(deps: Partial<SystemContextDeps> = {}) {
    this.deps = {
      platform: process.platform,
      run: defaultCommandRunner,
      env: process.env,
      defaultLocale: runtimeDefaultLocale,
      shellLanguage: () => '',
      deviceInfo: deviceInfoOfLibrary,
      osInfo: defaultOsInfo,
      debugLine: (line) => log.info(line),
      now: () => Date.now(),
      ...deps,
    };
  }

  private usableDefaultLocale(): string {
    let value: string;
    try { value = this.deps.defaultLocale() ?? ''; } catch { value = ''; /* the next source answers */ }
    return value && value !== NO_LOCALE ? value : '';
  }

  private shellLanguage(): string {
    try { return (this.deps.shellLanguage() ?? '').trim(); } catch { return ''; /* the locale listing answers */ }
  }

  private env(name: string): string {
    return this.deps.env[name] ?? '';
  }

  initialize(): Promise<void> {
    if (!this.initializePromise) {
      this.initializePromise = (async () => {
        const started = this.deps.now();
        const [language, region] = await Promise.all([this.fetchSystemLanguage(), this.fetchSystemRegion()]);
        this.cachedLanguage = language;
        this.cachedRegion = region;
        this.deps.debugLine(`initialized locale=${language} region=${region} in ${this.deps.now() - started}ms`);
      })();
    }
    return this.initializePromise;
  }

  async getSystemLanguage(): Promise<string> {
    if (this.cachedLanguage !== null) return this.cachedLanguage;
    await this.initialize();
    return this.cachedLanguage || UNDETERMINED;
  }

  async getSystemRegion(): Promise<string> {
    if (this.cachedRegion !== null) return this.cachedRegion;
    await this.initialize();
    return this.cachedRegion || UNDETERMINED;
  }

  getSystemLanguageSync(): string {
    if (this.cachedLanguage !== null) return this.cachedLanguage;
    const { platform } = this.deps;
    if (platform === 'win32') return this.usableDefaultLocale() || this.env('LANG') || this.env('LANGUAGE') || 'unknown';
    if (platform === 'linux') {
      const fromShell = this.shellLanguage();
      if (fromShell) return fromShell;
    }
    if (platform === 'darwin' || platform === 'linux') {
      return upTo(this.env('LANG'), '.') || upTo(this.env('LANGUAGE'), ':') || upTo(this.env('LC_ALL'), '.') || UNDETERMINED;
    }
    return 'unknown';
  }

  async getSystemInfo(): Promise<SystemInfo> {
    try {
      await this.initialize();
      const device = await this.deps.deviceInfo();
      const info = this.deps.osInfo();
      return {
        operating_system: this.deps.platform,
        os_version: info.release,
        architecture: info.arch,
        hardware: { cpu_cores: info.cpuCores, memory_bytes: info.memoryBytes },
        locale: this.cachedLanguage || UNDETERMINED,
        region: this.cachedRegion || UNDETERMINED,
        device_manufacturer: device.manufacturer,
        device_model: device.model,
        system_uptime_seconds: info.uptimeSeconds,
      };
    } catch (err) {
      log.warn(`reading the system information failed: ${(err as Error)?.message}; dictations carry the default device details`);
      return copyDefault();
    }
  }

  async fetchSystemLanguage(): Promise<string> {
    const { platform } = this.deps;
    const pick = platform === 'darwin' ? () => this.getMacSystemLanguage()
      : platform === 'win32' ? () => this.getWindowsSystemLocale()
        : platform === 'linux' ? () => this.getLinuxSystemLocale() : null;
    if (!pick) return 'unknown';
    try { return await pick(); } catch (err) { log.warn(`detecting the system language failed: ${(err as Error)?.message}; it stays undetermined`); return UNDETERMINED; }
  }

  async fetchSystemRegion(): Promise<string> {
    const { platform } = this.deps;
    const pick = platform === 'darwin' ? () => this.getMacSystemRegion()
      : platform === 'win32' ? () => this.getWindowsSystemRegion()
        : platform === 'linux' ? () => this.getLinuxSystemRegion() : null;
    if (!pick) return UNDETERMINED;
    try { return await pick(); } catch (err) { log.warn(`detecting the system region failed: ${(err as Error)?.message}; it stays undetermined`); return UNDETERMINED; }
  }

  async getMacSystemLanguage(): Promise<string> {
    const out = await this.deps.run(COMMANDS.macLanguages);
    return firstQuoted(out) ?? UNDETERMINED;
  }

  async getWindowsSystemLocale(): Promise<string> {
    let out: string;
    try {
      out = await this.deps.run(COMMANDS.winLocaleName);
    } catch {
      // the next source answers
      return this.usableDefaultLocale() || this.env('LANG') || this.env('LANGUAGE') || 'unknown';
    }
    const m = /LocaleName\s+REG_SZ\s+(\S.*)$/m.exec(out);
    if (m) return m[1]!.trim();
    return this.usableDefaultLocale() || upTo(this.env('LANG') || this.env('LANGUAGE'), '.') || UNDETERMINED;
  }

  /**
   * The desktop shell reports the system language as a hyphenated tag; the
   * locale listing (underscore form) is the fallback when it reports none.
   */
  async getLinuxSystemLocale(): Promise<string> {
    const fromShell = this.shellLanguage();
    if (fromShell) return fromShell;
    const envFallback = () => upTo(this.env('LANG'), '.') || upTo(this.env('LANGUAGE'), ':');
    let out: string;
    try {
      out = await this.deps.run(COMMANDS.linuxLocale);
    } catch {
      // the environment answers
      return envFallback() || 'unknown';
    }
    const m = /^LANG=(.*)$/m.exec(out);
    const listed = m ? upTo(m[1]!.replace(/^"/, ''), '. \t"') : '';
    return listed || envFallback() || upTo(this.env('LC_ALL'), '.') || 'unknown';
  }

  async getMacSystemRegion(): Promise<string> {
    try {
      const v = (await this.deps.run(COMMANDS.macLocale)).trim().replaceAll('"', '');
      const override = /@rg=([A-Za-z]{2})/.exec(v);
      if (override) return override[1]!.toUpperCase();
      const us = v.indexOf('_');
      if (us >= 0) return upTo(v.slice(us + 1), '@').toUpperCase();
      const second = (await this.deps.run(COMMANDS.macCountry)).trim().replaceAll('"', '');
      return second && second !== UNDETERMINED ? second.toUpperCase() : 'unknown';
    } catch {
      // the language tag answers
      try {
        const tag = firstQuoted(await this.deps.run(COMMANDS.macLanguages));
        const m = tag ? /-([A-Z]{2})$/.exec(tag) : null;
        return m ? m[1]! : UNDETERMINED;
      } catch {
        return UNDETERMINED; // nothing answers: undetermined, as the context says
      }
    }
  }

  async getWindowsSystemRegion(): Promise<string> {
    try {
      const geo = await this.deps.run(COMMANDS.winRegionName);
      const name = /^\s*Name\s+REG_SZ\s+(\S.*)$/m.exec(geo);
      if (name) return name[1]!.trim();
      const loc = await this.deps.run(COMMANDS.winLocaleName);
      const ln = /LocaleName\s+REG_SZ\s+(\S.*)$/m.exec(loc);
      if (ln && ln[1]!.includes('-')) {
        const last = ln[1]!.trim().split('-').pop() ?? '';
        return last || UNDETERMINED;
      }
      const def = this.usableDefaultLocale();
      if (def.includes('-')) {
        const last = def.split('-').pop() ?? '';
        if (/^[A-Z]{2}$/.test(last)) return last;
      }
      return UNDETERMINED;
    } catch {
      return 'unknown'; // the registry does not answer: unknown, as the context says
    }
  }

  async getLinuxSystemRegion(): Promise<string> {
    const fromEnv = (missing: string) => {
      const v = this.env('LANG') || this.env('LC_ALL');
      const us = v.indexOf('_');
      if (us < 0) return missing;
      return upTo(v.slice(us + 1), '.') || missing;
    };
    let out: string;
    try {
      out = await this.deps.run(COMMANDS.linuxLocale);
    } catch {
      // the environment answers
      return fromEnv('unknown');
    }
    const m = /^LC_TIME=(.*)$/m.exec(out);
    const time = m ? upTo(m[1]!.replace(/^"/, ''), '. \t"') : '';
    if (time.includes('_')) return time.split('_').pop() || 'unknown';
    return fromEnv(UNDETERMINED);
  }
}
