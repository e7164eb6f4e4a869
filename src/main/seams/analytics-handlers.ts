// mixpanel:track-event, until the analytics step supplies it.
import { createSeam } from './seam.js';

export interface AnalyticsHandlersSeam {
  registerAnalyticsHandlers(): void;
}

export const analyticsHandlers = createSeam<AnalyticsHandlersSeam>('analyticsHandlers', (record) => ({
  registerAnalyticsHandlers: () => { record('registerAnalyticsHandlers', []); },
}));
