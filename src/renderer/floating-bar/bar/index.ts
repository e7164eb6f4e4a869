export { FloatingBarPage, BarPositionReporter, type FloatingBarBodyProps } from './floating-bar-body';
export { type BarAlerts, type BarMachine, type BarMachineEvent, type FloatingBarDeps, type FocusedContextReader, type ObservedValue, type SharedRetryState } from './deps';
export { useFloatingBarController } from './controller';
export { useVolumeStore, MountainGlow, MicrophoneLevelFeeder } from './volume';
export { seededRandom } from './waveform-model';
export { TranslationTargetSwitcher, TranslatingToPill, UpDownArrowIcon, languageOptionKey, shortLanguageCode } from './translation-pill';
export { useUpdateNotice, useReleaseNotesUrl, setCheckUpdateDialogOpen } from '../../shared/hub-widgets/update-notice';
export type { BarMachineSnapshot, BarStatus } from './visual-state';
