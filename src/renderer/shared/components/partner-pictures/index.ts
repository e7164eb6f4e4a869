// The partner device's pictures in both of its colours.
import type { DeviceColor } from '../../../../shared/soundcore/constants';
import microphoneBlack from './microphone-black.svg?url';
import microphoneWhite from './microphone-white.svg?url';
import caseBlack from './case-black.svg?url';
import caseWhite from './case-white.svg?url';

export function partnerMicrophonePicture(color: DeviceColor | string | null | undefined): string {
  return color === 'white' ? microphoneWhite : microphoneBlack;
}

export function partnerCasePicture(color: DeviceColor | string | null | undefined): string {
  return color === 'white' ? caseWhite : caseBlack;
}
