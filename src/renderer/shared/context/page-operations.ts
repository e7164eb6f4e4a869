// One-call page operations the floating bar and its alerts use; their failures are ignored.
import { AuthChannel } from '../../../shared/ipc/auth';
import { PageChannel } from '../../../shared/ipc/page';
import { passphraseDecryptText } from '../../../shared/signing/passphrase';
import { webPrimitives } from '../api/web-primitives';
import { PAGE_WIRE_SETTINGS } from '../api/page-wire-settings';
import { invoke } from '../ipc-client';
import { lostWith } from '../lost';

/** Path of the microphone troubleshooting page, after the web-site base. */
export const MICROPHONE_HELP_PATH = '/help/troubleshooting/microphone-unavailable';

/** A click on the bar's own controls: the focus goes back to the application that had it. */
export function forwardFloatingBarClick(event: { stopPropagation(): void; preventDefault(): void }): void {
  event.stopPropagation();
  event.preventDefault();
  invoke(PageChannel.FLOATING_BAR_CLICK, { action: 'click' }).catch(lostWith('Bar', 'passing on a click on the bar', 'the click does nothing'));
}

export function openNetworkSettings(): void {
  invoke(PageChannel.OPEN_URL_SCHEME, 'network-settings').catch(lostWith('Bar', 'opening the network settings', 'they are not opened'));
}

export async function isSignedIn(): Promise<boolean> {
  const user: unknown = await invoke(AuthChannel.GET_CURRENT);
  return !!user && typeof user === 'object' && !Array.isArray(user);
}

/** The data address of a blob; a read failure rejects. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the blob could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The record a server's enciphered text holds: an empty record when it is not JSON; a text that does not decipher fails. */
export async function decipherPayload(text: string, key: string = PAGE_WIRE_SETTINGS.payloadPassphrase): Promise<Record<string, unknown>> {
  const plain = await passphraseDecryptText(webPrimitives, key, text);
  try {
    const parsed: unknown = JSON.parse(plain);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {}; // not JSON: an empty record, as documented
  }
}
