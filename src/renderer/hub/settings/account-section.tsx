// The account section: the signed-in email and signing out, after a confirmation.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AuthChannel } from '../../../shared/ipc/auth';
import { invoke } from '../../shared/ipc-client';
import { useAuthInfo, useUserInfo } from '../../shared/account/hooks';
import { useAppTranslation } from '../../shared/i18n';

const A = 'client:hub__account__';

export function AccountSection() {
  const { t } = useAppTranslation();
  const { userData } = useUserInfo();
  const { authInfo } = useAuthInfo();
  const [confirming, setConfirming] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const email = [userData?.email, authInfo?.email].find((v): v is string => typeof v === 'string' && v !== '') ?? '';

  const signOut = async () => {
    setSigningOut(true);
    try {
      // the main process closes the hub and opens the login window
      await invoke(AuthChannel.LOGOUT);
    } catch { /* still signed in: the section stays */ }
    setSigningOut(false);
    setConfirming(false);
  };

  return (
    <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="hub-account">
      <Box>
        <Typography variant="subtitle2">{t(`${A}email__title`)}</Typography>
        <Typography data-testid="hub-account-email">{email}</Typography>
      </Box>
      <Box>
        <Button variant="outlined" color="error" onClick={() => setConfirming(true)} data-testid="hub-account-sign-out">{t(`${A}sign_out__button`)}</Button>
      </Box>
      <Dialog open={confirming} onClose={() => { if (!signingOut) setConfirming(false); }} maxWidth="xs" fullWidth data-testid="hub-sign-out-dialog">
        <DialogTitle>{t(`${A}sign_out__modal__title`)}</DialogTitle>
        <DialogContent><Typography color="text.secondary">{t(`${A}sign_out__modal__description`)}</Typography></DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)} disabled={signingOut} data-testid="hub-sign-out-cancel">{t(`${A}sign_out__modal__cancel__button`)}</Button>
          <Button variant="contained" color="error" onClick={() => { void signOut(); }} disabled={signingOut} data-testid="hub-sign-out-confirm">
            {t(`${A}sign_out__modal__sign_out__button`)}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
