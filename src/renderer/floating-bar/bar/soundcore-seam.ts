// Filled by the Bluetooth device step: the partner microphone's button (a hands-free
// dictation while the machine rests) and its set-up prompt. Until then it adds nothing.
export function useSoundcoreDictationBridge(): void {}
