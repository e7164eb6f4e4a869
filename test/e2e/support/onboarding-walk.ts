// Walks the onboarding page through its real screens, one step at a time, as a user would:
// the set-up screens' own buttons, the practice screens by what they offer, the survey's
// first options. Stops at `until` (a step id) or when the page goes away.
import type { Browser, Page } from 'playwright-core';
import { barMarked, barPastDebounce, barState, dictate, tapRightAlt, type BarState } from './npm-start.js';
import { until } from '../../support/until.js';
import { DICTATION_STEP_MARKS } from '../../../src/renderer/shared/step-marks.js';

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
  /**
   * After a practice screen's shortcut tap or dictation has settled: what the user does about
   * what else the desktop did on those keys (a window manager's own binding of the chord)
   */
  afterShortcut?: (step: string) => Promise<void>;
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

/** Reads the floating bar's dictation state; found when the first practice screen needs it. */
export type BarStateSource = () => Promise<BarState>;

/** Until every page of the app's windows has loaded and has its bridge. */
async function windowsLoaded(page: Page, timeoutMs: number): Promise<void> {
  await until('the windows loaded', async () => {
    // the app's own pages, served where this one is (not the shell's blank ones)
    const origin = new URL(page.url()).origin;
    const pages = page.context().pages().filter((p) => !p.isClosed() && p.url().startsWith(`${origin}/`));
    const ready = await Promise.all(pages.map((p) => p.evaluate(() => document.readyState === 'complete' && !!window.morvantaBridge).catch(() => p.isClosed())));
    return ready.every(Boolean);
  }, Boolean, { timeoutMs });
}

/**
 * After a practice key or dictation, the app at rest as a user would wait for it: the bar idle,
 * the answer delivered (typed, or the card asked for and shown), every window loaded. A key sent
 * while the last answer is still typed mixes into it, and a click sent while the shell opens a
 * window can be lost.
 */
async function settled(page: Page, bar: BarState, since: number | null, timeoutMs: number): Promise<void> {
  await until('the bar idle', bar, (v) => v === 'idle', { timeoutMs });
  if (since !== null) {
    await barMarked(bar, 'deliveryDone', since, 0, timeoutMs);
    const card = await bar.page.evaluate(([name, after]) => (performance.getEntriesByName(name).at(-1)?.startTime ?? -1) > after, [DICTATION_STEP_MARKS.cardAsked, since] as const);
    if (card) {
      await until('the result card shown', async () => {
        for (const p of page.context().pages()) {
          if (/\/interactive-card(\.html|\/)/.test(p.url()) && await p.locator('[data-testid="card-visible"][data-revealed="true"]').count().catch(() => 0)) return true;
        }
        return false;
      }, Boolean, { timeoutMs });
    }
  }
  await windowsLoaded(page, timeoutMs);
}

/**
 * A walk of an app on `display`: practice screens pass on real dictations, hotkey tests on a
 * tap. `bar` is a browser (an `npm start` app) or a source of the bar's state.
 */
export async function walkOnboardingOnDisplay(page: Page, bar: Browser | BarStateSource, display: string, options: WalkOptions = {}): Promise<string[]> {
  let state: BarState | null = null;
  const source: BarStateSource = typeof bar === 'function' ? bar : () => barState(bar);
  const timeoutMs = 45_000;
  return walkOnboarding(page, {
    timeoutMs,
    practice: async (_page, step) => {
      state ??= await source();
      // the bar idle, and a key it would take for a dictation past its debounce of the last one
      await until('the bar idle', state, (v) => v === 'idle', { timeoutMs });
      await barPastDebounce(state);
      let since: number | null = null;
      if (step.endsWith('__shortcut')) {
        await tapRightAlt(display, featureKeyOf(step));
      } else {
        // this dictation's answer: what the bar delivers after its stopping tap
        since = await dictate(display, state, featureKeyOf(step));
      }
      await settled(page, state, since, timeoutMs);
      await options.afterShortcut?.(step);
    },
    ...options,
  });
}
