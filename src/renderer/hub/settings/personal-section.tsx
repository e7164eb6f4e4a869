// The personalization section: the figures by category, the switch of the automatic personal
// style (turning it off asks first), what happens to the data, and whom to ask about it.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { AppTrans, useAppTranslation } from '../../shared/i18n';
import { useAuthInfo } from '../../shared/account/hooks';
import { usePersonalStats } from '../../shared/hub-widgets/home/home-data';
import { openExternal, SUPPORT_MAIL_ADDRESS } from './site-links';
import { ConfirmModal } from './confirm-modal';

const P = 'client:hub__settings__personal__';

export interface PersonalCategory { name: string; percent: number }

/** The categories the server's figures name, with a readable share each; anything else is left out. */
export function personalCategories(data: Record<string, unknown> | null | undefined): PersonalCategory[] {
  const list = Array.isArray(data?.categories) ? data.categories : [];
  const out: PersonalCategory[] = [];
  for (const row of list) {
    if (!row || typeof row !== 'object') continue;
    const { name, percent } = row as Record<string, unknown>;
    if (typeof name === 'string' && name.trim() && typeof percent === 'number' && Number.isFinite(percent)) {
      out.push({ name, percent: Math.min(100, Math.max(0, percent)) });
    }
  }
  return out;
}

const percentText = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? `${Math.round(Math.min(100, Math.max(0, n)))}%` : '–');

export function PersonalSection() {
  const { t } = useAppTranslation();
  const { isLogin } = useAuthInfo();
  const { data, updating, syncPersonalStats, updatePersonalStats } = usePersonalStats();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [confirming, setConfirming] = useState(false);
  useEffect(() => { if (isLogin) void syncPersonalStats(); }, [isLogin, syncPersonalStats]);
  const on = data?.personal_auto_style_on === true;
  const categories = personalCategories(data);

  return (
    <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="hub-personal" data-on={String(on)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="hub-personal-overall">
          {t(`${P}chart__overall_personalization__label`)} {on ? percentText(data?.overall_personalization) : '–'}
        </Typography>
        <Tooltip title={t(`${P}tooltip__description`)}>
          <Typography component="span" color="text.secondary" aria-label={t(`${P}tooltip__description`)} data-testid="hub-personal-info">ⓘ</Typography>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        {on ? (
          <>
            <Tooltip title={t(`${P}chart__more__tooltip__title`)}>
              <IconButton aria-label={t(`${P}chart__more__tooltip__title`)} onClick={(e) => setMenuAnchor(e.currentTarget)} disabled={updating} data-testid="hub-personal-more">⋯</IconButton>
            </Tooltip>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem onClick={() => { setMenuAnchor(null); setConfirming(true); }} data-testid="hub-personal-disable">
                {t(`${P}chart__menu__disable_personalization`)}
              </MenuItem>
            </Menu>
          </>
        ) : (
          <Button variant="contained" disabled={updating} onClick={() => { void updatePersonalStats(true); }} data-testid="hub-personal-enable">
            {t(`${P}chart__button__enable_personalization`)}
          </Button>
        )}
      </Box>
      <Table size="small" data-testid="hub-personal-table">
        <TableHead>
          <TableRow>
            <TableCell>{t(`${P}chart__table__header__category`)}</TableCell>
            <TableCell align="right">{t(`${P}chart__table__header__personalization`)}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {on && categories.length > 0 ? categories.map((c) => (
            <TableRow key={c.name} data-testid="hub-personal-category">
              <TableCell>{c.name}</TableCell>
              <TableCell align="right">{percentText(c.percent)}</TableCell>
            </TableRow>
          )) : (
            <TableRow>
              <TableCell colSpan={2} align="center" data-testid="hub-personal-empty">{t(`${P}chart__table__empty__text`)}</TableCell>
            </TableRow>
          )}
        </TableBody>
      </Table>
      <Box data-testid="hub-personal-privacy">
        {(['content_1', 'content_2', 'content_3'] as const).map((k) => (
          <Typography key={k} variant="body2" color="text.secondary" sx={{ mb: 0.5 }}>{t(`${P}data_private__${k}`)}</Typography>
        ))}
        <Typography variant="body2" data-testid="hub-personal-contact">
          <AppTrans i18nKey={`${P}contact__text`}
            components={[<Link key="mail" href={SUPPORT_MAIL_ADDRESS} data-testid="hub-personal-contact-link" onClick={(e) => { e.preventDefault(); openExternal(SUPPORT_MAIL_ADDRESS); }} />]} />
        </Typography>
      </Box>
      <ConfirmModal show={confirming} testId="hub-personal-disable-dialog"
        title={t(`${P}chart__modal__disable__title`)} description={t(`${P}chart__modal__disable__description`)}
        cancelButtonText={t(`${P}chart__modal__button__cancel`)} confirmButtonText={t(`${P}chart__modal__button__disable`)} confirmButtonColor="error"
        onClose={() => setConfirming(false)} onConfirm={() => { void updatePersonalStats(false); }} />
    </Box>
  );
}
