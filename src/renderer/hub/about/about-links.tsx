// The about section's links to the privacy policy and the terms of service.
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useAppTranslation } from '../../shared/i18n';
import { openExternal, siteAddress, SITE_PATHS } from '../settings/site-links';

export function AboutLinks() {
  const { t } = useAppTranslation();
  const links = [
    { id: 'privacy', key: 'client:hub__about__privacy_policy__title', address: siteAddress(SITE_PATHS.privacyPolicy) },
    { id: 'terms', key: 'client:hub__about__terms_of_service__title', address: siteAddress(SITE_PATHS.termsOfService) },
  ];
  return (
    <Box sx={{ mt: 2, display: 'flex', gap: 2 }} data-testid="hub-about-links">
      {links.map((l) => (
        <Link key={l.id} component="button" underline="hover" onClick={() => openExternal(l.address)} data-testid={`hub-about-${l.id}`}>{t(l.key)}</Link>
      ))}
    </Box>
  );
}
