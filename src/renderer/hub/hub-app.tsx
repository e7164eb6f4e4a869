// The hub: a side menu of its screens, the screen its route names, and the settings sections.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { HubRoute, SettingsTab } from '../../shared/ipc/page';
import { useAppTranslation } from '../shared/i18n';
import { PAGE_WIRE_SETTINGS } from '../shared/api/page-wire-settings';
import type { HubMessages } from './hub-messages';
import { DictionaryScreen } from './dictionary/dictionary-screen';
import { HomeScreen } from './home/home-screen';
import { HistoryScreen } from './history/history-screen';
import { UpdateDialog } from './about/update-dialog';
import { LanguageSelector } from '../shared/hub-widgets/languages/language-selector';
import { INTERFACE_LANGUAGE_HISTORY } from '../shared/hub-widgets/languages/language-options';
import { AppEffects } from '../shared/app-effects/app-effects';
import { SelectMicrophoneModal } from '../shared/hub-widgets/microphone/select-microphone-modal';
import { useMicrophoneDevices } from '../shared/audio';
import { AudioSwitches, GeneralSwitches } from './settings/setting-switches';
import { AccountSection } from './settings/account-section';
import { PersonalSection } from './settings/personal-section';
import { HelpSection } from './settings/help-section';
import { ExploreKeyFeatures } from './settings/explore-key-features';
import { AboutLinks } from './about/about-links';
import { LanguageVariantsAndTargets, ShortcutSettings } from './settings/shortcut-settings';
import { lostWith } from '../shared/lost';
import { WindowTitleBar } from '../shared/components/window-title-bar';

const NAV = [
  { route: HubRoute.HOME, key: 'client:hub__nav__home' },
  { route: HubRoute.HISTORY, key: 'client:hub__nav__history' },
  { route: HubRoute.DICTIONARY, key: 'client:hub__nav__dictionary' },
] as const;

const SECTION_TITLES: Record<number, string> = {
  [SettingsTab.settings]: 'client:hub__settings__title',
  [SettingsTab.account]: 'client:hub__account__title',
  [SettingsTab.about]: 'client:hub__about__title',
  [SettingsTab.personal]: 'client:hub__settings__personal__title',
  [SettingsTab.help]: 'client:hub__help__title',
};

/** The interface language: the language service stores it and tells every window. */
function InterfaceLanguage() {
  const { t, i18n, setLanguage } = useAppTranslation();
  return (
    <Box sx={{ mt: 2 }} data-testid="hub-interface-language">
      <Typography variant="subtitle2">{t('client:hub__settings__language__category')}</Typography>
      <Typography>{t('client:hub__settings__language__set_interfaced_language__title')}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>{t('client:hub__settings__language__set_interfaced_language__description')}</Typography>
      <LanguageSelector width={280} defaultValue={i18n.language} storageKey={INTERFACE_LANGUAGE_HISTORY} testId="hub-interface-language-input"
        onChange={(o) => { void setLanguage(o.code).catch(lostWith('Hub', 'switching the interface language', 'the windows stay in their language')); }} />
    </Box>
  );
}

/** The chosen microphone's row; it opens the microphone dialog, also when a window asks for it. */
function MicrophoneRow({ params, request }: { params: Record<string, unknown>; request: number }) {
  const { t } = useAppTranslation();
  const { currentSelectedDevice, getDeviceDisplayName } = useMicrophoneDevices();
  const [open, setOpen] = useState(false);
  useEffect(() => { if (params.openMicrophoneModal === true) setOpen(true); }, [params, request]);
  return (
    <Box sx={{ mt: 2 }} data-testid="hub-microphone">
      <Typography variant="subtitle2">{t('client:hub__settings__audio__category')}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{t('client:hub__settings__audio__set_default_microphone__title')}</Typography>
          <Typography variant="body2" color="text.secondary">{t('client:hub__settings__audio__set_default_microphone__description')}</Typography>
        </Box>
        <Button variant="outlined" onClick={() => setOpen(true)} data-testid="hub-microphone-open" sx={{ maxWidth: 260, textTransform: 'none' }}>
          <Typography noWrap>{getDeviceDisplayName(currentSelectedDevice)}</Typography>
        </Button>
      </Box>
      <AudioSwitches />
      <SelectMicrophoneModal show={open} onClose={() => setOpen(false)} />
    </Box>
  );
}

