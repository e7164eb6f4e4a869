import '../shared/styles/shared.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider as AtomProvider } from 'jotai';
import { initI18n } from '../shared/i18n/init';
import { ColorModeProvider, colorModeSetupFor } from '../shared/theme/color-mode-provider';
import { InteractiveCardPage } from './interactive-card-page';

initI18n();

export function startInteractiveCardPage(mount: HTMLElement | null = document.getElementById('root')): void {
  try {
    if (!mount) throw new Error('no mount element');
    createRoot(mount).render(
      <StrictMode>
        <AtomProvider>
          <ColorModeProvider {...colorModeSetupFor('interactive-card')}>
            <InteractiveCardPage />
          </ColorModeProvider>
        </AtomProvider>
      </StrictMode>,
    );
    window.postMessage({ payload: 'removeLoading' }, '*');
  } catch (err) {
    window.postMessage({ payload: 'error', error: err instanceof Error ? err.message : String(err) }, '*');
  }
}

startInteractiveCardPage();
