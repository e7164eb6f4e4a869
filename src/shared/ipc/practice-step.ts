// The practice step a page is showing, for the context of a dictation made into its field.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const PracticeStepChannel = {
  /** the step id of the practice screen the page shows while its window has the focus; null when it shows none or lost the focus */
  REPORT: 'page:practice-step',
} as const;

declare module './index' {
  interface IpcSendMap {
    'page:practice-step': { args: [step: string | null] };
  }
}
