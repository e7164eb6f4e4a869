// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';
import { initI18n } from '../i18n/init';
import { languageSync } from '../i18n/language-sync';
import { ColorModeProvider } from '../theme/color-mode-provider';
import { CustomModal, type CustomModalProps } from './custom-modal';
import { hiddenTargetCount, moveTarget } from './translation-target-widgets';
import { selectedLanguagesOf, variantChoiceOf } from './languages/select-languages';

beforeAll(async () => {
  installStandInBridge(window, { answers: { 'i18n:get-language': 'en' } });
  initI18n();
  await waitFor(() => expect(languageSync.i18nInstance?.exists('common:confirm')).toBe(true));
});
afterEach(cleanup);

function modal(props: Partial<CustomModalProps>) {
  const calls: string[] = [];
  const view = render(
    <ColorModeProvider defaultColorMode="light">
      <CustomModal show title="Title" testId="m" onClose={(r) => calls.push(`close:${r}`)} onConfirm={() => calls.push('confirm')} onCancel={() => calls.push('cancel')} {...props}>
        <p>body</p>
      </CustomModal>
    </ColorModeProvider>,
  );
  return { calls, view, q: (id: string) => view.container.querySelector(`[data-testid="${id}"]`) };
}

describe('the custom modal', () => {
  it('Confirm with autoClose reports the close as "escapeKeyDown" before running; without it only its own handler runs', () => {
    const on = modal({ hideCancelButton: false });
    fireEvent.click(on.q('custom-modal-confirm')!);
    fireEvent.click(on.q('custom-modal-cancel')!);
    fireEvent.click(on.q('custom-modal-close')!);
    expect(on.calls).toEqual(['close:escapeKeyDown', 'confirm', 'close:escapeKeyDown', 'cancel', 'close:closeButtonClick']);
    cleanup();
    const off = modal({ autoClose: false });
    fireEvent.click(off.q('custom-modal-confirm')!);
    expect(off.calls).toEqual(['confirm']);
  });

  it('draws inside the page with the stable class hooks; with both buttons hidden there is no footer; the default labels', () => {
    const none = modal({ hideConfirmButton: true });
    expect(none.view.container.querySelector('.custom-modal--title')?.textContent).toBe('Title');
    expect(none.view.container.querySelector('.custom-modal--close-button-box .custom-modal--close-button')).not.toBeNull();
    expect(none.q('custom-modal-confirm')).toBeNull();
    expect(none.q('custom-modal-cancel')).toBeNull();
    expect(none.view.container.querySelector('.custom-modal--panel')!.children).toHaveLength(2);
    cleanup();
    const both = modal({ hideCancelButton: false, hideCloseIcon: true });
    expect(both.q('custom-modal-close')).toBeNull();
    expect([both.q('custom-modal-cancel')!.textContent, both.q('custom-modal-confirm')!.textContent]).toEqual(['Cancel', 'Confirm']);
  });
});

describe('the translation targets\' list steps', () => {
  it.each<[number, number, string[]]>([[0, 2, ['b', 'c', 'a']], [2, 0, ['c', 'a', 'b']], [1, 1, ['a', 'b', 'c']]])('dropping row %i on row %i gives %j', (from, to, want) => {
    expect(moveTarget(['a', 'b', 'c'], from, to)).toEqual(want);
  });

  // every character 10 px wide; "German, French, Japanese" is 24 characters
  const tenEach = (chars: number) => chars * 10;
  it.each<[string, string[], number, number]>([
    ['the whole text fits', ['German', 'French', 'Japanese'], 240, 0],
    ['the third name starts beyond the width less the badge\'s room', ['German', 'French', 'Japanese'], 180, 1],
    ['the second name starts beyond it: one shown', ['German', 'French', 'Japanese'], 100, 2],
    ['not even the first fits: still one shown', ['Portuguese (Brazil)', 'German'], 40, 1],
    ['no names', [], 10, 0],
  ])('%s', (_n, names, width, hidden) => {
    expect(hiddenTargetCount(names, width, tenEach)).toBe(hidden);
  });
});

describe('the variant choice', () => {
  it('keeps one variant per language, the later code of a language winning, in the order of the five languages; other codes dropped', () => {
    const choice = variantChoiceOf(['zh-TW', 'en-US', 'de', 'en-GB', 42]);
    expect(choice).toEqual({ zh: 'zh-TW', en: 'en-GB' });
    expect(selectedLanguagesOf(choice)).toEqual(['en-GB', 'zh-TW']);
    expect(variantChoiceOf('en-US')).toEqual({});
  });
});
