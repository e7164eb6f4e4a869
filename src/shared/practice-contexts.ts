// The onboarding practice fields imitate other applications. A dictation made in one of
// them is sent with the imitated application's context: the practice record of the
// field's element id is merged over the context actually collected. The main-process
// collector and the floating-bar page both use this one table.
import type { ActiveApplication, TextInsertionPoint } from './audio-context';

export const PRACTICE_INPUT_IDS = {
  SLACK: 'morvanta-slack-onboarding-input',
  GMAIL: 'morvanta-gmail-onboarding-input',
  GOOGLE_DOCS: 'morvanta-googledocs-onboarding-input',
  REDDIT: 'morvanta-reddit-onboarding-input',
  CHATGPT: 'morvanta-chatgpt-onboarding-input',
  WHATSAPP: 'morvanta-whatsapp-onboarding-input',
  NOTES: 'morvanta-notes-onboarding-input',
  /** the social-network practice box: it has no record, so its context is never changed */
  X: 'morvanta-x-onboarding-input',
} as const;

export interface PracticeContext {
  inputId: string;
  appInfo: Pick<ActiveApplication, 'app_name' | 'window_title' | 'app_identifier' | 'app_type' | 'visible_screen_content' | 'browser_context'> & {
    app_metadata: { app_path: string };
  };
  focusedInput: { surrounding_context: TextInsertionPoint['surrounding_context'] };
}

function practice(
  inputId: string, app: { name: string; title: string; id: string; type: ActiveApplication['app_type']; path: string; screen: string },
  page?: { url: string; domain: string },
): PracticeContext {
  return {
    inputId,
    appInfo: {
      app_name: app.name,
      window_title: app.title,
      app_identifier: app.id,
      app_type: app.type,
      app_metadata: { app_path: app.path },
      ...(page ? { browser_context: { page_title: app.title, page_url: page.url, domain: page.domain } } : {}),
      visible_screen_content: app.screen,
    },
    focusedInput: { surrounding_context: { text_before_input_area: app.screen, text_after_input_area: '' } },
  };
}

const CHROME = { name: 'Google Chrome', id: 'com.google.Chrome', type: 'web_browser', path: '/Applications/Google Chrome.app' } as const;

const RECORDS: PracticeContext[] = [
  practice(PRACTICE_INPUT_IDS.SLACK, {
    name: 'Slack', title: 'Slack', id: 'com.tinyspeck.slackmacgap', type: 'native_app', path: '/Applications/Slack.app',
    screen: 'Slack\nSophie\nWhen would you like to meet for coffee?',
  }),
  practice(PRACTICE_INPUT_IDS.GMAIL, { ...CHROME, title: 'Quick update - Gmail', screen: 'Gmail' },
    { url: 'https://mail.google.com/mail/u/0/#inbox/edit', domain: 'mail.google.com' }),
  practice(PRACTICE_INPUT_IDS.GOOGLE_DOCS, { ...CHROME, title: 'Quick update - Google Docs', screen: 'Google Docs' },
    { url: 'https://docs.google.com/document/d/docs/edit', domain: 'docs.google.com' }),
  practice(PRACTICE_INPUT_IDS.REDDIT, { ...CHROME, title: 'Submit to Reddit', screen: 'Reddit' },
    { url: 'https://www.reddit.com/submit?type=TEXT', domain: 'www.reddit.com' }),
  practice(PRACTICE_INPUT_IDS.CHATGPT, {
    name: 'ChatGPT', title: 'ChatGPT', id: 'com.openai.chat', type: 'native_app', path: '/Applications/ChatGPT.app', screen: 'ChatGPT',
  }),
  practice(PRACTICE_INPUT_IDS.WHATSAPP, {
    name: 'WhatsApp', title: 'WhatsApp', id: 'com.whatsapp.WhatsApp', type: 'native_app', path: '/Applications/WhatsApp.app', screen: 'WhatsApp',
  }),
  practice(PRACTICE_INPUT_IDS.NOTES, {
    name: 'Notes', title: 'Notes', id: 'com.apple.Notes', type: 'native_app', path: '/Applications/Notes.app', screen: 'Notes',
  }),
];

function freezeDeep<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) freezeDeep(v);
    Object.freeze(value);
  }
  return value;
}

/** The practice records by element id. */
export const PRACTICE_CONTEXTS: Readonly<Record<string, PracticeContext>> = freezeDeep(
  Object.fromEntries(RECORDS.map((r) => [r.inputId, r])),
);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function copyOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyOf);
  if (!isPlainRecord(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyOf(v)]));
}

/** Merges `over` into `target` in place: records the target has as its own are merged field by field, anything else is replaced by a copy. */
export function mergePracticeValues(target: Record<string, unknown>, over: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(over)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    const current = Object.hasOwn(target, key) ? target[key] : undefined;
    if (isPlainRecord(value) && isPlainRecord(current)) mergePracticeValues(current, value);
    else target[key] = copyOf(value);
  }
}

/**
 * When the collected field's `dom_id` names a practice field with a record, merges that
 * record over the collected application and insertion point, in place. True when it did.
 */
export function applyPracticeContext(
  app: ActiveApplication | null | undefined, input: TextInsertionPoint | null | undefined,
): boolean {
  const domId = input?.input_capabilities?.dom_id;
  if (!app || !input || typeof domId !== 'string' || !Object.hasOwn(PRACTICE_CONTEXTS, domId)) return false;
  const record = PRACTICE_CONTEXTS[domId]!;
  mergePracticeValues(app as unknown as Record<string, unknown>, record.appInfo as unknown as Record<string, unknown>);
  mergePracticeValues(input as unknown as Record<string, unknown>, record.focusedInput as unknown as Record<string, unknown>);
  return true;
}

/** The element id of each practice screen's field, and whether the field is editable. The screens set these ids; the collector reads them by step. */
export const PRACTICE_STEP_FIELDS = freezeDeep({
  dictation__example_1: { domIdentifier: PRACTICE_INPUT_IDS.SLACK, editable: true },
  dictation__example_2: { domIdentifier: PRACTICE_INPUT_IDS.GMAIL, editable: true },
  dictation__example_3: { domIdentifier: PRACTICE_INPUT_IDS.GOOGLE_DOCS, editable: true },
  dictation__example_4: { domIdentifier: PRACTICE_INPUT_IDS.NOTES, editable: true },
  translation_mode__example_1: { domIdentifier: PRACTICE_INPUT_IDS.WHATSAPP, editable: true },
  ask_anything__help_me_write: { domIdentifier: PRACTICE_INPUT_IDS.GMAIL, editable: true },
  ask_anything__example_1: { domIdentifier: PRACTICE_INPUT_IDS.X, editable: true },
  ask_anything__example_2: { editable: false },
  ask_anything__example_3: { editable: false },
} as const satisfies Record<string, { domIdentifier?: string; editable: boolean }>);

export type PracticeStepId = keyof typeof PRACTICE_STEP_FIELDS;

/** The element id the practice field of `step` carries. */
export function practiceFieldId<S extends PracticeStepId>(step: S): (typeof PRACTICE_STEP_FIELDS)[S] extends { domIdentifier: infer I } ? I : undefined {
  const field = PRACTICE_STEP_FIELDS[step] as { domIdentifier?: string; editable: boolean };
  return field.domIdentifier as never;
}
