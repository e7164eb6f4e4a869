// The home screen: the announcement banner (or the offline notice), the Soundcore Work card,
// the usage figures and the personalisation switch.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useAppTranslation } from '../../shared/i18n';
import { useAuthInfo } from '../../shared/account/hooks';
import {
  addDismissedBannerId, getDismissedBannerIds, pickHomeTopBanner, runBannerAction, shouldShowHomeBanner,
  useCanRequestBanners, useHomeTopBannerList, usePersonalStats, useUsageStats,
} from '../../shared/hub-widgets/home/home-data';
import { SoundcoreHomeCard } from './soundcore-card';

const H = 'client:hub__home__';

function subscribeOnline(l: () => void) {
  window.addEventListener('online', l);
  window.addEventListener('offline', l);
  return () => { window.removeEventListener('online', l); window.removeEventListener('offline', l); };
}
const useOnline = () => useSyncExternalStore(subscribeOnline, () => navigator.onLine);

function Figure({ label, value, unit, testId }: { label: string; value: unknown; unit: string; testId: string }) {
  const shown = typeof value === 'number' && Number.isFinite(value) ? Math.round(value).toLocaleString() : '–';
  return (
    <Paper variant="outlined" sx={{ p: 2, flex: 1, minWidth: 160 }} data-testid={testId}>
      <Typography variant="body2" color="text.secondary">{label}</Typography>
      <Typography variant="h5">{shown} <Typography component="span" variant="body2">{unit}</Typography></Typography>
    </Paper>
  );
}

export function HomeScreen() {
  const { t } = useAppTranslation();
  const { authInfo, isLogin } = useAuthInfo();
  const userId = typeof authInfo?.user_id === 'string' ? authInfo.user_id : '';
  const banners = useHomeTopBannerList();
  const permitted = useCanRequestBanners();
  const online = useOnline();
  const [dismissed, setDismissed] = useState(() => getDismissedBannerIds(userId));
  useEffect(() => { setDismissed(getDismissedBannerIds(userId)); }, [userId]);
  const banner = pickHomeTopBanner(banners, dismissed);
  const usage = useUsageStats();
  const personal = usePersonalStats();
  const { syncUsageStats } = usage;
  const { syncPersonalStats } = personal;
  useEffect(() => { if (isLogin) { void syncUsageStats(); void syncPersonalStats(); } }, [isLogin, syncUsageStats, syncPersonalStats]);

  const v = usage.data ?? {};
  const description = typeof banner?.display?.description === 'string' ? banner.display.description : null;
  return (
    <Box data-testid="home-screen" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
      {!online && (
        <Paper sx={{ p: 1.5, bgcolor: 'warning.light' }} data-testid="home-offline">{t('client:hub__offline_banner__message')}</Paper>
      )}
      {banner && shouldShowHomeBanner(true, online, true, permitted) && (
        <Paper variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }} data-testid="home-banner" data-banner-id={String(banner.id)}>
          <Box sx={{ flex: 1, cursor: 'pointer' }} onClick={() => runBannerAction(banner)} data-testid="home-banner-open">
            <Typography variant="subtitle1">{String(banner.display?.title)}</Typography>
            {description && <Typography variant="body2">{description}</Typography>}
          </Box>
          <IconButton aria-label="Dismiss" data-testid="home-banner-dismiss" onClick={() => setDismissed(addDismissedBannerId(userId, banner.id!))}>✕</IconButton>
        </Paper>
      )}
      <Typography variant="h5">{t(`${H}title`)}</Typography>
      <SoundcoreHomeCard />
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }} data-testid="home-usage" data-error={String(usage.isError)}>
        <Figure testId="home-words-dictated" label={t(`${H}usage_stats__words_dictated`)} value={v.words_dictated} unit={t(`${H}usage_stats__unit__words`)} />
        <Figure testId="home-speed" label={t(`${H}usage_stats__average_dictation_speed`)} value={v.average_words_per_minute} unit={t(`${H}usage_stats__unit__wpm`)} />
        <Figure testId="home-dictation-time" label={t(`${H}usage_stats__total_dictation_time`)} value={typeof v.total_dictation_seconds === 'number' ? v.total_dictation_seconds / 60 : null} unit={t(`${H}usage_stats__unit__min`)} />
        <Figure testId="home-time-saved" label={t(`${H}usage_stats__time_saved`)} value={typeof v.time_saved_seconds === 'number' ? v.time_saved_seconds / 60 : null} unit={t(`${H}usage_stats__unit__min`)} />
      </Box>
      <Paper variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="home-personal"
        data-auto-style={String(personal.data?.personal_auto_style_on === true)}>
        <Typography variant="subtitle1" sx={{ flex: 1 }}>{t(`${H}personal_stats__title`)}</Typography>
        {personal.data?.personal_auto_style_on !== true && (
          <Button variant="contained" disabled={personal.updating} onClick={() => void personal.updatePersonalStats(true)} data-testid="home-personal-enable">
            {t(`${H}personal_stats__button__enable`)}
          </Button>
        )}
      </Paper>
    </Box>
  );
}
