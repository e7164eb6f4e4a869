// Another application's global shortcut: a passive grab of a key with modifiers on the
// root window, held by a connection of its own until released.
import { X, openDisplay } from './x-client.js';

const GRAB_MODE_ASYNC = 1;

/** Holds the key (an X key code) with the modifier mask; the answer lets it go. */
export function holdKey(display: string, keycode: number, modifiers: number): () => void {
  const d = openDisplay(display);
  X.grabKey(d, keycode, modifiers, Number(X.root(d)), 0, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC);
  X.sync(d, 0);
  return () => { X.close(d); };
}
