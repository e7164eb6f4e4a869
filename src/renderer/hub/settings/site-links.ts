// Addresses of the web site the settings link to; each opens through the main process.
import { PageChannel } from '../../../shared/ipc/page';
import { SUPPORT_EMAIL } from '../../../shared/signing/middlewares';
import { PAGE_WIRE_SETTINGS } from '../../shared/api/page-wire-settings';
import { invoke } from '../../shared/ipc-client';
import { lostWith } from '../../shared/lost';

export const SITE_PATHS = {
  helpCenter: '/help',
  privacyPolicy: '/privacy',
  termsOfService: '/terms',
} as const;

export const SUPPORT_MAIL_ADDRESS = `mailto:${SUPPORT_EMAIL}`;

export function siteAddress(path: string, siteBase: string = PAGE_WIRE_SETTINGS.siteHost): string {
  return `${siteBase.replace(/\/+$/, '')}${path}`;
}

/** Asks the main process to open the address; a refusal changes nothing on the page. */
export function openExternal(address: string): void {
  invoke(PageChannel.OPEN_URL, address).catch(lostWith('Hub', 'opening an address', 'it is not opened'));
}
