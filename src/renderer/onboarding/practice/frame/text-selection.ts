// Whether the practice field holds a selection, and the prompt's animation state.
import { useEffect, useRef, useState, type RefObject } from 'react';

export const SELECTION_CHECK_MS = 300;

/** The field holds a selection: non-empty selected text while it is the focused element. */
export function fieldHoldsSelection(field: Element | null | undefined, doc: Document = document): boolean {
  if (!field) return false;
  const text = doc.getSelection()?.toString() ?? '';
  const active = doc.activeElement;
  if (text === '' || !active) return false;
  return active === field || field.contains(active);
}

export function useTextSelectionPrompt({ inputRef, inputValue }: { inputRef?: RefObject<Element | null>; inputValue: string }) {
  const [hasSelection, setHasSelection] = useState(false);
  const [enabledAnimation, setEnabledAnimation] = useState(false);
  useEffect(() => {
    let last = 0;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      last = Date.now();
      pending = null;
      const field = inputRef?.current;
      if (field && typeof document.getSelection === 'function') setHasSelection(fieldHoldsSelection(field));
    };
    const onChange = () => {
      const wait = SELECTION_CHECK_MS - (Date.now() - last);
      if (wait <= 0) check();
      else pending ??= setTimeout(check, wait);
    };
    document.addEventListener('selectionchange', onChange);
    return () => {
      document.removeEventListener('selectionchange', onChange);
      if (pending) clearTimeout(pending);
    };
  }, [inputRef]);
  const showVoiceCommand = hasSelection || inputValue !== '';
  const showUserToSelectText = !showVoiceCommand;
  const previous = useRef(showVoiceCommand);
  useEffect(() => {
    if (!previous.current && showVoiceCommand) setEnabledAnimation(true);
    previous.current = showVoiceCommand;
  }, [showVoiceCommand]);
  const getAnimationClass = <A, B>(condition: boolean, whenTrue: A, whenFalse: B): A | B => (condition ? whenTrue : whenFalse);
  return { enabledAnimation, showVoiceCommand, showUserToSelectText, getAnimationClass };
}
