// What the hub and onboarding pages take from the hub widgets.
export { CustomModal, popupShadow, CheckCircleIcon, DragHandleIcon, RemoveItemIcon, type CustomModalProps } from './custom-modal';
export { ShortcutKeyCaps, type ShortcutKeyCapsProps } from './shortcuts/shortcut-key-caps';
export { SetShortcutsInput, ShortcutRow, type SetShortcutsInputProps } from './shortcuts/set-shortcuts-input';
export { ShortcutsInputModal, type ShortcutsInputModalProps } from './shortcuts/shortcuts-input-modal';
export { getDefaultShortcut, getDefaultShortcutBindings, MAX_SHORTCUTS_PER_FEATURE } from './shortcuts/shortcut-editor';
export { setRecordingMachineDisabled } from './recording-machine';
export {
  SelectedLanguageItem, TranslationTargetLanguageChip, TranslationTargetLanguageEditor, TranslationTargetLanguageModal, TranslationTargetPreview,
  type TranslationTargetLanguageChipProps, type TranslationTargetLanguageEditorProps,
} from './translation-target-widgets';
export { SelectLanguagesButton, SelectLanguagesModal } from './languages/select-languages';
export { LanguageSelector, type LanguageSelectorProps } from './languages/language-selector';
export { INTERFACE_LANGUAGE_HISTORY, TRANSLATION_MODE_TARGET_LANGUAGE_HISTORY } from './languages/language-options';
export { SelectMicrophoneModal } from './microphone/select-microphone-modal';
export { VolumeBars } from './microphone/volume-bars';
