// A new user's first session, as `npm start` shows it in the terminal, under each stock window
// manager: sign-in, the onboarding to its end, three dictations and Ctrl+C print no warning and
// no error, but for the one naming a shortcut that another program holds; each dictation, the
// first one right after the onboarding among them, types into the application the user focused.
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../support/until.js';
import { xtestClick, xtestMove } from '../support/xtest-keys.js';
import { featureKeyOf, walkOnboardingOnDisplay } from './support/onboarding-walk.js';
import { barState, connect, ctrlC, dictate, findPage, npmStart, runCleanups, startDesktop } from './support/npm-start.js';

afterEach(runCleanups);

const TEXT = 'Stand-in transcription.';
const DICTATIONS = 3;
/** the one warning a desktop may earn: a shortcut of the app's that another program holds */
const SHORTCUT_HELD = /WARN \[Keyboard\] the shortcut \S+ of \w+ is held by another application/;
/** Space, held with Right Alt for ask anything: openbox's stock Alt+Space opens its window menu too */
const SPACE_KEYCODE = 65;
/** a point of the bare desktop, beside every window (1600 x 1000 screen) */
const BARE_DESKTOP = { x: 4, y: 996 };

describe.each(['openbox', 'i3'] as const)('a quiet first session under %s', (windowManager) => {
  it('npm start, sign-in, the onboarding, three dictations and Ctrl+C: no warning or error line but a held shortcut\'s', async () => {
    const { screen, user, userData, env } = await startDesktop(windowManager);
    const s = npmStart(env, userData);
    await s.waitFor(/first window loaded/, 60000);
    const browser = await connect(userData);
    const login = await findPage(browser, /\/login(\.html|\/)/);
    await login.click('[data-testid="login-google"]');
    const onboarding = await findPage(browser, /\/onboarding(\.html|\/)/, 45000);
    await walkOnboardingOnDisplay(onboarding, browser, screen.display, {
      // the menu holds the keyboard until it closes: the user closes it with a press beside it,
      // not with Escape, which the app takes too
      afterShortcut: async (step) => {
        if (windowManager !== 'openbox' || featureKeyOf(step) !== SPACE_KEYCODE) return;
        xtestMove(screen.display, BARE_DESKTOP);
        xtestClick(screen.display);
      },
    });
    await findPage(browser, /\/hub(\.html|\/)/, 45000);
    const state = await barState(browser);
    for (let i = 0; i < DICTATIONS; i++) {
      await user.focusField('plain');
      await dictate(screen.display, state);
      await until(`dictation ${i + 1} typed`, () => user.plainText(), (v) => v === TEXT, { timeoutMs: 30000 });
    }
    await browser.close();
    ctrlC(s.app);
    expect(await s.ended, s.output()).toEqual({ code: 0, signal: null });
    // what goes to the standard error is a warning or an error; the standard output holds none either
    const said = [...s.errors().split('\n'), ...s.output().split('\n').filter((l) => /\b(WARN|ERROR)\b/.test(l))].filter((l) => l.trim() && !SHORTCUT_HELD.test(l));
    expect([...new Set(said)], s.output()).toEqual([]);
  }, 300_000);
});
