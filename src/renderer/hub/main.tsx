// The hub page: marks its root for the hub's style rules, listens to its window from the
// start, and shows its screens once the cached user information has loaded.
import { Provider as StateRoot } from 'jotai';
import { cachedUserInfoSeam } from '../shared/account/cached-user-seam';
import { mountPage } from '../shared/page';
import { RENDERER_APP_ATTRIBUTE } from '../shared/theme/tokens';
import { listenToHubWindow } from './hub-messages';
import { HubApp } from './hub-app';

document.documentElement.setAttribute(RENDERER_APP_ATTRIBUTE, 'hub');
const messages = listenToHubWindow();

mountPage('hub', HubApp, {
  stateRoot: StateRoot, colorMode: true, snackbar: true,
  props: () => ({ messages }),
  ready: () => cachedUserInfoSeam.impl.loadCachedUserInfo(),
});
