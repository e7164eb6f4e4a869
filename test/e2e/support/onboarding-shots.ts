// Screenshots of the onboarding page in both colour modes, under test-results/onboarding/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '../../..');
export const ONBOARDING_SHOTS = path.join(ROOT, 'test-results', 'onboarding');

// the page's main background in each mode
const BACKGROUND = { light: 'rgb(255, 255, 255)', dark: 'rgb(36, 33, 33)' } as const;

async function setMode(page: Page, mode: 'light' | 'dark', root: string): Promise<void> {
  await page.evaluate((m) => window.morvantaBridge.invoke('appearance:set-preference', m), mode);
  await page.waitForFunction(([bg, sel]) => {
    const el = document.querySelector(sel!);
    return !!el && getComputedStyle(el).backgroundColor === bg;
  }, [BACKGROUND[mode], root] as const, { timeout: 10_000, polling: 50 });
  // the buttons' colour transitions (250 ms) run out before the picture is taken
  await page.waitForTimeout(400);
}

/** `<name>-light.png` and `<name>-dark.png`; the page is left light. */
/** `root`: an element drawn on the page's main background */
export async function shootBothModes(page: Page, name: string, root = '[data-testid="onboarding"]'): Promise<string[]> {
  fs.mkdirSync(ONBOARDING_SHOTS, { recursive: true });
  const files: string[] = [];
  for (const mode of ['light', 'dark'] as const) {
    await setMode(page, mode, root);
    const file = path.join(ONBOARDING_SHOTS, `${name}-${mode}.png`);
    await page.screenshot({ path: file });
    files.push(file);
  }
  await setMode(page, 'light', root);
  return files;
}
