// The wire settings a page build carries (the same values the main process resolves).
import { SETTING_DEFAULTS, type WireSettings } from '../../../shared/wire/config';

export type PageWireSettings = Pick<WireSettings, 'apiHost' | 'wsHost' | 'siteHost' | 'appVersion' | 'flavour' | 'signingSecret' | 'payloadPassphrase' | 'contextFieldName'>;

declare const __MORVANTA_WIRE__: Partial<PageWireSettings> | undefined;

const injected: Partial<PageWireSettings> = typeof __MORVANTA_WIRE__ !== 'undefined' && __MORVANTA_WIRE__ ? __MORVANTA_WIRE__ : {};
const d = SETTING_DEFAULTS;

export const PAGE_WIRE_SETTINGS: Readonly<PageWireSettings> = Object.freeze({
  apiHost: d.apiHost,
  wsHost: d.wsHost,
  siteHost: d.siteHost,
  appVersion: d.appVersion,
  flavour: d.flavour,
  signingSecret: d.signingSecret,
  payloadPassphrase: d.payloadPassphrase,
  contextFieldName: d.contextFieldName,
  ...injected,
});
