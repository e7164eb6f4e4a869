// Answers to the pages' permission questions: microphone and accessibility, the
// microphone diagnosis, and the login item.
import type { MicrophoneDiagnosis } from '../../shared/ipc/permission.js';
import { getShell } from '../shell.js';
import { handleTable } from '../ipc/handle.js';
import { createLogger } from '../log.js';
import { LAUNCH_SILENTLY_ARG } from '../startup/build-values.js';

const log = createLogger('Permissions');

export const MICROPHONE_PRIVACY_PAGES: Readonly<Record<string, string>> = {
  win32: 'ms-settings:privacy-microphone',
  darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
};

/** the accessibility check the handlers use; this build needs no grant */
export function childProcessCheckAccessibility(): boolean { return true; }

export function diagnoseMicrophone(status: string): MicrophoneDiagnosis {
  if (status === 'restricted') return 'systemPermissionRestricted';
  if (status === 'granted') return 'systemPermissionGrantedButDeviceUnavailable';
  // denied, and a status not yet asked or unknown: the alert offers to ask for it
  return 'systemPermissionDenied';
}

const field = (value: unknown, key: string): unknown =>
  (value !== null && typeof value === 'object' && Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined);

export function registerPermissionHandlers(): void {
  const microphoneStatus = () => getShell().systemPreferences.getMediaAccessStatus('microphone');
  handleTable({
    'permission:diagnose-microphone': () => diagnoseMicrophone(microphoneStatus()),
    'permission:request': async (request) => {
      const permission = field(request, 'permission');
      const type = field(request, 'type');
      if (type !== 'check' && type !== 'request') return undefined;
      if (permission === 'accessibility') return childProcessCheckAccessibility();
      if (permission === 'microphone') {
        if (type === 'check') return microphoneStatus() === 'granted';
        const page = MICROPHONE_PRIVACY_PAGES[getShell().platform];
        if (page) {
          try { await getShell().shell.openExternal(page); } catch (err) { log.warn('opening the privacy settings failed:', (err as Error)?.message); }
        }
        return true;
      }
      if (permission === 'screen') return type === 'check' ? true : undefined;
      return undefined;
    },
    'permission:get-status': (request) => (field(request, 'permission') === 'accessibility' ? childProcessCheckAccessibility() : null),
    'permission:set-login-item': (request) => {
      const flag = field(request, 'openAtLogin');
      if (typeof flag !== 'boolean') {
        log.warn('login item request without a true or false flag: nothing changed');
        return;
      }
      const { app } = getShell();
      app.setLoginItemSettings({ openAtLogin: flag, path: app.getPath('exe'), args: flag ? [LAUNCH_SILENTLY_ARG] : [] });
    },
    'permission:confirm': () => true as const,
    'permission:confirm-ready': () => true as const,
  });
}
