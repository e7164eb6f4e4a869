// The language-variant picker: a button naming the chosen variants, and the dialog in which
// the user picks one variant of each of the five languages that have them. Saving writes
// `selectedLanguages`; the floating bar then rebuilds its list and tells the server.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { LANGUAGE_VARIANT_GROUPS, VARIANT_BASE_LANGUAGES, VARIANT_LANGUAGES, languageOptionKey, type VariantBaseLanguage } from '../../../../shared/i18n/languages';
import { useAppSettings } from '../../account/hooks';
import { useAppTranslation } from '../../i18n';
import { CustomModal } from '../custom-modal';

const M = 'client:shortcuts__select_languages_modal__';
const GROUP_NAMES: Record<VariantBaseLanguage, string> = {
  en: `${M}language__english`, zh: `${M}language__chinese`, es: `${M}language__spanish`, fr: `${M}language__french`, pt: `${M}language__portuguese`,
};

export type VariantChoice = Partial<Record<VariantBaseLanguage, string>>;

/** One chosen variant per base language from the stored codes (a later code of a base wins); other codes are dropped. */
export function variantChoiceOf(codes: unknown): VariantChoice {
  const choice: VariantChoice = {};
  if (!Array.isArray(codes)) return choice;
  for (const code of codes) {
    const record = VARIANT_LANGUAGES.find((v) => v.code === code);
    if (record) choice[record.baseLanguage as VariantBaseLanguage] = record.code;
  }
  return choice;
}

/** The codes to store, in the order of the five languages. */
export function selectedLanguagesOf(choice: VariantChoice): string[] {
  return VARIANT_BASE_LANGUAGES.flatMap((b) => (choice[b] ? [choice[b]!] : []));
}

export function SelectLanguagesModal({ show, onClose }: { show: boolean; onClose: () => void }) {
  const { t } = useAppTranslation();
  const { appSettings, updateAppSetting } = useAppSettings();
  const stored = appSettings?.selectedLanguages;
  const [choice, setChoice] = useState<VariantChoice | null>(null);
  const shown = choice ?? variantChoiceOf(stored);
  const [saving, setSaving] = useState(false);
  const close = () => { setChoice(null); onClose(); };
  const save = async () => {
    setSaving(true);
    try {
      await updateAppSetting('selectedLanguages', selectedLanguagesOf(shown));
      close();
    } catch { /* the dialog stays open with the choice */ } finally {
      setSaving(false);
    }
  };
  return (
    <CustomModal show={show} onClose={close} title={t(`${M}title`)} description={t(`${M}description`)} width={520} height="auto"
      maxWidth="calc(100vw - 32px)" hideCancelButton={false} autoClose={false} onCancel={close} onConfirm={() => { void save(); }}
      confirmButtonLoading={saving} testId="select-languages-modal">
      <Box sx={{ px: 3, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {VARIANT_BASE_LANGUAGES.map((base) => (
          <Box key={base} data-testid="select-languages-group" data-base={base}>
            <Typography sx={{ fontSize: 14, fontWeight: 500, mb: 1 }}>{t(GROUP_NAMES[base])}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="radiogroup" aria-label={t(GROUP_NAMES[base])}>
              {LANGUAGE_VARIANT_GROUPS[base].map((v) => {
                const on = shown[base] === v.code;
                return (
                  <Chip key={v.code} role="radio" aria-checked={on} data-testid="select-languages-variant" data-code={v.code} data-chosen={on}
                    label={t(`client:${languageOptionKey(v.code)}`)} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'}
                    onClick={() => setChoice({ ...shown, [base]: v.code })} />
                );
              })}
            </Box>
          </Box>
        ))}
        <Tooltip title={t(`${M}tooltip__other_languages`)} placement="top-start">
          <Typography data-testid="select-languages-other" sx={{ fontSize: 13, color: 'text.secondary', textDecoration: 'underline dotted', alignSelf: 'flex-start', cursor: 'help' }}>
            {t(`${M}other_languages__text`)}
          </Typography>
        </Tooltip>
      </Box>
    </CustomModal>
  );
}

/** The button naming the chosen variants; it opens the picker. */
export function SelectLanguagesButton() {
  const { t } = useAppTranslation();
  const { appSettings } = useAppSettings();
  const [open, setOpen] = useState(false);
  const codes = selectedLanguagesOf(variantChoiceOf(appSettings?.selectedLanguages));
  const label = codes.length > 0 ? codes.map((c) => t(`client:${languageOptionKey(c)}`)).join(', ') : t('client:shortcuts__select_languages_button__default_text');
  return (
    <>
      <Button variant="outlined" onClick={() => setOpen(true)} data-testid="select-languages-button" sx={{ textTransform: 'none', maxWidth: 280 }}>
        <Typography noWrap sx={{ fontSize: 14 }}>{label}</Typography>
      </Button>
      <SelectLanguagesModal show={open} onClose={() => setOpen(false)} />
    </>
  );
}
