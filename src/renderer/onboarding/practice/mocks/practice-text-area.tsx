// A practice field: a controlled text area under the shared input rules, with the
// placeholder naming the shortcut.
import { Box, type SxProps, type Theme } from '@mui/material';
import { useCallback, type KeyboardEvent, type Ref } from 'react';
import { useAppTranslation } from '../../../shared/i18n';
import { tokensOf } from '../../../shared/theme';
import { placeholderKeyLabels, usePracticeFieldInput } from './input-rules';

/** The placeholder's key text: labels joined with " + ", each in brackets when asked. */
export function shortcutKeyText(shortcut: string, bracketed = false): string {
  const labels = placeholderKeyLabels(shortcut);
  if (bracketed) return labels.length === 0 ? '[]' : labels.map((l) => `[${l}]`).join(' + ');
  return labels.join(' + ');
}

export function usePracticePlaceholder(shortcutSetting: string, bracketed = false): string {
  const { t } = useAppTranslation();
  return t('client:onboarding__playground__placeholder__hold_key_speak', { SHORTCUT_KEY_TEXT: shortcutKeyText(shortcutSetting, bracketed), interpolation: { escapeValue: false } });
}

export interface PracticeTextAreaProps {
  id: string;
  inputRef?: Ref<HTMLTextAreaElement>;
  value: string;
  onAccepted: (text: string) => void;
  placeholder: string;
  rows: number;
  /** grows up to this many rows, then scrolls */
  maxRows?: number;
  autoFocus?: boolean;
  spellCheck?: boolean;
  extraKeyDown?: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  sx?: SxProps<Theme>;
}

export function PracticeTextArea({ id, inputRef, value, onAccepted, placeholder, rows, maxRows, autoFocus, spellCheck, extraKeyDown, sx }: PracticeTextAreaProps) {
  const handlers = usePracticeFieldInput<HTMLTextAreaElement>(onAccepted, extraKeyDown);
  const grow = useCallback((el: HTMLTextAreaElement | null) => {
    if (!el || !maxRows) return;
    el.style.height = 'auto';
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    el.style.height = `${Math.min(Math.max(el.scrollHeight, line * rows), line * maxRows)}px`;
  }, [rows, maxRows]);
  return (
    <Box
      component="textarea"
      id={id}
      ref={(el: HTMLTextAreaElement | null) => {
        grow(el);
        if (typeof inputRef === 'function') inputRef(el);
        else if (inputRef) (inputRef as { current: HTMLTextAreaElement | null }).current = el;
      }}
      value={value}
      rows={rows}
      placeholder={placeholder}
      autoFocus={autoFocus}
      spellCheck={spellCheck}
      {...handlers}
      sx={[{
        width: '100%', boxSizing: 'border-box', resize: 'none', border: 'none', outline: 'none', font: 'inherit', fontSize: 14, lineHeight: 1.5,
        background: 'transparent', color: (t: Theme) => tokensOf(t).text.primary, p: 1.5,
        '&::placeholder': { color: (t: Theme) => tokensOf(t).text.tertiary, opacity: 1 },
      }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}

/** Content under a mock, faded in over 500 ms while `show` holds. */
export function RevealBelow({ show, children }: { show: boolean; children?: React.ReactNode }) {
  return (
    <Box data-testid="practice-reveal" data-shown={show ? 'true' : 'false'} aria-hidden={!show}
      sx={{ opacity: show ? 1 : 0, transition: 'opacity 500ms', mt: 2, visibility: show ? 'visible' : 'hidden' }}>
      {children}
    </Box>
  );
}
