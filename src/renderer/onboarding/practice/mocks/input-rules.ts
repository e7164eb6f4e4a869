// The input rules every practice field shares: typed text, pastes and input-method text
// are dropped, so the field's text comes from the step; deletes, line breaks and other
// edits go through; undo does nothing.
import { useCallback, useRef, type ChangeEvent, type KeyboardEvent } from 'react';
import { formatKeyLabel, parseShortcut } from '../../../shared/shortcuts/shortcut-matching';

/** The input kinds whose change is dropped. */
export const DROPPED_INPUT_TYPES: readonly string[] = ['insertText', 'insertFromPaste', 'insertCompositionText'];

/** Whether a change of this input kind is kept, given the two marks. */
export function isKeptPracticeChange(inputType: string | undefined, marks: { dropNext: boolean; composing: boolean }): boolean {
  if (marks.dropNext || marks.composing) return false;
  return !DROPPED_INPUT_TYPES.includes(inputType ?? '');
}

export function isUndoKey(e: { key: string; ctrlKey: boolean; metaKey: boolean }): boolean {
  return (e.ctrlKey || e.metaKey) && (e.key === 'z' || e.key === 'Z');
}

export interface PracticeFieldHandlers<E extends HTMLTextAreaElement | HTMLInputElement> {
  onChange(e: ChangeEvent<E>): void;
  onCompositionStart(): void;
  onCompositionEnd(): void;
  onKeyDown(e: KeyboardEvent<E>): void;
}

/** Handlers for a controlled practice field; `onAccepted` gets the text of each kept edit. */
export function usePracticeFieldInput<E extends HTMLTextAreaElement | HTMLInputElement = HTMLTextAreaElement>(
  onAccepted: (text: string) => void, extraKeyDown?: (e: KeyboardEvent<E>) => void,
): PracticeFieldHandlers<E> {
  const marks = useRef({ dropNext: false, composing: false });
  const onChange = useCallback((e: ChangeEvent<E>) => {
    const inputType = (e.nativeEvent as InputEvent).inputType;
    if (!isKeptPracticeChange(inputType, marks.current)) {
      // the controlled value puts the old text back
      marks.current = { dropNext: false, composing: false };
      return;
    }
    onAccepted(e.target.value);
  }, [onAccepted]);
  const onCompositionStart = useCallback(() => { marks.current.composing = true; }, []);
  const onCompositionEnd = useCallback(() => { marks.current.composing = false; }, []);
  const onKeyDown = useCallback((e: KeyboardEvent<E>) => {
    if (isUndoKey(e)) { e.preventDefault(); return; }
    extraKeyDown?.(e);
  }, [extraKeyDown]);
  return { onChange, onCompositionStart, onCompositionEnd, onKeyDown };
}

/** The key names of a shortcut as the placeholders show them: one-character labels upper-cased. */
export function placeholderKeyLabels(shortcut: string): string[] {
  return parseShortcut(shortcut).filter((key) => key !== '').map((key) => {
    const label = formatKeyLabel(key);
    return label.length === 1 ? label.toUpperCase() : label;
  });
}
