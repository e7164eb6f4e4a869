export { AudioContextManager, sharedAudioContextManager, DEFAULT_SAMPLE_RATE, CAPTURE_PROCESSOR_NAME, type AudioContextSource } from './audio-context-manager';
export { AudioRecorder, BETTER_MICROPHONE_STORAGE_KEY, pageRecorderDeps, type AudioRecorderConstruction, type AudioTrackConstraints, type RecorderDeps, type RecorderSnapshot, type StartOptions, type StopResult, type ChunkOptions } from './audio-recorder';
export { BetterMicrophoneDetector, byteTimeDomain, createStreamAnalyser, detectionCandidates, pickBetterMicrophone } from './better-microphone';
export { CaptureTimings } from './constants';
export {
  MicrophoneDescription, microphoneStore, listMicrophones, refreshMicrophoneDevices, selectMicrophone, deviceDisplayName, readPreferredBuiltInMicId,
  isRecommendedBuiltInName, isBluetoothMicrophone, useMicrophoneDevices, useLidState, useBuiltInMicrophoneFallback, LidState, type MicrophoneEntry,
} from './microphone-devices';
export { useMicrophoneLevel, rawLevel, smoothLevel } from './microphone-level';
export { RecordSoundPlayer, recordSoundPlayer, type RecordSoundKey } from './record-sound-player';
export type { CaptureAlerts } from './audio-recorder';
export { SoundDetector, DEFAULT_SOUND_DETECTOR_CONFIG, type SoundDetectionResult } from './sound-detector';
export { encodeWav, floatTo16Bit } from './wav';
