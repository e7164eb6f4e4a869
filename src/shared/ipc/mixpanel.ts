// mixpanel:track-event: analytics events from pages.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const AnalyticsChannel = {
  TRACK_EVENT: 'mixpanel:track-event',
} as const;

export interface TrackEventRequest { eventKey: string; data: Record<string, unknown> }
export interface TrackEventResult { success: boolean; message: string }

declare module './index' {
  interface IpcChannelMap {
    'mixpanel:track-event': { args: [request: TrackEventRequest]; result: TrackEventResult | undefined };
  }
}
