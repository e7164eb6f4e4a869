// The wire settings the pages run with (the same values the main process resolves).
import { SETTING_DEFAULTS } from '../../../shared/wire/config';
import type { PageWireSettings } from '../../../shared/wire/page-values';
import { PAGE_WIRE_VALUES } from './page-wire-values';

export type { PageWireSettings };

const d = SETTING_DEFAULTS;

export const PAGE_WIRE_SETTINGS: Readonly<PageWireSettings> = Object.freeze({
  apiHost: d.apiHost,
  wsHost: d.wsHost,
  siteHost: d.siteHost,
  appVersion: d.appVersion,
  flavour: d.flavour,
  signingSecret: d.signingSecret,
  payloadPassphrase: d.payloadPassphrase,
  responsePassphrase: d.responsePassphrase,
  contextFieldName: d.contextFieldName,
  ...PAGE_WIRE_VALUES,
});
