/// <reference types="vite/client" />
// Development builds only: with the local-storage switch set to "true", each Shift press
// types a fixed test text into the focused field. Built pages leave it out.
import { useEffect, useRef, useState } from 'react';
import { useGlobalKeyboard, usePressingKeys } from '../../shared/hooks';
import { keyboardInputClient } from '../../shared/keyboard-input/keyboard-input-client';
import { lostWith } from '../../shared/lost';

export const DEBUG_SHIFT_INSERT_KEY = '__debugEnableShiftTextInsert';
export const DEBUG_SHIFT_INSERT_TEXT = '这是通过Shift键触发的测试文本插入功能！';

function switchedOn(): boolean {
  try { return window.localStorage.getItem(DEBUG_SHIFT_INSERT_KEY) === 'true'; } catch { return false; /* no storage: off */ }
}

function DebugShiftInsert() {
  useGlobalKeyboard();
  const { pressingKeys } = usePressingKeys();
  const [enabled, setEnabled] = useState(switchedOn);
  useEffect(() => {
    const onStorage = () => setEnabled(switchedOn());
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);
  const held = useRef(false);
  useEffect(() => {
    const shift = pressingKeys.includes('LeftShift') || pressingKeys.includes('RightShift');
    if (enabled && shift && !held.current) keyboardInputClient().insertText(DEBUG_SHIFT_INSERT_TEXT).catch(lostWith('Bar', 'the debug insertion', 'nothing is typed'));
    held.current = shift;
  }, [pressingKeys, enabled]);
  return null;
}

export const DevelopmentShiftInsert = import.meta.env.DEV ? DebugShiftInsert : () => null;
