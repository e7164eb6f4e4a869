// The account section: the signed-in email and signing out, after a confirmation.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AuthChannel } from '../../../shared/ipc/auth';
import { invoke } from '../../shared/ipc-client';
import { useAuthInfo, useUserInfo } from '../../shared/account/hooks';
import { useAppTranslation } from '../../shared/i18n';
import { ConfirmModal } from './confirm-modal';
import { logLost } from '../../shared/lost';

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
    } catch (err) { logLost('Hub', 'signing out', 'the user stays signed in', err); }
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
      <ConfirmModal show={confirming} testId="hub-sign-out-dialog" autoClose={false}
        title={t(`${A}sign_out__modal__title`)} description={t(`${A}sign_out__modal__description`)}
        cancelButtonText={t(`${A}sign_out__modal__cancel__button`)} confirmButtonText={t(`${A}sign_out__modal__sign_out__button`)}
        confirmButtonColor="error" confirmButtonLoading={signingOut}
        onClose={() => { if (!signingOut) setConfirming(false); }} onCancel={() => setConfirming(false)} onConfirm={() => { void signOut(); }} />
    </Box>
  );
}
