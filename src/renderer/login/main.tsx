import '../shared/styles/shared.css';
import '../shared/styles/snackbar.css';
import { createRoot } from 'react-dom/client';
import { initI18n } from '../shared/i18n/init';
import { AppSnackbarHost } from '../shared/components/custom-snackbar';
import { ColorModeProvider, colorModeSetupFor } from '../shared/theme/color-mode-provider';
import { LoginLayout } from './login-layout';

export function startLoginPage(mount: HTMLElement | null = document.getElementById('root')): void {
  initI18n();
  try {
    if (!mount) throw new Error('no mount element');
    createRoot(mount).render(
      <ColorModeProvider {...colorModeSetupFor('login')}>
        <AppSnackbarHost>
          <LoginLayout />
        </AppSnackbarHost>
      </ColorModeProvider>,
    );
    window.postMessage({ payload: 'removeLoading' }, '*');
  } catch (err) {
    window.postMessage({ payload: 'error', error: err instanceof Error ? err.message : String(err) }, '*');
  }
}

startLoginPage();
