import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { makeDisplay } from '../../../platform/shell/memory.js';
import { collectSystemInfo, runCommand, type SystemInfoDeps, type WmiSource } from './system-info.js';

const SECTIONS = ['basic', 'locale', 'wmi', 'processes', 'performance', 'display', 'windows', 'keyboard', 'timings'];
const FAST = { wmiQueryMs: 50, regQueryMs: 40, systemLocaleMs: 40, keyboardLayoutMs: 40 };

function deps(over: Partial<SystemInfoDeps> = {}): SystemInfoDeps {
  const one = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });
  return {
    platform: 'darwin',
    getSystemLanguage: async () => 'de-DE',
    deviceLibrary: null,
    keyboard: null,
    screen: { getAllDisplays: () => [one], getPrimaryDisplay: () => one },
    run: async () => { throw new Error('reg: not found'); },
    limits: FAST,
    ...over,
  };
}

describe('troubleshooting report', () => {
  it('on macOS: no WMI fields, consent "unknown" once the limit passes, layouts null, every section timed', async () => {
    const started = performance.now();
    const report = await collectSystemInfo(deps({ keyboard: { getKeyboardLayoutInfo: async () => null } }));
    expect(performance.now() - started).toBeGreaterThanOrEqual(38);
    expect(Object.keys(report)).toEqual(SECTIONS);
    expect(report.wmi).toEqual({});
    expect(report.processes).toEqual({});
    expect(report.windows.studioEffects).toEqual({ microphoneConsent: 'unknown', voiceClarityEnabled: 'unknown' });
    expect(report.keyboard.layouts).toBeNull();
    expect(report.locale.systemLocale).toBe('de-DE');
    expect(Object.keys(report.timings!)).toEqual(['basicInfo', 'localeInfo', 'studioEffects', 'performance', 'displayInfo', 'keyboardInfo']);
    expect(report.timings!.studioEffects).toBeGreaterThanOrEqual(38);
    for (const ms of Object.values(report.timings!)) expect(Math.round(ms * 100) / 100).toBe(ms);
  });

  it('total memory 0 gives a usage of the number 0; otherwise a text with two decimals', async () => {
    const sys = { ...os, totalmem: () => 0, freemem: () => 0 };
    const zero = await collectSystemInfo(deps({ os: sys }));
    expect((zero.performance.memoryUsage as { usagePercent: unknown }).usagePercent).toBe(0);
    const some = await collectSystemInfo(deps({ os: { ...os, totalmem: () => 800, freemem: () => 502 } }));
    expect(some.performance.memoryUsage).toEqual({ total: 800, free: 502, used: 298, usagePercent: '37.25' });
  });

  it('a section that throws keeps its time, and the ones after it still run', async () => {
    const report = await collectSystemInfo(deps({ screen: { getAllDisplays: () => { throw new Error('no screen'); }, getPrimaryDisplay: () => { throw new Error('x'); } }, keyboard: { getKeyboardLayoutInfo: async () => { throw new Error('helper gone'); } } }));
    expect(report.display).toEqual({});
    expect(report.timings!.displayInfo).toBeTypeOf('number');
    expect(report.keyboard.layouts).toEqual([]);
  });

  it('two displays: count 2, one primary, and its id as the primary id', async () => {
    const a = makeDisplay(7, { x: 0, y: 0, width: 1280, height: 800 });
    const b = makeDisplay(9, { x: 1280, y: 0, width: 1920, height: 1080 });
    const report = await collectSystemInfo(deps({ screen: { getAllDisplays: () => [a, b], getPrimaryDisplay: () => b } }));
    expect(report.display.count).toBe(2);
    expect((report.display.displays as { primary: boolean }[]).map((d) => d.primary)).toEqual([false, true]);
    expect(report.display.primaryDisplayId).toBe(9);
  });

  it('a system language or layout request that never answers gives way at its limit', async () => {
    const report = await collectSystemInfo(deps({ getSystemLanguage: () => new Promise(() => {}), keyboard: { getKeyboardLayoutInfo: () => new Promise(() => {}) } }));
    expect(report.locale.systemLocale).toBe('unknown');
    expect(report.keyboard.layouts).toEqual([]);
  });

  it('the Windows build fills WMI fields from the library, a silent query counting as none', async () => {
    const answers: Record<string, unknown> = {
      Win32_ComputerSystem: { records: [{ Model: '', Manufacturer: 'Maker', SystemType: 'x64-based PC' }] },
      Win32_Processor: { records: [{ LoadPercentage: 10 }, { LoadPercentage: null }, { LoadPercentage: 30 }] },
      Win32_OperatingSystem: { records: [{ Caption: 'Win', Version: '10.0', BuildNumber: '19045', OSArchitecture: '64-bit', TotalVisibleMemorySize: 1, FreePhysicalMemory: 2, NumberOfProcesses: 3, NumberOfUsers: 4 }] },
      Win32_PnPSignedDriver: 'not json',
    };
    const lib: WmiSource = {
      queryWMIAsync(query, namespace, cb) {
        expect(namespace).toBeNull();
        const key = Object.keys(answers).find((k) => query.includes(k));
        if (key) setTimeout(() => cb(typeof answers[key] === 'string' ? answers[key] as string : JSON.stringify(answers[key])), 1);
      },
    };
    const report = await collectSystemInfo(deps({ platform: 'win32', deviceLibrary: lib, run: async () => ({ stdout: '    Value    REG_SZ    Allow' }) }));
    expect(report.wmi).toMatchObject({
      deviceModel: 'unknown', deviceManufacturer: 'Maker', averageLoad: 20,
      osCaption: 'Win', osVersion: '10.0', osBuildNumber: '19045', osArchitecture: '64-bit',
      totalVisibleMemorySize: 1, freePhysicalMemory: 2, numberOfProcesses: 3, numberOfUsers: 4,
    });
    expect(report.wmi).not.toHaveProperty('devices');
    expect(report.wmi).not.toHaveProperty('processes');
    expect((report.windows.studioEffects as { microphoneConsent: string }).microphoneConsent).toBe('present');
    expect(report.timings).toHaveProperty('wmiInfo');
  });

  it('runs commands with their arguments as given, never through a shell', async () => {
    const odd = ['it\'s "quoted"', 'a b', '$(touch /tmp/x)', '; echo no'];
    const { stdout } = await runCommand(process.execPath, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...odd]);
    expect(JSON.parse(stdout)).toEqual(odd);
  });
});
