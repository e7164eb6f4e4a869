// The help section: the help center, the release notes of this build and the support address,
// each opened by the main process.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAppTranslation } from '../../shared/i18n';
import { useReleaseNotesUrl } from '../../shared/hub-widgets/update-notice';
import { openExternal, siteAddress, SITE_PATHS, SUPPORT_MAIL_ADDRESS } from './site-links';

/** `children` go first: entries other screens add (the key-feature tour) */
export function HelpSection({ children }: { children?: ReactNode }) {
  const { t } = useAppTranslation();
  const releaseNotes = useReleaseNotesUrl();
  const links = [
    { id: 'help-center', key: 'client:hub__menu__help__help_center', address: siteAddress(SITE_PATHS.helpCenter) },
    { id: 'release-notes', key: 'client:hub__menu__help__release_notes', address: releaseNotes },
    { id: 'contact-us', key: 'client:hub__menu__contact_us', address: SUPPORT_MAIL_ADDRESS },
  ];
  return (
    <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }} data-testid="hub-help">
      {children}
      {links.map((l) => (
        <Button key={l.id} variant="text" sx={{ textTransform: 'none' }} onClick={() => openExternal(l.address)} data-testid={`hub-help-${l.id}`}>
          {t(l.key)}
        </Button>
      ))}
    </Box>
  );
}
