// troubleshooting:get-system-info: always a success record carrying the report.
import { getShell } from '../shell.js';
import { handle } from '../ipc/handle.js';
import { SystemContextService } from '../i18n/system-context.js';
import { keyboardLayer } from '../native/keyboard/index.js';
import { deviceInfoLib } from '../native/device-info-lib.js';
import { collectSystemInfo, type SystemInfoDeps } from './system-info.js';

export function troubleshootingDeps(): SystemInfoDeps {
  const shell = getShell();
  const context = new SystemContextService();
  const layer = keyboardLayer();
  return {
    platform: shell.platform,
    getSystemLanguage: () => context.getSystemLanguage(),
    deviceLibrary: deviceInfoLib(),
    keyboard: layer && !layer.unavailable ? layer.backend() : null,
    screen: shell.screen,
  };
}

export function registerTroubleshootingHandlers(deps: SystemInfoDeps = troubleshootingDeps()): void {
  handle('troubleshooting:get-system-info', async () => ({ success: true as const, data: await collectSystemInfo(deps) }));
}
