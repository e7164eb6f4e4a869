// The searchable language drop-down: the chosen languages first, then the recently used
// ones, a divider and the rest (`orderLanguageOptions`); each row shows the language's own
// name and its name in the interface language.
import { useEffect, useMemo, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { uiLanguageOptions, type LanguageOption } from '../../../../shared/i18n/languages';
import { useAppTranslation } from '../../i18n';
import {
  DIVIDER_CODE, filterLanguageOptions, orderLanguageOptions, readLanguageHistory, recencyScores, rememberLanguage, type LocalisedLanguageOption,
} from './language-options';

export interface LanguageSelectorProps {
  width?: number | string;
  defaultValue?: string;
  onChange?: (option: LanguageOption) => void;
  selectedCodes?: readonly string[];
  /** the app-storage key of this purpose's recently-used list; none keeps no history */
  storageKey?: string;
  options?: readonly LanguageOption[];
  dropdownMaxHeight?: number;
  testId?: string;
}

export function LanguageSelector({
  width = '100%', defaultValue, onChange, selectedCodes, storageKey, options = uiLanguageOptions, dropdownMaxHeight = 280, testId,
}: LanguageSelectorProps) {
  const { t, i18n } = useAppTranslation();
  const [value, setValue] = useState<LanguageOption | null>(() => options.find((o) => o.code === defaultValue) ?? null);
  const [history, setHistory] = useState<LanguageOption[]>([]);

  useEffect(() => {
    if (!storageKey) { setHistory([]); return; }
    let live = true;
    void (value ? rememberLanguage(storageKey, value) : readLanguageHistory(storageKey)).then((list) => { if (live) setHistory(list); });
    return () => { live = false; };
  }, [storageKey, value]);

  const chosen = selectedCodes ?? (value ? [value.code] : []);
  const chosenKey = chosen.join(',');
  const ordered = useMemo(
    () => orderLanguageOptions(options, chosenKey ? chosenKey.split(',') : [], recencyScores(history), (k) => t(k)),
    // the interface language renames every entry
    [options, chosenKey, history, t, i18n.language],
  );
  const shownValue = value ? ordered.find((o) => o.code === value.code) ?? null : null;

  return (
    <Autocomplete<LocalisedLanguageOption, false, true>
      sx={{ width }}
      disableClearable
      options={ordered}
      value={shownValue ?? undefined}
      isOptionEqualToValue={(a, b) => a.code === b.code}
      getOptionLabel={(o) => o.locale_label}
      getOptionDisabled={(o) => o.code === DIVIDER_CODE}
      filterOptions={(list, state) => filterLanguageOptions(list, state.inputValue === shownValue?.locale_label ? '' : state.inputValue)}
      noOptionsText={t('client:language_selector__no_options')}
      slotProps={{ listbox: { style: { maxHeight: dropdownMaxHeight } } }}
      onChange={(_e, option) => {
        if (!option || option.code === DIVIDER_CODE) return;
        setValue(option);
        onChange?.(option);
      }}
      renderOption={({ key, ...props }, o) => (o.code === DIVIDER_CODE
        ? <Divider key="divider" component="li" />
        : (
          <Box component="li" key={key} {...props} data-code={o.code} data-chosen={String(chosen.includes(o.code))}>
            <Box sx={{ flex: 1 }}>
              <Typography>{o.label}</Typography>
              <Typography variant="caption" color="text.secondary">{o.locale_label}</Typography>
            </Box>
            {chosen.includes(o.code) && <Typography aria-hidden>✓</Typography>}
          </Box>
        ))}
      renderInput={(params) => (
        <TextField {...params} size="small" placeholder={t('client:language_selector__placeholder')}
          slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, 'data-testid': testId } }} />
      )}
    />
  );
}
