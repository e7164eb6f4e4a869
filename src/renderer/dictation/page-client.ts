// The voice-flow client as a page builds it: the page's websocket, online state, signing
// stack and the main process's field encryption.
import { AuthChannel } from '../../shared/ipc/auth';
import type { RsaEncryptOptions } from '../../shared/ipc/rsa';
import { USER_DATA_KEY } from '../../shared/settings';
import { versionForServer } from '../../shared/build-constants';
import { pageIpc } from '../shared/ipc-client';
import { getDeviceIdFromMain, getPageApiService, PAGE_WIRE_SETTINGS, webPrimitives } from '../shared/api';
import { getStoreValue } from '../shared/settings/store-client';
import { isContextAwarenessDisabled, type UserProfile } from '../shared/account/policy';
import { RsaEncryptionClient } from '../shared/voice-flow/rsa-client';
import { voiceFlowUrl } from '../shared/voice-flow/signed-url';
import { VoiceFlowSocket, type NetworkStatus, type VoiceFlowAuth, type VoiceFlowHandlers, type VoiceFlowSocketDeps, type WebSocketLike } from './voice-flow-socket';
import { logLost } from '../shared/lost';

/** One per page: the renderer keeps no key, it asks the main process for every encryption. */
export const rsaEncryptionClient = new RsaEncryptionClient({
  bridge: () => pageIpc,
  primitives: webPrimitives,
  passphrase: PAGE_WIRE_SETTINGS.payloadPassphrase,
});

export function encryptFieldValue(value: unknown, options: RsaEncryptOptions = {}): Promise<unknown> {
  return rsaEncryptionClient.encryptValue(value, options);
}

const pageNetwork: NetworkStatus = {
  isOnline: () => navigator.onLine,
  addEventListener: (type, listener) => window.addEventListener(type, listener),
  removeEventListener: (type, listener) => window.removeEventListener(type, listener),
};

/** The organisation turned context awareness off (read from the stored account record). */
export async function contextAwarenessDisabled(): Promise<boolean> {
  try {
    return isContextAwarenessDisabled((await getStoreValue('app-storage', USER_DATA_KEY)) as UserProfile | null);
  } catch (err) {
    logLost('Dictation', 'reading the organisation\'s context setting', 'the context is captured as if allowed', err);
    return false;
  }
}

/** The address of the page's socket for this token. */
export function pageVoiceFlowUrl(token: string, mode: number): Promise<string> {
  const api = getPageApiService();
  return voiceFlowUrl({
    getCurrentUser: () => pageIpc.invoke(AuthChannel.GET_CURRENT),
    security: api.apiSecurityHeaders,
    primitives: webPrimitives,
    payloadPassphrase: PAGE_WIRE_SETTINGS.payloadPassphrase,
    clientVersion: versionForServer(PAGE_WIRE_SETTINGS.appVersion),
    wsHost: () => api.getWssApiHost(),
    getDeviceId: () => getDeviceIdFromMain(),
  }, token, mode);
}

export function createPageVoiceFlowSocket(handlers: VoiceFlowHandlers, auth: VoiceFlowAuth, over: Partial<VoiceFlowSocketDeps> = {}): VoiceFlowSocket {
  const api = getPageApiService();
  return new VoiceFlowSocket(handlers, auth, {
    createSocket: (url) => new WebSocket(url) as WebSocketLike,
    buildUrl: pageVoiceFlowUrl,
    network: pageNetwork,
    setTimeDiffByServerTime: (t) => api.apiSecurityHeaders.setAPIFetchTimeDiffByServerTime(t),
    encryptField: encryptFieldValue,
    isContextAwarenessDisabled: contextAwarenessDisabled,
    ipc: pageIpc,
    ...over,
  });
}
