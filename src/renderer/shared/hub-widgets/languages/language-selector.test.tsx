// @vitest-environment jsdom
// The language selector as a user drives it: a search left unfinished gives the remembered
// language back, the first match is highlighted and Enter picks it, the arrows stop at the ends.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import type { LanguageOption } from '../../../../shared/i18n/languages';
import { installStandInBridge } from '../../../../../test/support/stand-in-bridge';
import { initI18n } from '../../i18n/init';
import { languageSync } from '../../i18n/language-sync';
import { ColorModeProvider } from '../../theme/color-mode-provider';
import { LanguageSelector, type LanguageSelectorProps } from './language-selector';

const OPTIONS: LanguageOption[] = [
  { code: 'de', label: 'Deutsch', en_label: 'German' },
  { code: 'es', label: 'Español', en_label: 'Spanish' },
  { code: 'fr', label: 'Français', en_label: 'French' },
];

beforeAll(async () => {
  installStandInBridge(window, { answers: { 'i18n:get-language': 'en' }, stores: { 'app-storage': {} } });
  initI18n();
  await waitFor(() => expect(languageSync.i18nInstance?.exists('client:language_selector__option__de')).toBe(true));
});
afterEach(cleanup);

function selector(props: Partial<LanguageSelectorProps> = {}) {
  const calls: string[] = [];
  const view = render(
    <ColorModeProvider defaultColorMode="light">
      <LanguageSelector options={OPTIONS} defaultValue="de" testId="lang" onChange={(o) => calls.push(`change:${o.code}`)} onClose={(r) => calls.push(`close:${r}`)} {...props} />
    </ColorModeProvider>,
  );
  const input = view.getByTestId('lang') as HTMLInputElement;
  const highlighted = () => document.getElementById(input.getAttribute('aria-activedescendant') ?? '')?.getAttribute('data-code');
  const open = () => { input.focus(); fireEvent.focus(input); fireEvent.keyDown(input, { key: 'ArrowDown' }); };
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  return { calls, input, highlighted, open, type };
}

describe('the language selector', () => {
  it('a search left by a click elsewhere, or cleared and the field clicked, gives back the remembered language and its name', async () => {
    const s = selector();
    await waitFor(() => expect(s.input.value).toBe('German'));
    s.open();
    s.type('fra');
    expect(s.highlighted()).toBe('fr');
    fireEvent.blur(s.input);
    expect(s.input.value).toBe('German');

    s.open();
    s.type('');
    fireEvent.mouseDown(s.input);
    expect(s.input.value).toBe('German');
    expect(s.calls).toEqual(['close:blur', 'close:toggleInput']);
    // still German: the next opening lists it first, with its check mark
    s.open();
    const first = document.querySelector('[role="option"]');
    expect(first?.getAttribute('data-code')).toBe('de');
    expect(first?.querySelector('[data-testid="language-option-check"]')).not.toBeNull();
  });

  it('typing highlights the first match and Enter picks it; the arrows stop at both ends', async () => {
    const s = selector({ defaultValue: undefined });
    // by English name: French, German, Spanish; nothing is highlighted before a key or a search
    s.open();
    expect(s.highlighted()).toBeUndefined();
    fireEvent.keyDown(s.input, { key: 'Enter' });
    expect(s.calls).toEqual([]);
    fireEvent.keyDown(s.input, { key: 'ArrowDown' });
    expect(s.highlighted()).toBe('fr');
    fireEvent.keyDown(s.input, { key: 'ArrowUp' });
    expect(s.highlighted()).toBe('fr');
    for (let i = 0; i < 5; i++) fireEvent.keyDown(s.input, { key: 'ArrowDown' });
    expect(s.highlighted()).toBe('es');
    s.type('SPA');
    expect(s.highlighted()).toBe('es');
    fireEvent.keyDown(s.input, { key: 'Enter' });
    expect(s.calls).toEqual(['change:es', 'close:selectOption']);
    await waitFor(() => expect(s.input.value).toBe('Spanish (Spain)'));
  });

  it('Escape closes the list, takes the focus out of the field and keeps the language', async () => {
    const s = selector();
    await waitFor(() => expect(s.input.value).toBe('German'));
    s.open();
    s.type('fr');
    fireEvent.keyDown(s.input, { key: 'Escape' });
    expect(s.calls).toEqual(['close:escape']);
    await waitFor(() => expect(document.activeElement).not.toBe(s.input));
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    await waitFor(() => expect(s.input.value).toBe('German'));
  });
});
