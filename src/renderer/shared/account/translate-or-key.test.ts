import { afterEach, describe, expect, it } from 'vitest';
import { createPageTranslator } from '../i18n/init';
import { languageSync } from '../i18n/language-sync';
import { translateOrKey } from './translate-or-key';

afterEach(() => { languageSync.i18nInstance = null; });

describe('translateOrKey', () => {
  it('gives the key until the translator is set, then the text; unknown keys stay keys', () => {
    expect(translateOrKey('client:hub__login__divider__or')).toBe('client:hub__login__divider__or');
    languageSync.i18nInstance = createPageTranslator();
    expect(translateOrKey('client:hub__login__divider__or')).toBe('Or');
    expect(translateOrKey('client:no_such_key')).toBe('client:no_such_key');
  });
});
