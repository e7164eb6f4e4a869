// The troubleshooting report: one section after another, each timed, none able to stop the rest.
import os from 'node:os';
import { execFile } from 'node:child_process';
import type { Display, Screen } from '../shell.js';
import { createLogger } from '../log.js';

const log = createLogger('Troubleshooting');

export const UNDETERMINED_VALUE = 'unknown';

export const SYSTEM_INFO_LIMITS = {
  wmiQueryMs: 10000,
  regQueryMs: 5000,
  systemLocaleMs: 5000,
  /** the keyboard watcher's layout request has no limit of its own */
  keyboardLayoutMs: 5000,
} as const;

export type SystemInfoLimits = { [K in keyof typeof SYSTEM_INFO_LIMITS]: number };

export const WMI_QUERIES = {
  computerSystem: 'SELECT Model, Manufacturer, SystemType FROM Win32_ComputerSystem',
  devices: "SELECT Name, DriverVersion, Status FROM Win32_PnPSignedDriver WHERE DeviceClass = 'MEDIA'",
  load: 'SELECT LoadPercentage FROM Win32_Processor',
  os: 'SELECT Caption, Version, BuildNumber, OSArchitecture, TotalVisibleMemorySize, FreePhysicalMemory, NumberOfProcesses, NumberOfUsers FROM Win32_OperatingSystem',
  processes: "SELECT Name, WorkingSetSize, ThreadCount, CreationDate FROM Win32_Process WHERE Name LIKE 'Morvanta%'",
} as const;

/** the user's microphone consent, asked of the registry tool with an argument list */
export const MICROPHONE_CONSENT_QUERY = {
  file: 'reg',
  args: ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone', '/v', 'Value'],
} as const;
export const CONSENT_PRESENT = 'present';

export interface WmiSource {
  queryWMIAsync(query: string, namespace: string | null, callback: (text: string) => void): void;
}
export interface KeyboardLayoutSource {
  getKeyboardLayoutInfo(needDetail?: boolean): Promise<unknown>;
}

export type CommandRunner = (file: string, args: readonly string[]) => Promise<{ stdout: string }>;

export const runCommand: CommandRunner = (file, args) => new Promise((resolve, reject) => {
  execFile(file, [...args], { windowsHide: true, timeout: 30000 }, (err, stdout) => {
    if (err) reject(err); else resolve({ stdout: String(stdout) });
  });
});

export interface SystemInfoDeps {
  /** the build platform */
  platform: string;
  getSystemLanguage: () => Promise<string>;
  /** absent when the device-information library did not load */
  deviceLibrary: WmiSource | null;
  /** absent when there is no keyboard watcher */
  keyboard: KeyboardLayoutSource | null;
  screen: Pick<Screen, 'getAllDisplays' | 'getPrimaryDisplay'>;
  run?: CommandRunner;
  limits?: Partial<SystemInfoLimits>;
  os?: Pick<typeof os, 'platform' | 'release' | 'arch' | 'cpus' | 'totalmem' | 'freemem' | 'networkInterfaces' | 'loadavg' | 'version'>;
}

export type Section = Record<string, unknown>;
export interface SystemInfoReport {
  basic: Section; locale: Section; wmi: Section; processes: Section; performance: Section;
  display: Section; windows: Section; keyboard: Section; timings?: Record<string, number>;
}

/** Waits up to the limit; a failing operation does not end the wait early. */
export function waitAtMost<T>(operation: () => Promise<T>, limitMs: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), limitMs);
    let op: Promise<T>;
    try { op = operation(); } catch { return; /* the limit answers */ }
    op.then((value) => { clearTimeout(timer); resolve(value); }, () => { /* the limit answers */ });
  });
}

export async function timeSystemInfoSection<T>(timings: Record<string, number>, name: string, work: () => Promise<T> | T): Promise<T> {
  const started = performance.now();
  try {
    return await work();
  } finally {
    timings[name] = Math.round((performance.now() - started) * 100) / 100;
  }
}

type WmiRecord = Record<string, unknown>;

export function queryWmiRecord(lib: WmiSource, query: string, limitMs: number = SYSTEM_INFO_LIMITS.wmiQueryMs): Promise<WmiRecord[] | null> {
  return waitAtMost(() => new Promise<WmiRecord[] | null>((resolve) => {
    lib.queryWMIAsync(query, null, (text) => {
      try {
        const parsed = JSON.parse(text) as { records?: unknown };
        resolve(Array.isArray(parsed?.records) ? parsed.records as WmiRecord[] : null);
      } catch {
        resolve(null); // unreadable: the report shows that record empty
      }
    });
  }), limitMs, null);
}

function displayRecord(d: Display, primaryId: number) {
  return { id: d.id, bounds: d.bounds, workArea: d.workArea, scaleFactor: d.scaleFactor, rotation: d.rotation, touchSupport: d.touchSupport, primary: d.id === primaryId };
}

