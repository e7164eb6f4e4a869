// The Soundcore Work set-up window's page.
import { Provider as StateRoot } from 'jotai';
import { mountPage } from '../shared/page';
import { SoundcoreSetupPage } from './setup-page';

export const SETUP_ROOT_MISSING = 'Soundcore Setup root element was not found.';

mountPage('soundcore-setup', SoundcoreSetupPage, {
  stateRoot: StateRoot, colorMode: true, snackbar: true, missingRoot: SETUP_ROOT_MISSING,
});
