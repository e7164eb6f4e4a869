// Relays the recording machine's request for the press-to-stop hint to the floating bar,
// for as long as the onboarding page is open: nothing else passes it on during onboarding.
import { useEffect } from 'react';
import { openPageBus } from '../../shared/page-bus';
import { openAlertInFloatingBar } from '../../shared/floating-bar-alerts/bridge';

export function PressToStopAlertBridge(): null {
  useEffect(() => {
    const channel = openPageBus('recording-machine');
    if (!channel) return undefined;
    channel.onmessage = (event) => {
      const message = event.data;
      if (message?.type !== 'showPressToStopOnboarding') return;
      openAlertInFloatingBar('showPressToStopDictationOnboardingAlert', [message.mode, message.isPushToTalkMode]);
    };
    return () => { channel.onmessage = null; channel.close(); };
  }, []);
  return null;
}
