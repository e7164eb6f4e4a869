// The hub page: marks its root for the hub's style rules, listens to its window from the
// start, and lets its loading overlay go once the cached user information has loaded.
import { Provider as StateRoot } from 'jotai';
import { mountPage } from '../shared/page';
import { RENDERER_APP_ATTRIBUTE } from '../shared/theme/tokens';
import { listenToHubWindow } from './hub-messages';
import { followDebugConsole } from './debug-console';
import { HubApp } from './hub-app';

document.documentElement.setAttribute(RENDERER_APP_ATTRIBUTE, 'hub');
const messages = listenToHubWindow();
followDebugConsole();
const cachedUserInfoLoaded: (() => void)[] = [];
const cachedUserInfo = new Promise<void>((resolve) => { cachedUserInfoLoaded.push(resolve); });

mountPage('hub', HubApp, {
  stateRoot: StateRoot, colorMode: true, snackbar: true,
  props: () => ({ messages, onCachedUserInfo: () => { for (const loaded of cachedUserInfoLoaded) loaded(); } }),
  ready: () => cachedUserInfo,
});
