// For tests that compose the app but are not about the keyboard: no helper process, no
// monitor on the display the tests share, nothing typed into it.
import { unavailableBackend } from './backend.js';
import type { KeyboardLayerOptions } from './index.js';

export function quietKeyboard(): KeyboardLayerOptions {
  const backend = unavailableBackend();
  return {
    backend: () => backend,
    inputHelper: () => ({ insertText: async () => true, insertRichText: async () => true }),
  };
}