function SettingsSections({ messages, menu, params, request }: { messages: HubMessages; menu: number; params: Record<string, unknown>; request: number }) {
  const { t } = useAppTranslation();
  const [checking, setChecking] = useState(false);
  // the tray's "check for updates" opens the about section with the dialog
  useEffect(() => { if (params.autoUpdate === true) setChecking(true); }, [params, request]);
  return (
    <Dialog open onClose={() => messages.closeSettings()} fullWidth maxWidth="md" data-testid="hub-settings" data-menu={menu}>
      <DialogContent sx={{ display: 'flex', gap: 2, minHeight: 360 }}>
        <Tabs orientation="vertical" value={menu} onChange={(_e, v: number) => messages.openSettings(v)}>
          {Object.entries(SECTION_TITLES).map(([n, key]) => <Tab key={n} value={Number(n)} label={t(key)} />)}
        </Tabs>
        <Box sx={{ flex: 1 }}>
          <Typography variant="h6">{t(SECTION_TITLES[menu])}</Typography>
          {menu === SettingsTab.settings && (
            <>
              <GeneralSwitches /><InterfaceLanguage /><LanguageVariantsAndTargets params={params} request={request} />
              <MicrophoneRow params={params} request={request} /><ShortcutSettings />
            </>
          )}
          {menu === SettingsTab.about && (
            <>
              <Typography data-testid="hub-about-version">{t('client:hub__about__version__title')} {PAGE_WIRE_SETTINGS.appVersion}</Typography>
              <Button variant="outlined" sx={{ mt: 1 }} onClick={() => setChecking(true)} data-testid="hub-about-check">{t('client:hub__about__check_update__button')}</Button>
              <AboutLinks />
            </>
          )}
          {menu === SettingsTab.account && <AccountSection />}
          {menu === SettingsTab.personal && <PersonalSection />}
          {menu === SettingsTab.help && <HelpSection><ExploreKeyFeatures /></HelpSection>}
          {checking && <UpdateDialog onClose={() => setChecking(false)} />}
        </Box>
      </DialogContent>
    </Dialog>
  );
}

export interface HubAppProps {
  messages: HubMessages;
  /** called once the cached user information has loaded or failed to */
  onCachedUserInfo?: () => void;
}

export function HubApp({ messages, onCachedUserInfo }: HubAppProps) {
  const { t } = useAppTranslation();
  const nav = useSyncExternalStore(messages.subscribe, messages.get);
  let screen;
  if (nav.route === HubRoute.DICTIONARY) screen = <DictionaryScreen openAddRequest={nav.addWordRequests} />;
  else if (nav.route === HubRoute.HISTORY) screen = <HistoryScreen />;
  else screen = <HomeScreen />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <WindowTitleBar sx={{ width: '100%' }} />
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <AppEffects onCachedUserInfo={onCachedUserInfo} />
        <Box component="nav" sx={{ width: 200, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 0.5, p: 1.5, borderRight: 1, borderColor: 'divider' }}>
          {NAV.map((item) => (
            <Button key={item.route} data-testid={`hub-nav-${item.route}`} variant={nav.route === item.route ? 'contained' : 'text'}
              sx={{ justifyContent: 'flex-start' }} onClick={() => messages.navigate(item.route)}>
              {t(item.key)}
            </Button>
          ))}
          <Box sx={{ flex: 1 }} />
          <Button data-testid="hub-nav-settings" sx={{ justifyContent: 'flex-start' }} onClick={() => messages.openSettings(SettingsTab.settings)}>
            {t('client:hub__menu__settings')}
          </Button>
        </Box>
        <Box component="main" data-testid="hub" data-route={nav.route} sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {screen}
        </Box>
      </Box>
      {nav.settings && <SettingsSections messages={messages} menu={nav.settings.menu} params={nav.settings.params} request={nav.settings.request} />}
    </Box>
  );
}
