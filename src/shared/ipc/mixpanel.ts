// mixpanel:track-event: analytics events from pages.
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
