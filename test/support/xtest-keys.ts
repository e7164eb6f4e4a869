// Key presses and pointer clicks through XTest, as a user's own input reaches the X
// server. Keys go by key code: for a right-hand modifier keysym, xdotool also presses the
// left-hand key that carries the modifier, so a right-hand modifier tap is sent here by
// its code instead.
import { X, openDisplay, withDisplay } from './x-client.js';

/** X key codes (evdev code + 8) of the modifiers and of a few other keys. */
export const X_KEYCODE = {
  RightAlt: 108, RightCtrl: 105, RightShift: 62, LeftAlt: 64, LeftCtrl: 37, LeftShift: 50, Space: 65,
  F7: 73, F8: 74, F9: 75, Insert: 118, A: 38, B: 56, C: 54, D: 40, E: 26,
} as const;

export function xtestKey(display: string, keycode: number, press: boolean): void {
  withDisplay(display, (d) => X.fakeKey(d, keycode, press ? 1 : 0, 0));
}

/** Moves the pointer to a point of the screen. */
export function xtestMove(display: string, point: { x: number; y: number }): void {
  withDisplay(display, (d) => X.fakeMotion(d, -1, Math.round(point.x), Math.round(point.y), 0));
}

/** A press and release of the first button where the pointer is. */
export function xtestClick(display: string): void {
  withDisplay(display, (d) => { X.fakeButton(d, 1, 1, 0); X.fakeButton(d, 1, 0, 0); });
}

/** A press or release of one pointer button (1 left, 2 middle, 3 right) where the pointer is. */
export function xtestButton(display: string, button: number, press: boolean): void {
  withDisplay(display, (d) => X.fakeButton(d, button, press ? 1 : 0, 0));
}

/**
 * Another client takes the keyboard, as an open menu does: every key goes to it until the
 * returned function lets it go (its connection closed).
 */
export function holdKeyboard(display: string): () => void {
  const d = openDisplay(display);
  // asynchronous pointer and keyboard modes; GrabSuccess is 0
  const grabbed = X.grabKeyboard(d, X.root(d), 0, 1, 1, 0);
  if (grabbed !== 0) { X.close(d); throw new Error(`the keyboard could not be held (${grabbed})`); }
  X.flush(d);
  let held = true;
  return () => { if (held) X.close(d); held = false; };
}
