// The sidebar window's page: the context inspector.
import Box from '@mui/material/Box';
import { PageChannel } from '../../shared/ipc/page';
import { invoke } from '../shared/ipc-client';
import { Provider as StateRoot } from 'jotai';
import { mountPage } from '../shared/page';
import { tokensOf } from '../shared/theme/create-app-theme';
import { ContextInspector } from './context-inspector';
import { lostWith } from '../shared/lost';

export function SidebarRoot() {
  return (
    <Box data-testid="sidebar" sx={(t) => ({ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: tokensOf(t).background.bottomLayer })}>
      <ContextInspector onClose={() => { invoke(PageChannel.CLOSE_SIDEBAR).catch(lostWith('Sidebar', 'closing the sidebar', 'it stays open')); }} />
    </Box>
  );
}

// The sidebar starts no language handling of its own.
mountPage('sidebar', SidebarRoot, { i18n: false, stateRoot: StateRoot, colorMode: true });
