// Walks the onboarding page through its real screens, one step at a time, as a user would:
// the set-up screens' own buttons, the practice screens by what they offer, the survey's
// first options. Stops at `until` (a step id) or when the page goes away.
import type { Browser, Page } from 'playwright-core';
import { barState, dictate, tapRightAlt } from './npm-start.js';

export interface WalkOptions {
  /** stop once this step is current (not acted on) */
  until?: string;
  /** what to do on a practice screen whose Continue is not enabled yet: dictate into it */
  practice?: (page: Page, step: string) => Promise<void>;
  /** the survey answer per question, default the first option shown */
  answers?: Partial<Record<'source' | 'profession' | 'industry', string | { other: string }>>;
  timeoutMs?: number;
  /** the element whose data-step names the step (default the onboarding page's root) */
  root?: string;
  /** called with each step as it becomes current */
  onStep?: (page: Page, step: string) => Promise<void>;
}

const ONBOARDING_ROOT = '[data-testid="onboarding"]';

export async function currentStep(page: Page, root = ONBOARDING_ROOT): Promise<string> {
  return (await page.getAttribute(root, 'data-step')) ?? '';
}

async function waitForStepChange(page: Page, from: string, timeoutMs: number, root = ONBOARDING_ROOT): Promise<string | null> {
  try {
    await page.waitForFunction(([prev, sel]) => {
      const el = document.querySelector(sel!);
      return !el || (el.getAttribute('data-step') ?? '') !== prev;
    }, [from, root] as const, { timeout: timeoutMs, polling: 50 });
  } catch (err) {
    if (page.isClosed()) return null;
    throw new Error(`onboarding stayed on ${from}: ${(err as Error).message}`, { cause: err });
  }
  if (page.isClosed()) return null;
  return (await page.$(root)) ? currentStep(page, root) : null;
}

async function clickEnabled(page: Page, selector: string, timeoutMs: number): Promise<void> {
  const button = page.locator(selector).last();
  await button.waitFor({ state: 'visible', timeout: timeoutMs });
  await page.waitForFunction((sel) => {
    const all = document.querySelectorAll(sel);
    const el = all[all.length - 1] as HTMLButtonElement | undefined;
    return !!el && !el.disabled;
  }, selector, { timeout: timeoutMs, polling: 50 });
  await button.click();
}

export async function actOnStep(page: Page, step: string, options: WalkOptions = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 20_000;
  switch (step) {
    case 'sign_up':
      throw new Error('the walk starts signed in');
    case 'permissions':
    case 'end_page':
      return clickEnabled(page, step === 'end_page' ? '[data-testid="onboarding-good-to-go-button"]' : '[data-testid="onboarding-step-continue"]', timeoutMs);
    case 'microphone_test':
      return clickEnabled(page, '[data-testid="onboarding-microphone-yes"]', timeoutMs);
    case 'acquisition_survey__source':
    case 'acquisition_survey__profession':
    case 'acquisition_survey__industry': {
      const question = step.slice('acquisition_survey__'.length) as 'source' | 'profession' | 'industry';
      const answer = options.answers?.[question];
      if (typeof answer === 'object') {
        await page.click('[data-testid="onboarding-survey-option-other"]');
        await page.fill('[data-testid="onboarding-survey-other-input"]', answer.other);
      } else if (typeof answer === 'string') {
        await page.click(`[data-testid="onboarding-survey-option-${answer}"]`);
      } else {
        await page.locator('[role="radio"]').first().click();
      }
      return clickEnabled(page, '[data-testid="onboarding-step-continue"]', timeoutMs);
    }
    case 'translation_mode__settings': {
      // without a target language Continue waits: one is picked in the editor
      const next = page.locator('[data-testid="try-it-continue"]');
      await next.waitFor({ state: 'visible', timeout: timeoutMs });
      if (await next.isDisabled()) {
        await page.click('[data-testid="target-language-add"]');
        await page.fill('[data-testid="target-language-picker"]', 'French');
        await page.locator('[role="option"]').first().click();
      }
      return clickEnabled(page, '[data-testid="try-it-continue"]', timeoutMs);
    }
    default: {
      // a practice screen: its own Continue once enabled; "Skip" where the flow offers it; else dictate
      const skip = page.locator('[data-testid="try-it-skip"]');
      if (await skip.count()) { await skip.first().click(); return; }
      const next = page.locator('[data-testid="onboarding-step-continue"], [data-testid="try-it-continue"], [data-testid="practice-screen-stub"] button').last();
      await next.waitFor({ state: 'visible', timeout: timeoutMs });
      if (await next.isDisabled() && options.practice) await options.practice(page, step);
      await next.click({ timeout: timeoutMs });
    }
  }
}

