// The searchable language drop-down: the chosen languages first, then the recently used
// ones, a divider and the rest (`orderLanguageOptions`); each row shows the language's own
// name and its name in the interface language.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { PopperPlacementType } from '@mui/material/Popper';
import type { SxProps, Theme } from '@mui/material/styles';
import { uiLanguageOptions, type LanguageOption } from '../../../../shared/i18n/languages';
import { useAppTranslation } from '../../i18n';
import {
  DIVIDER_CODE, filterLanguageOptions, orderLanguageOptions, readLanguageHistory, recencyScores, rememberLanguage, type LocalisedLanguageOption,
} from './language-options';
import { CheckCircleIcon } from '../custom-modal';

/** The list opens this far below the field. */
const LIST_OFFSET_PX = 8;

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
  /** open the list at mount, the search field focused */
  autoOpen?: boolean;
  /** while open, only the list scrolls */
  scrollLock?: boolean;
  onOpen?: () => void;
  onClose?: (reason: string) => void;
  /** the icon at the field's end, by the open state; none shows the chevron */
  popupIcon?: (open: boolean) => ReactNode;
  /** where the list opens */
  popperPlacement?: PopperPlacementType;
  /** style overrides of the field, the list's paper, the list and the pop-up */
  sx?: SxProps<Theme>;
  paperSx?: SxProps<Theme>;
  listboxSx?: SxProps<Theme>;
  popperSx?: SxProps<Theme>;
}

export function LanguageSelector({
  width = '100%', defaultValue, onChange, selectedCodes, storageKey, options = uiLanguageOptions, dropdownMaxHeight = 280, testId,
  autoOpen = false, scrollLock = false, onOpen, onClose, popupIcon, popperPlacement = 'bottom-start', sx, paperSx, listboxSx, popperSx,
}: LanguageSelectorProps) {
  const { t, i18n } = useAppTranslation();
  const [value, setValue] = useState<LanguageOption | null>(() => options.find((o) => o.code === defaultValue) ?? null);
  const [inputValue, setInputValue] = useState('');
  const [history, setHistory] = useState<LanguageOption[]>([]);
  const [open, setOpen] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const list = useRef<HTMLElement | null>(null);
  // the value when the list opened: a search left unfinished gives it back
  const remembered = useRef<LanguageOption | null>(null);
  const valueNow = useRef(value);
  valueNow.current = value;

  useEffect(() => {
    if (!autoOpen) return undefined;
    remembered.current = valueNow.current;
    setOpen(true);
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [autoOpen]);

  useEffect(() => {
    if (!open || !scrollLock) return undefined;
    const stop = (e: Event) => {
      if (list.current && e.target instanceof Node && list.current.contains(e.target)) return;
      e.preventDefault();
      e.stopPropagation();
    };
    const options = { passive: false, capture: true } as const;
    document.addEventListener('wheel', stop, options);
    document.addEventListener('touchmove', stop, options);
    return () => { document.removeEventListener('wheel', stop, options); document.removeEventListener('touchmove', stop, options); };
  }, [open, scrollLock]);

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
  const searching = inputValue !== '' && inputValue !== shownValue?.locale_label;
  const localLabel = (o: LanguageOption) => ordered.find((x) => x.code === o.code)?.locale_label ?? o.label;

  return (
    <Autocomplete<LocalisedLanguageOption, false, true>
      sx={[{ width }, ...(Array.isArray(sx) ? sx : [sx])]}
      disableClearable
      // the first match once the user types; before that nothing is taken by a stray Enter
      autoHighlight={searching}
      disableListWrap
      inputValue={inputValue}
      onInputChange={(_e, text) => setInputValue(text)}
      open={open}
      onOpen={() => { remembered.current = value; setOpen(true); onOpen?.(); }}
      onClose={(_e, reason) => {
        setOpen(false);
        if (reason === 'selectOption') remembered.current = null;
        else if ((reason === 'blur' || reason === 'toggleInput') && remembered.current) {
          const back = remembered.current;
          remembered.current = null;
          setValue(back);
          setInputValue(localLabel(back));
        }
        // Escape included: a blur now would close the list a second time
        setTimeout(() => input.current?.blur(), 0);
        onClose?.(reason);
      }}
      popupIcon={popupIcon?.(open) ?? undefined}
      options={ordered}
      value={shownValue ?? undefined}
      isOptionEqualToValue={(a, b) => a.code === b.code}
      getOptionLabel={(o) => o.locale_label}
      getOptionDisabled={(o) => o.code === DIVIDER_CODE}
      filterOptions={(list, state) => filterLanguageOptions(list, state.inputValue === shownValue?.locale_label ? '' : state.inputValue)}
      noOptionsText={t('client:language_selector__no_options')}
      slotProps={{
        listbox: { style: { maxHeight: dropdownMaxHeight }, sx: listboxSx, ref: (el: HTMLElement | null) => { list.current = el; } },
        paper: { sx: paperSx },
        popper: { placement: popperPlacement, sx: popperSx, modifiers: [{ name: 'offset', options: { offset: [0, LIST_OFFSET_PX] } }] },
      }}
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
            {chosen.includes(o.code) && <CheckCircleIcon aria-hidden data-testid="language-option-check" sx={{ fontSize: 12, color: 'primary.main' }} />}
          </Box>
        ))}
      renderInput={(params) => (
        <TextField {...params} size="small" placeholder={t('client:language_selector__placeholder')} inputRef={input}
          slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, 'data-testid': testId } }} />
      )}
    />
  );
}
