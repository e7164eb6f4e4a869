// Microphone families that draw their own "using this microphone" notice register here.
import type { ReactNode } from 'react';
import type { StoredRecord } from '../../../shared/settings';
import { recordingLifecycle } from '../dictation/lifecycle-registry';

export interface MicrophoneAlertRequest { device: StoredRecord; defaultContent: string }
export type MicrophoneAlertRenderer = (request: MicrophoneAlertRequest) => ReactNode | null | undefined;

const renderers: MicrophoneAlertRenderer[] = [];

export function registerMicrophoneAlertRenderer(render: MicrophoneAlertRenderer): () => void {
  renderers.push(render);
  return () => { const at = renderers.indexOf(render); if (at >= 0) renderers.splice(at, 1); };
}

/** The first registered content for the device, or null. */
export function renderRegisteredMicrophoneAlert(request: MicrophoneAlertRequest): ReactNode | null {
  for (const render of [...renderers, (r: MicrophoneAlertRequest) => recordingLifecycle.renderRegisteredMicrophoneAlert(r) as ReactNode]) {
    try {
      const content = render(request);
      if (content !== null && content !== undefined && content !== false) return content;
    } catch { /* the next family, then the plain notice */ }
  }
  return null;
}
