// The sample texts of the practice screens: their keys, the built-in English texts and the
// selection sample of ask-anything example 2 in its two languages.

export const OnboardingExampleTextKey = {
  DICTATION_EXAMPLE_1_MESSAGE: 'onboarding__dictation__example_1__message',
  DICTATION_EXAMPLE_2_MESSAGE: 'onboarding__dictation__example_2__message',
  DICTATION_EXAMPLE_3_MESSAGE: 'onboarding__dictation__example_3__message',
  DICTATION_EXAMPLE_4_MESSAGE: 'onboarding__dictation__example_4__message',
  DICTATION_EXAMPLE_SLACK_SENDER_NAME: 'onboarding__dictation__example__slack_sender_name',
  DICTATION_EXAMPLE_SLACK_MESSAGE: 'onboarding__dictation__example__slack_message',
  TRANSLATION_MODE_EXAMPLE_1_MESSAGE: 'onboarding__translation_mode__example_1__message',
  ASK_ANYTHING_HELP_ME_WRITE_COMMAND: 'onboarding__ask_anything__help_me_write__command',
  ASK_ANYTHING_EXAMPLE_1_COMMAND: 'onboarding__ask_anything__example_1__command',
  ASK_ANYTHING_EXAMPLE_1_SELECTED_TEXT: 'onboarding__ask_anything__example_1__selected_text',
  ASK_ANYTHING_EXAMPLE_2_COMMAND: 'onboarding__ask_anything__example_2__command_with_variable',
  ASK_ANYTHING_EXAMPLE_2_SELECTED_TEXT: 'onboarding__ask_anything__example_2__selected_text',
  ASK_ANYTHING_EXAMPLE_3_COMMAND: 'onboarding__ask_anything__example_3__command',
  ASK_ANYTHING_EXAMPLE_3_QUICK_ANSWER_1: 'onboarding__ask_anything__example_3__quick_answer_1',
  ASK_ANYTHING_EXAMPLE_3_QUICK_ANSWER_2: 'onboarding__ask_anything__example_3__quick_answer_2',
  ASK_ANYTHING_EXAMPLE_3_QUICK_ANSWER_3: 'onboarding__ask_anything__example_3__quick_answer_3',
  ASK_ANYTHING_EXAMPLE_3_QUICK_ACTION_4: 'onboarding__ask_anything__example_3__quick_action_4',
  ASK_ANYTHING_EXAMPLE_3_QUICK_ACTION_5: 'onboarding__ask_anything__example_3__quick_action_5',
  ASK_ANYTHING_EXAMPLE_3_QUICK_ACTION_6: 'onboarding__ask_anything__example_3__quick_action_6',
} as const;
export type OnboardingExampleTextKey = (typeof OnboardingExampleTextKey)[keyof typeof OnboardingExampleTextKey];

const ARTICLE_EN = 'Mount Fuji is the highest mountain in Japan, rising 3,776 metres above sea level. '
  + 'Its almost perfectly symmetrical cone has inspired painters and poets for centuries. '
  + 'Today it is a sacred place, a UNESCO World Heritage site and a symbol of the country itself.';
const ARTICLE_JA = '富士山は標高3,776メートルの日本最高峰の山です。'
  + 'ほぼ完全な左右対称の円錐形は、何世紀にもわたって画家や詩人に霊感を与えてきました。'
  + '今日では信仰の対象であり、世界文化遺産であり、日本そのものの象徴となっています。';
const COMMAND_EN = 'Translate the selected text into English.';
const COMMAND_JA = '選択したテキストを日本語に翻訳してください。';

/** The article the command translates from: English for a Japanese interface, Japanese otherwise. */
export function getSelectionSampleArticle(languageCode: string): string {
  return languageCode === 'ja' ? ARTICLE_EN : ARTICLE_JA;
}

/** A request to translate the selection into the interface's language: Japanese for "ja", English otherwise. */
export function getSelectionSampleCommand(languageCode: string): string {
  return languageCode === 'ja' ? COMMAND_JA : COMMAND_EN;
}

const K = OnboardingExampleTextKey;

export const defaultOnboardingExampleTexts: Readonly<Record<OnboardingExampleTextKey, string>> = Object.freeze({
  [K.DICTATION_EXAMPLE_1_MESSAGE]: 'Hey, um, so yeah, let\'s meet at like 9, uh, actually no, 9:30 works better for me. See you then.',
  [K.DICTATION_EXAMPLE_2_MESSAGE]: 'hi jon quick update my new phone number is 5 5 5 0 1 2 3 4 5 6 thanks talk soon emma oh and jon is spelled j o h n',
  [K.DICTATION_EXAMPLE_3_MESSAGE]: 'My reading list for this summer: Atomic Habits, then, um, the one about the two systems of thinking, fast and slow, and The Midnight Library.',
  [K.DICTATION_EXAMPLE_4_MESSAGE]: 'Things to do before the trip: pack the big suitcase, print the tickets, book parking, actually do parking first because it sells out, and no, take the carry-on instead, it\'s only two nights.',
  [K.DICTATION_EXAMPLE_SLACK_SENDER_NAME]: 'Sophie',
  [K.DICTATION_EXAMPLE_SLACK_MESSAGE]: 'Does 9 still work for you tomorrow?',
  [K.TRANSLATION_MODE_EXAMPLE_1_MESSAGE]: 'This backpack costs $49, fits a 15-inch laptop, and comes with free returns within 30 days.',
  [K.ASK_ANYTHING_HELP_ME_WRITE_COMMAND]: 'Write an email to Alex asking if they are free on Thursday afternoon for a quick call, and sign it "Sam".',
  [K.ASK_ANYTHING_EXAMPLE_1_COMMAND]: 'Rewrite this as a viral post, with a confident tone, a few emojis and hashtags.',
  [K.ASK_ANYTHING_EXAMPLE_1_SELECTED_TEXT]: 'Morvanta is a voice dictation app that turns your speech into clean, polished text. Speaking is up to four times faster than typing.',
  [K.ASK_ANYTHING_EXAMPLE_2_COMMAND]: COMMAND_EN,
  [K.ASK_ANYTHING_EXAMPLE_2_SELECTED_TEXT]: ARTICLE_EN,
  [K.ASK_ANYTHING_EXAMPLE_3_COMMAND]: 'What is the latest news in artificial intelligence today?',
  [K.ASK_ANYTHING_EXAMPLE_3_QUICK_ANSWER_1]: 'What\'s the weather like in Tokyo tomorrow?',
  [K.ASK_ANYTHING_EXAMPLE_3_QUICK_ANSWER_2]: 'How much is 100 euros in US dollars?',
  [K.ASK_ANYTHING_EXAMPLE_3_QUICK_ANSWER_3]: 'How much does the newest flagship phone cost right now?',
  [K.ASK_ANYTHING_EXAMPLE_3_QUICK_ACTION_4]: 'Open the video site and search for 10-minute workouts.',
  [K.ASK_ANYTHING_EXAMPLE_3_QUICK_ACTION_5]: 'Search the shopping site for an ergonomic office chair.',
  [K.ASK_ANYTHING_EXAMPLE_3_QUICK_ACTION_6]: 'Find Italian restaurants near me on the map.',
});
