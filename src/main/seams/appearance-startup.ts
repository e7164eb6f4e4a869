// Start-up of the appearance manager with its title-bar and colour-mode subscribers,
// until the start-up wiring hands it its window managers.
import { createSeam } from './seam.js';

export interface AppearanceStartupSeam {
  initAppearance(): void;
}

export const appearanceStartup = createSeam<AppearanceStartupSeam>('appearanceStartup', (record) => ({
  initAppearance: () => { record('initAppearance', []); },
}));