/** Walks until `until` is current or the page has gone (onboarding finished); the steps seen, in order. */
export async function walkOnboarding(page: Page, options: WalkOptions = {}): Promise<string[]> {
  const timeoutMs = options.timeoutMs ?? 20_000;
  const root = options.root ?? ONBOARDING_ROOT;
  await page.waitForSelector(`${root}[data-step]:not([data-step=""])`, { timeout: timeoutMs });
  const seen: string[] = [];
  let step: string | null = await currentStep(page, root);
  while (step) {
    seen.push(step);
    await options.onStep?.(page, step);
    if (step === options.until) break;
    try {
      await actOnStep(page, step, options);
    } catch (err) {
      throw new Error(`on ${step}: ${(err as Error).message}`, { cause: err });
    }
    step = await waitForStepChange(page, step, timeoutMs, root);
  }
  return seen;
}

/** The key held with Right Alt for each feature's default shortcut (Windows build), none for dictation. */
export const FEATURE_EXTRA_KEYCODE: Readonly<Record<string, number | undefined>> = {
  dictation__: undefined,
  translation_mode__: 62, // RightShift
  ask_anything__: 65, // Space
};

export function featureKeyOf(step: string): number | undefined {
  const prefix = Object.keys(FEATURE_EXTRA_KEYCODE).find((p) => step.startsWith(p));
  return prefix ? FEATURE_EXTRA_KEYCODE[prefix] : undefined;
}

async function stableIdle(state: () => Promise<string>, restMs = 1000, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  let since = 0;
  while (Date.now() < end) {
    if ((await state()) === 'idle') {
      since ||= Date.now();
      if (Date.now() - since >= restMs) return;
    } else {
      since = 0;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the bar did not come to rest: ${await state()}`);
}

/** Reads the floating bar's dictation state; found when the first practice screen needs it. */
export type BarStateSource = () => Promise<() => Promise<string>>;

/**
 * A walk of an app on `display`: practice screens pass on real dictations, hotkey tests on a
 * tap. `bar` is a browser (an `npm start` app) or a source of the bar's state.
 */
export async function walkOnboardingOnDisplay(page: Page, bar: Browser | BarStateSource, display: string, options: WalkOptions = {}): Promise<string[]> {
  let state: (() => Promise<string>) | null = null;
  // the bar came to rest after the last key sent: it stays so until the next one
  let rested = false;
  const source: BarStateSource = typeof bar === 'function' ? bar : () => barState(bar);
  return walkOnboarding(page, {
    timeoutMs: 45_000,
    practice: async (_page, step) => {
      state ??= await source();
      // as a user would: the last answer delivered and the bar at rest before the next key
      if (!rested) await stableIdle(state);
      rested = false;
      if (step.endsWith('__shortcut')) await tapRightAlt(display, featureKeyOf(step));
      else await dictate(display, state, featureKeyOf(step));
      // and at rest again before Continue: the answer may open the result card, and a click sent
      // while the shell opens a window can be lost
      await stableIdle(state);
      rested = true;
    },
    ...options,
  });
}
