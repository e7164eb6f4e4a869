// The text a page of ours has selected while its window has the focus, for ask anything:
// with one of our windows focused the desktop's selection is not read.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const PageSelectionChannel = {
  /** the page's selected text while its window has the focus ("" with nothing selected); null once it lost the focus or goes */
  REPORT: 'page:selection',
} as const;

/** the longest selection a page reports; the rest is cut off */
export const PAGE_SELECTION_MAX_CHARS = 100_000;

declare module './index' {
  interface IpcSendMap {
    'page:selection': { args: [text: string | null] };
  }
}