export async function collectSystemInfo(deps: SystemInfoDeps): Promise<SystemInfoReport> {
  const limits: SystemInfoLimits = { ...SYSTEM_INFO_LIMITS, ...deps.limits };
  const sys = deps.os ?? os;
  const run = deps.run ?? runCommand;
  const report: SystemInfoReport = { basic: {}, locale: {}, wmi: {}, processes: {}, performance: {}, display: {}, windows: {}, keyboard: {} };
  const timings: Record<string, number> = {};
  const section = async (name: string, work: () => Promise<void> | void) => {
    try {
      await timeSystemInfoSection(timings, name, work);
    } catch (err) {
      log.warn(`section ${name} failed:`, (err as Error)?.message);
    }
  };

  await section('basicInfo', () => {
    const cpus = sys.cpus();
    Object.assign(report.basic, {
      platform: sys.platform(), osVersion: sys.release(), arch: sys.arch(), cpuCores: cpus.length,
      totalMemory: sys.totalmem(), freeMemory: sys.freemem(),
    });
    if (cpus.length > 0) Object.assign(report.basic, { cpuModel: cpus[0]!.model, cpuSpeed: cpus[0]!.speed });
    report.basic.networkInterfaceCount = Object.keys(sys.networkInterfaces()).length;
    report.basic.kernelVersion = sys.version();
  });

  await section('localeInfo', async () => {
    report.locale.systemLocale = await waitAtMost(() => deps.getSystemLanguage(), limits.systemLocaleMs, UNDETERMINED_VALUE);
  });

  if (deps.deviceLibrary && deps.platform === 'win32') {
    const lib = deps.deviceLibrary;
    await section('wmiInfo', async () => {
      const ask = (q: string) => queryWmiRecord(lib, q, limits.wmiQueryMs).catch(() => null /* the report shows it empty */);
      const [system, devices, load, osRecord, processes] = await Promise.all([
        ask(WMI_QUERIES.computerSystem), ask(WMI_QUERIES.devices), ask(WMI_QUERIES.load), ask(WMI_QUERIES.os), ask(WMI_QUERIES.processes),
      ]);
      const w = report.wmi;
      if (system && system.length > 0) {
        const r = system[0]!;
        w.deviceModel = r.Model || UNDETERMINED_VALUE;
        w.deviceManufacturer = r.Manufacturer || 'unknown';
        w.systemType = r.SystemType;
      }
      if (devices && devices.length > 0) {
        w.devices = devices.map((d) => ({ name: d.Name, driverVersion: d.DriverVersion, status: d.Status }));
      }
      if (load) {
        const values = load.map((r) => r.LoadPercentage).filter((v): v is number => typeof v === 'number');
        if (values.length > 0) w.averageLoad = values.reduce((a, b) => a + b, 0) / values.length;
      }
      if (osRecord && osRecord.length > 0) {
        const r = osRecord[0]!;
        Object.assign(w, {
          osCaption: r.Caption, osVersion: r.Version, osBuildNumber: r.BuildNumber, osArchitecture: r.OSArchitecture,
          totalVisibleMemorySize: r.TotalVisibleMemorySize, freePhysicalMemory: r.FreePhysicalMemory,
          numberOfProcesses: r.NumberOfProcesses, numberOfUsers: r.NumberOfUsers,
        });
      }
      if (processes && processes.length > 0) {
        w.processes = processes.map((p) => ({ name: p.Name, workingSetSize: p.WorkingSetSize, threadCount: p.ThreadCount, creationDate: p.CreationDate }));
      }
    });
  }

  await section('studioEffects', async () => {
    const { stdout } = await waitAtMost(() => run(MICROPHONE_CONSENT_QUERY.file, MICROPHONE_CONSENT_QUERY.args), limits.regQueryMs, { stdout: '' });
    report.windows.studioEffects = {
      microphoneConsent: stdout.includes('Value') ? CONSENT_PRESENT : 'unknown',
      voiceClarityEnabled: UNDETERMINED_VALUE,
    };
  });

  await section('performance', () => {
    const [one, five, fifteen] = sys.loadavg();
    report.performance.loadAverage = { '1min': one, '5min': five, '15min': fifteen };
    const basicTotal = report.basic.totalMemory;
    const basicFree = report.basic.freeMemory;
    const total = typeof basicTotal === 'number' && basicTotal !== 0 ? basicTotal : sys.totalmem();
    const free = typeof basicFree === 'number' && basicFree !== 0 ? basicFree : sys.freemem();
    const used = total - free;
    report.performance.memoryUsage = { total, free, used, usagePercent: total > 0 ? ((used * 100) / total).toFixed(2) : 0 };
  });

  await section('displayInfo', () => {
    const all = deps.screen.getAllDisplays();
    const primary = deps.screen.getPrimaryDisplay();
    Object.assign(report.display, { count: all.length, displays: all.map((d) => displayRecord(d, primary.id)), primaryDisplayId: primary.id });
  });

  if (deps.keyboard) {
    const keyboard = deps.keyboard;
    await section('keyboardInfo', async () => {
      report.keyboard.layouts = await waitAtMost(
        () => keyboard.getKeyboardLayoutInfo(true).catch(() => [] /* the report lists no layouts */),
        limits.keyboardLayoutMs, [],
      );
    });
  }

  report.timings = timings;
  return report;
}
