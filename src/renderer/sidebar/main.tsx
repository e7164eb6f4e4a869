// The sidebar window's page: the context inspector.
import '../shared/styles/shared.css';
import { createRoot } from 'react-dom/client';
import { Provider as StateRoot } from 'jotai';
import Box from '@mui/material/Box';
import { PageChannel } from '../../shared/ipc/page';
import { invoke } from '../shared/ipc-client';
import { ColorModeProvider, colorModeSetupFor } from '../shared/theme/color-mode-provider';
import { tokensOf } from '../shared/theme/create-app-theme';
import { ContextInspector } from './context-inspector';

export function SidebarRoot() {
  return (
    <Box data-testid="sidebar" sx={(t) => ({ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: tokensOf(t).background.bottomLayer })}>
      <ContextInspector onClose={() => { invoke(PageChannel.CLOSE_SIDEBAR).catch(() => {}); }} />
    </Box>
  );
}

const mount = document.getElementById('root');
if (mount) {
  createRoot(mount).render(
    <StateRoot>
      <ColorModeProvider {...colorModeSetupFor('sidebar')}>
        <SidebarRoot />
      </ColorModeProvider>
    </StateRoot>,
  );
}
window.postMessage({ payload: 'removeLoading' }, '*');
