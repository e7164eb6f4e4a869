import '../shared/styles/shared.css';
import '../shared/styles/snackbar.css';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { initI18n } from '../shared/i18n/init';
import { AppSnackbarHost } from '../shared/components/custom-snackbar';
import { ColorModeProvider, colorModeSetupFor } from '../shared/theme/color-mode-provider';
import { LoginLayout } from './login-layout';

function reportLater(err: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(err);
  else console.error(err);
}

export function startLoginPage(mount: HTMLElement | null = document.getElementById('root'), Layout: ComponentType = LoginLayout): void {
  initI18n();
  try {
    if (!mount) throw new Error('no mount element');
    // The first render runs synchronously so a failing one is known before the overlay goes.
    let starting = true;
    let renderFailure: unknown;
    const root = createRoot(mount, {
      onUncaughtError: (err) => { if (starting) renderFailure ??= err; else reportLater(err); },
    });
    flushSync(() => root.render(
      <ColorModeProvider {...colorModeSetupFor('login')}>
        <AppSnackbarHost>
          <Layout />
        </AppSnackbarHost>
      </ColorModeProvider>,
    ));
    starting = false;
    if (renderFailure !== undefined) throw renderFailure;
    window.postMessage({ payload: 'removeLoading' }, '*');
  } catch (err) {
    window.postMessage({ payload: 'error', error: err instanceof Error ? err.message : String(err) }, '*');
  }
}

startLoginPage();
