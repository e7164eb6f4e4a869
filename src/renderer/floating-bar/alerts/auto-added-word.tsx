// The alert for a word the server added to the user's dictionary from an edit; its Undo
// deletes the word again and says so once the server agreed.
import { useCallback, useMemo } from 'react';
import { useStore } from 'jotai';
import type { AutoAddedWord } from '../../../shared/ipc/track-edit-text';
import { DictionaryClient } from '../../shared/hub-widgets/dictionary/dictionary-client';
import { translateOrKey } from '../../shared/account/translate-or-key';
import { showDictionaryAutoAddedAlert } from './catalogue-results';
import { AlertDuration, showFloatingVoiceAlert } from './descriptor';

export const WORD_DELETED_KEY = 'client:hub__dictionary__delete__success';

export function announceAutoAddedWord(word: AutoAddedWord, dictionary: Pick<DictionaryClient, 'deleteWord'>): void {
  if (!word || typeof word.term !== 'string' || typeof word.user_dictionary_id !== 'string') return;
  showDictionaryAutoAddedAlert(word.term, async () => {
    const r = await dictionary.deleteWord(word.user_dictionary_id);
    if (r.success) {
      showFloatingVoiceAlert({ type: 'success', duration: AlertDuration.SHORT, title: translateOrKey(WORD_DELETED_KEY, { TERM: word.term }) });
    }
  });
}

/** What the bar's app-wide listeners do with each word the server adds. */
export function useAutoAddedWordAnnouncer(): (word: AutoAddedWord) => void {
  const store = useStore();
  const dictionary = useMemo(() => new DictionaryClient(store), [store]);
  return useCallback((word: AutoAddedWord) => announceAutoAddedWord(word, dictionary), [dictionary]);
}
