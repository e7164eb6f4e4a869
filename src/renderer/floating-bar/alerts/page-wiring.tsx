// What the floating-bar page takes from the alerts: the host in the bar's alert slot and
// the alerts the bar raises itself.
import type { BarAlerts } from '../bar/deps';
import * as results from './catalogue-results';
import * as tips from './catalogue-tips';
import { FloatingAlertHost } from './host';

const quiet = <A extends unknown[]>(show: (...args: A) => unknown) => (...args: A): void => {
  try { void Promise.resolve(show(...args)).catch(() => { /* an alert never breaks the bar */ }); } catch { /* an alert never breaks the bar */ }
};

export const barAlerts: BarAlerts = {
  showHandsFreeClickFinishAlert: quiet(tips.showHandsFreeClickFinishAlert),
  showUseVoiceAlert: quiet(() => tips.showUseVoiceAlert()),
  showReadyAlert: quiet(() => tips.showReadyAlert()),
  showMicrophonePermissionRequiredAlert: quiet(results.showMicrophonePermissionRequiredAlert),
  showAccessibilityRequiredAlert: quiet(results.showAccessibilityRequiredAlert),
  showSelectedTextHoldAlert: quiet(tips.showSelectedTextHoldAlert),
  showUpdateAvailableAlert: quiet((options: { onClose: () => void }) => results.showUpdateAvailableAlert(options)),
};

export function renderFloatingBarAlerts(onHasFloatingBarAlertsChange: (has: boolean) => void) {
  return <FloatingAlertHost onHasFloatingBarAlertsChange={onHasFloatingBarAlertsChange} />;
}
