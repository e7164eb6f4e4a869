import { describe, expect, it } from 'vitest';
import i18next from 'i18next';
import en from './locales/en/index.json';
import enUS from './locales/en-US/index.json';
import enGB from './locales/en-GB/index.json';
import expectedKeys from '../../../test/fixtures/i18n/expected-client-keys.json';
import { DICTATION_LANGUAGES, UI_LANGUAGES, languageOptionKey } from './languages';
import { SUPPORT_EMAIL } from '../signing/middlewares';

const client: Record<string, string> = en.client;

describe('English catalogue', () => {
  it('holds exactly the expected client keys, in code-point order, and the four common words', () => {
    expect(Object.keys(en)).toEqual(['client', 'common']);
    expect(Object.keys(client)).toEqual(expectedKeys);
    expect(expectedKeys).toHaveLength(1053);
    expect(en.common).toEqual({ cancel: 'Cancel', confirm: 'Confirm', language: 'Language', remove: 'Remove' });
  });

  it('en-US and en-GB are complete documents equal to English', () => {
    expect(enUS).toEqual(en);
    expect(enGB).toEqual(enUS);
  });

  it.each([
    ['floating_bar__alert__no_network__description', 'Your computer is not connected to the internet. Please check your connection in System Settings.'],
    ['floating_bar__alert__transcription_timeout__title', 'High demand right now'],
    ['floating_bar__alert__transcription_timeout__pro__description', "Couldn't finish writing. Click Retry to continue."],
    ['floating_bar__alert__weak_network_indicator__title', 'Taking longer than usual…'],
    ['floating_bar__alert__previous_pending__description', "If you'd like to cancel your previous transcript, press *Esc* or click below."],
    ['floating_bar__alert__dictionary_auto_added__title', '"{{SAFE_WORD}}" added to your dictionary'],
    ['floating_bar__alert__switch_hands_free__double_press', 'Double–press'],
    ['floating_bar__alert__microphone_device_info__using', 'Using '],
    ['floating_bar__window__title', 'Status'],
    ['app_menu__check_updates', 'Check for updates...'],
    ['components__check_update__error__code_signing__download_label', 'Download from website: '],
    ['expandable_text__error__content_format', 'Content format error'],
    ['language_selector__option__nb', 'Norwegian (Bokmål)'],
    ['language_selector__option__zh_cn', 'Simplified Chinese (Mainland China)'],
    ['shortcuts__set_shortcuts_input__error__too_many_keys', 'Shortcut must contain 3 or fewer keys'],
    ['soundcore__common__button__connecting', 'Connecting…'],
    ['soundcore__onboarding__connect__status__connecting', 'Connecting...'],
    ['soundcore__onboarding__connect__status__failed', 'Couldn’t connect'],
    ['soundcore__detail_modal__remove__confirm__title', 'Remove Soundcore Work?'],
    ['soundcore__detail_modal__light__low_battery__pattern', 'Blue · blinks 5 times'],
    ['tray_menu__update_status__ready', 'Update ready, restart now?'],
    ['hub__about__check_update__modal__downloading__text', 'Morvanta {{LATEST_VERSION}} is now available. You are currently using {{CURRENT_VERSION}}'],
    ['hub__dictionary__delete__modal__description', "'{{SAFE_TERM_TEXT}}' will be deleted forever. This can't be undone."],
    ['hub__dictionary__bulk_import__preview__word_count', '{{COUNT}} valid words found in {{FILE_NAME}}'],
    ['hub__history__duration__cap__over_limit_tooltip', "{{option}} isn't available because your organization limits history retention to {{cap}}."],
    ['hub__history__cloud_sync__enable__privacy', 'By turning on Cloud Sync, you agree to the updated <0>Privacy Policy</0>.'],
    ['hub__home__title', 'Speak naturally, write perfectly – in any app'],
    ['hub__home__v2__shortcut__dictate__description', 'Messy thoughts → Clear writing'],
    ['onboarding__good_to_go__title', '<0>Speak,</0> don’t type'],
    ['onboarding__translation__playground_watch_as', 'Watch as Morvanta <0>instantly translates your speech into the target language</0>'],
    ['onboarding__playground__placeholder__hold_key_whisper', 'Hold down on the {{SHORTCUT_KEY_TEXT}} key and start whispering...'],
    ['onboarding__upgrade_notice__title', 'Meet Morvanta 1.0.0'],
  ])('%s keeps its quoted text', (key, text) => {
    expect(client[key]).toBe(text);
  });

  it('uses each placeholder exactly in its keys and no other', () => {
    const plural = (stem: string) => [`${stem}_one`, `${stem}_other`];
    const table: Record<string, string[]> = {
      SHORTCUT_KEY_TEXT: ['onboarding__playground__placeholder__hold_key_speak', 'onboarding__playground__placeholder__hold_key_whisper'],
      DEVICE_LABEL: ['floating_bar__alert__better_microphone_detected__description'],
      SAFE_WORD: ['floating_bar__alert__dictionary_auto_added__title'],
      CURRENT_VERSION: ['hub__about__check_update__modal__downloading__text', 'hub__about__check_update__modal__up_to_date__text'],
      LATEST_VERSION: ['hub__about__check_update__modal__downloading__text'],
      VERSION: ['tray_menu__version'],
      TERM: ['hub__dictionary__add__success', 'hub__dictionary__delete__success', 'hub__dictionary__edit__success'],
      SAFE_TERM_TEXT: ['hub__dictionary__delete__modal__description'],
      COUNT: [
        ...plural('hub__dictionary__batch_delete__modal__title'),
        ...plural('hub__dictionary__batch_delete__success'),
        ...plural('hub__dictionary__selection__count'),
        'hub__dictionary__bulk_import__preview__word_count',
        'hub__dictionary__bulk_import__submit__error',
        'hub__dictionary__bulk_import__submit__success',
      ],
      FILE_NAME: ['hub__dictionary__bulk_import__error__empty', 'hub__dictionary__bulk_import__preview__word_count'],
      cap: ['hub__history__cloud_sync__keep_history__over_limit_tooltip', 'hub__history__duration__cap__over_limit_tooltip'],
      option: ['hub__history__duration__cap__over_limit_tooltip'],
    };
    const found: Record<string, string[]> = {};
    for (const [key, text] of Object.entries(client)) {
      for (const m of text.matchAll(/\{\{([^{}]*)\}\}/g)) (found[m[1]] ??= []).push(key);
      // a brace left over from a mistyped placeholder
      expect(text.replace(/\{\{[A-Za-z_]+\}\}/g, ''), key).not.toMatch(/[{}]/);
    }
    for (const keys of Object.values(found)) keys.sort();
    const expected = Object.fromEntries(Object.entries(table).map(([name, keys]) => [name, [...keys].sort()]));
    expect(found).toEqual(expected);
  });

  it('names every language by its English name from the language tables', () => {
    const names: Record<string, string> = {};
    for (const d of DICTATION_LANGUAGES) names[languageOptionKey(d.code)] = d.language_name;
    for (const code of ['en', 'es', 'fr']) names[languageOptionKey(code)] = UI_LANGUAGES.get(code)!.en_label;
    const options = Object.fromEntries(Object.entries(client).filter(([k]) => k.startsWith('language_selector__option__')));
    expect(options).toEqual(names);
  });

  it('marks words with <0> in exactly the thirteen rich-text rows', () => {
    const marked = Object.keys(client).filter((k) => client[k].includes('<0>'));
    expect(marked).toEqual([
      'hub__dictionary__bulk_import__error__too_many_words',
      'hub__history__cloud_sync__enable__privacy',
      'hub__settings__personal__contact__text',
      'onboarding__ask_anything__help_me_write__watch_as',
      'onboarding__ask_anything__playground_watch_as',
      'onboarding__ask_anything__shortcut__title',
      'onboarding__ask_anything__start_page__title',
      'onboarding__dictation__start_page__title',
      'onboarding__good_to_go__title',
      'onboarding__setup__hotkey_test__title',
      'onboarding__translation__playground_watch_as',
      'onboarding__translation__shortcut__title',
      'onboarding__translation__start_page__title',
    ]);
  });

  it('links the support address the build uses', () => {
    for (const key of ['hub__dictionary__bulk_import__error__too_many_words', 'hub__settings__personal__contact__text']) {
      expect(client[key], key).toContain(`<0>${SUPPORT_EMAIL}</0>`);
    }
  });

  it.each([
    [
      ['hub__history__duration__confirm__delete_old__description_part1', 'hub__history__duration__confirm__delete_old__description_part2', '1 month', 'hub__history__duration__confirm__delete_old__description_part3'],
      "All your local history older than 1 month will be deleted forever. This can't be undone.",
    ],
    [
      ['floating_bar__alert__ready__when_in_textbox_press', 'Ctrl', 'floating_bar__alert__ready__to_start_dictation'],
      'When in a textbox, press Ctrl to start and stop dictation.',
    ],
    [
      ['soundcore__onboarding__turn_on_microphone__step_two_before', 'soundcore__onboarding__turn_on_microphone__bluetooth_settings', 'soundcore__onboarding__turn_on_microphone__step_two_after'],
      '2. Open Bluetooth settings and connect soundcore Work. Come back here to continue.',
    ],
    [
      ['hub__login__terms__prefix', 'hub__login__terms__terms_of_service', 'hub__login__terms__and', 'hub__login__terms__privacy_policy'],
      'By signing up, you agree to the Terms of Service and Privacy Policy',
    ],
    [
      ['hub__home__feedback__more_transcripts__go_to', 'hub__home__feedback__more_transcripts__history', 'hub__home__feedback__more_transcripts__click_the', 'hub__home__feedback__more_transcripts__flag_icon', '⚑', 'hub__home__feedback__more_transcripts__next_to'],
      'Go to History, click the flag icon ⚑ next to a transcript to report it.',
    ],
  ])('sentence fragments join with their own spaces: %j', (fragments, sentence) => {
    expect(fragments.map((p) => client[p] ?? p).join('')).toBe(sentence);
  });

  it('names the product in the rows other catalogues write it in their own script', () => {
    const rows = [
      'hub__account__deactivate__modal__description', 'hub__account__sign_out__modal__title', 'hub__dictionary__empty__description__all',
      'hub__dictionary__empty__description__auto_added', 'hub__history__item__empty__tooltip', 'hub__history__item__error__text',
      'hub__home__feedback__input__placeholder__without_transcript', 'hub__login__welcome_title', 'hub__settings__audio__set_default_microphone__description',
      'onboarding__good_to_go__description', 'onboarding__languages_supported__description', 'onboarding__permissions__title__setup',
      ...['accessibility', 'microphone'].flatMap((p) => ['primary', 'secondary', 'help'].map((r) => `onboarding__permissions__${p}__${r}`)),
      'onboarding__try_it__select_text_description', 'onboarding__try_it__select_text_description_alt', 'onboarding__try_it__whisper_description',
      'shortcuts__select_languages_modal__description',
    ];
    expect(rows.filter((k) => !client[k]!.includes('Morvanta'))).toEqual([]);
  });

  it('only the sentence fragments joined to a neighbour begin or end with a space', () => {
    // key → [begins with a space, ends with one]
    const fragments: Record<string, [boolean, boolean]> = {
      components__check_update__error__code_signing__download_label: [false, true],
      floating_bar__alert__microphone_device_info__using: [false, true],
      floating_bar__alert__ready__to_start_dictation: [true, false],
      floating_bar__alert__ready__when_in_textbox_press: [false, true],
      floating_bar__alert__ready__when_in_textbox_press_and_hold: [false, true],
      hub__history__cloud_sync__keep_history__shorten_confirm__description_part2: [true, true],
      hub__history__cloud_sync__keep_history__shorten_confirm__description_part3: [true, false],
      hub__history__duration__confirm__delete_old__description_part2: [true, true],
      hub__history__duration__confirm__delete_old__description_part3: [true, false],
      hub__home__feedback__more_transcripts__click_the: [false, true],
      hub__home__feedback__more_transcripts__flag_icon: [false, true],
      hub__home__feedback__more_transcripts__go_to: [false, true],
      hub__home__feedback__more_transcripts__next_to: [true, false],
      hub__login__terms__and: [true, true],
      hub__login__terms__prefix: [false, true],
      onboarding__permissions__microphone__help: [false, true],
      onboarding__try_it__hold_key_prefix_step4: [false, true],
      onboarding__try_it__hold_key_suffix_step4: [true, false],
      onboarding__try_it__next_prefix: [false, true],
      onboarding__try_it__whisper_word_lowercase: [true, true],
      soundcore__onboarding__turn_on_microphone__step_two_after: [true, false],
      soundcore__onboarding__turn_on_microphone__step_two_before: [false, true],
    };
    const spaced = Object.fromEntries(
      Object.entries(client).filter(([, t]) => /^ | $/.test(t)).map(([k, t]) => [k, [t.startsWith(' '), t.endsWith(' ')]]),
    );
    expect(spaced).toEqual(fragments);
  });

  it('picks the plural row by count, with the number in place of COUNT', async () => {
    const t = i18next.createInstance();
    await t.init({ lng: 'en', resources: { en }, interpolation: { escapeValue: false } });
    const key = 'client:hub__dictionary__selection__count';
    expect(t.t(key, { count: 1, COUNT: 1 })).toBe('1 word selected');
    expect(t.t(key, { count: 0, COUNT: 0 })).toBe('0 words selected');
    expect(t.t(key, { count: 2, COUNT: 2 })).toBe('2 words selected');
    expect(t.t('client:hub__dictionary__batch_delete__modal__title', { count: 1, COUNT: 1 })).toBe('Delete 1 word?');
  });
});
