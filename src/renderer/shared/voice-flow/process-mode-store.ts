// The processing mode the server announced for the running dictation ("web_access" and
// so on); the bar's progress label reads it. Null until the server names one.
import { create } from 'zustand';

export interface ProcessModeState {
  mode: string | null;
  setMode(mode: string | null): void;
}

export const processModeStore = create<ProcessModeState>((set) => ({
  mode: null,
  setMode: (mode) => set({ mode }),
}));

/** The mode as a value the bar observes (its `processMode`). */
export const observedProcessMode = {
  get: (): string | null => processModeStore.getState().mode,
  subscribe: (listener: () => void): (() => void) => processModeStore.subscribe(listener),
};
