// The hub's shortcut settings, one binding editor per dictation feature, and its language
// rows: the variant picker and the translation targets (opened at once when a window asks).
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ShortcutFeature } from '../../../shared/settings/schema';
import { useAppTranslation } from '../../shared/i18n';
import { SetShortcutsInput } from '../../shared/hub-widgets/shortcuts/set-shortcuts-input';
import { getDefaultShortcut } from '../../shared/hub-widgets/shortcuts/shortcut-editor';
import { SelectLanguagesButton } from '../../shared/hub-widgets/languages/select-languages';
import { TranslationTargetLanguageChip } from '../../shared/hub-widgets/translation-target-widgets';

const S = 'client:hub__settings__keyboard_shortcuts__';
const FEATURES: { feature: ShortcutFeature; label: string }[] = [
  { feature: 'dictationMode', label: `${S}voice_dictation_hotkey` },
  { feature: 'askAnythingMode', label: `${S}hands_free_mode` },
  { feature: 'translationMode', label: `${S}translation_mode` },
];

function SettingRow({ title, description, children, testId }: { title: string; description: string; children: ReactNode; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, mt: 1.5 }} data-testid={testId}>
      <Box sx={{ flex: 1, minWidth: 0, pt: 1 }}>
        <Typography>{title}</Typography>
        <Typography variant="body2" color="text.secondary">{description}</Typography>
      </Box>
      {children}
    </Box>
  );
}

export function ShortcutSettings() {
  const { t } = useAppTranslation();
  return (
    <Box sx={{ mt: 2 }} data-testid="hub-shortcuts">
      <Typography variant="subtitle2">{t(`${S}category`)}</Typography>
      {FEATURES.map(({ feature, label }) => (
        <SettingRow key={feature} title={t(`${label}__title`)} description={t(`${label}__description`)} testId={`hub-shortcut-${feature}`}>
          <SetShortcutsInput shortcutKey={feature} defaultShortcut={getDefaultShortcut(feature)} />
        </SettingRow>
      ))}
    </Box>
  );
}

const L = 'client:hub__settings__language__';

export function LanguageVariantsAndTargets({ params, request }: { params: Record<string, unknown>; request: number }) {
  const { t } = useAppTranslation();
  const [autoOpen, setAutoOpen] = useState(false);
  useEffect(() => { if (params.openTranslationTargetLanguageModal === true) setAutoOpen(true); }, [params, request]);
  const opened = useCallback(() => setAutoOpen(false), []);
  return (
    <Box data-testid="hub-language-variants-and-targets">
      <SettingRow title={t(`${L}set_preferred_language_variants__title`)} description={t(`${L}set_preferred_language_variants__description`)} testId="hub-language-variants">
        <SelectLanguagesButton />
      </SettingRow>
      <SettingRow title={t(`${L}set_translation_mode__target_language__title`)} description={t(`${L}set_translation_mode__target_language__description`)} testId="hub-translation-targets">
        <TranslationTargetLanguageChip autoOpen={autoOpen} onAutoOpenComplete={opened} />
      </SettingRow>
    </Box>
  );
}
