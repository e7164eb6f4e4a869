import { describe, expect, it, vi } from 'vitest';
import { COMMANDS, DEFAULT_SYSTEM_CONTEXT, SystemContextService, UNDETERMINED, type SystemContextDeps } from './system-context';

type Outputs = Partial<Record<string, string | Error>>;

function service(platform: string, outputs: Outputs, extra: Partial<SystemContextDeps> = {}) {
  const run = vi.fn(async (command: string) => {
    const out = outputs[command];
    if (out === undefined || out instanceof Error) throw out ?? new Error(`no command ${command}`);
    return out;
  });
  const lines: string[] = [];
  const svc = new SystemContextService({
    platform, run, env: {}, defaultLocale: () => '', shellLanguage: () => '', debugLine: (l) => lines.push(l),
    deviceInfo: async () => ({ manufacturer: 'Acme', model: 'Book 3' }),
    osInfo: () => ({ release: '6.1', arch: 'x64', cpuCores: 8, memoryBytes: 16e9, uptimeSeconds: 42 }),
    ...extra,
  });
  return { svc, run, lines };
}

describe('system language and region', () => {
  it.each<[string, string, Outputs, Partial<SystemContextDeps>, string, string]>([
    ['Windows LocaleName and region name', 'win32',
      { [COMMANDS.winLocaleName]: '\r\nHKEY_CURRENT_USER\\Control Panel\\International\r\n    LocaleName    REG_SZ    zh-TW\r\n', [COMMANDS.winRegionName]: '    Name    REG_SZ    TW\r\n' },
      {}, 'zh-TW', 'TW'],
    ['Windows without region name takes the last LocaleName part', 'win32',
      { [COMMANDS.winLocaleName]: '    LocaleName    REG_SZ    sr-Latn-RS\r\n', [COMMANDS.winRegionName]: '' }, {}, 'sr-Latn-RS', 'RS'],
    ['Windows query failing falls back to the runtime locale', 'win32', {}, { defaultLocale: () => 'de-DE' }, 'de-DE', 'unknown'],
    ['Windows runtime no-locale value counts as absent', 'win32', {}, { defaultLocale: () => 'und', env: { LANG: 'fr_FR.UTF-8' } }, 'fr_FR.UTF-8', 'unknown'],
    ['macOS region override', 'darwin',
      { [COMMANDS.macLanguages]: '(\n    "zh-Hant-TW",\n    "en-US"\n)', [COMMANDS.macLocale]: 'en_US@rg=dezzzz' }, {}, 'zh-Hant-TW', 'DE'],
    ['macOS script form', 'darwin', { [COMMANDS.macLanguages]: '("en-GB")', [COMMANDS.macLocale]: 'zh-Hans_CN' }, {}, 'en-GB', 'CN'],
    ['macOS locale failing reads the language tag', 'darwin', { [COMMANDS.macLanguages]: '("pt-BR")' }, {}, 'pt-BR', 'BR'],
    ['Linux takes the shell\'s hyphenated tag', 'linux', { [COMMANDS.linuxLocale]: 'LANG=de_DE.UTF-8\nLC_TIME="de_AT.UTF-8"\n' },
      { shellLanguage: () => 'de-DE' }, 'de-DE', 'AT'],
    ['Linux without a shell tag reads the locale listing', 'linux', { [COMMANDS.linuxLocale]: 'LANG=fr_CA.UTF-8\nLC_TIME="C"\n' }, { env: { LANG: 'fr_CA.UTF-8' } }, 'fr_CA', 'CA'],
    ['Linux without locale command uses LANG', 'linux', {}, { env: { LANG: 'de_DE.UTF-8' } }, 'de_DE', 'DE'],
    ['another system', 'aix', {}, {}, 'unknown', UNDETERMINED],
  ])('%s', async (_name, platform, outputs, extra, language, region) => {
    const { svc } = service(platform, outputs, extra);
    expect(await svc.getSystemLanguage()).toBe(language);
    expect(await svc.getSystemRegion()).toBe(region);
  });

  it('detects once, even for callers arriving during the run, and logs one line', async () => {
    const pending: Array<(v: string) => void> = [];
    const { svc, run, lines } = service('linux', {});
    run.mockImplementation(() => new Promise<string>((r) => { pending.push(r); }));
    const a = svc.getSystemLanguage();
    const b = svc.getSystemRegion();
    const c = svc.getSystemLanguage();
    expect(svc.initialize()).toBe(svc.initialize());
    await vi.waitFor(() => expect(pending).toHaveLength(2), { timeout: 10000 });
    for (const release of pending) release('LANG=it_IT.UTF-8\n');
    expect(await a).toBe('it_IT');
    expect(await c).toBe('it_IT');
    expect(await b).toBe(UNDETERMINED);
    expect(run).toHaveBeenCalledTimes(2);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^initialized locale=it_IT region=unknown in \d+ms$/);
  });

  it.each<[string, Partial<SystemContextDeps>, string]>([
    ['linux', { env: { LANGUAGE: 'nl:en' } }, 'nl'],
    ['linux', { env: { LANG: 'de_DE.UTF-8' }, shellLanguage: () => 'de-DE' }, 'de-DE'],
    ['darwin', { env: { LANG: 'fr_FR.UTF-8' } }, 'fr_FR'],
    ['win32', { env: { LANG: 'fr_FR.UTF-8' }, defaultLocale: () => 'und' }, 'fr_FR.UTF-8'],
  ])('sync language on %s without commands', (platform, extra, language) => {
    const { svc, run } = service(platform, {}, extra);
    expect(svc.getSystemLanguageSync()).toBe(language);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('device environment', () => {
  it('builds the record in field order', async () => {
    const { svc } = service('linux', { [COMMANDS.linuxLocale]: 'LANG=en_GB.UTF-8\n' }, { shellLanguage: () => 'en-GB' });
    const info = await svc.getSystemInfo();
    expect(Object.keys(info)).toEqual(['operating_system', 'os_version', 'architecture', 'hardware', 'locale', 'region', 'device_manufacturer', 'device_model', 'system_uptime_seconds']);
    expect(info).toMatchObject({ operating_system: 'linux', locale: 'en-GB', region: UNDETERMINED, device_model: 'Book 3', hardware: { cpu_cores: 8 } });
  });

  it('answers a copy of the default record when the device library is missing', async () => {
    const { svc } = service('linux', {}, { deviceInfo: async () => { throw new Error('missing'); } });
    const info = await svc.getSystemInfo();
    expect(info).toEqual(DEFAULT_SYSTEM_CONTEXT);
    expect(info).not.toBe(DEFAULT_SYSTEM_CONTEXT);
    info.hardware.cpu_cores = 99;
    expect(DEFAULT_SYSTEM_CONTEXT.hardware.cpu_cores).toBe(0);
  });
});
