// Timing budgets of audio capture, in milliseconds unless named otherwise.
export const CaptureTimings = {
  /** a stop waits for a start's first block in these steps */
  START_WAIT_STEP_MS: 16,
  /** and at most this long before it proceeds as if nothing was recorded */
  START_WAIT_LIMIT_MS: 2000,
  /** blocks keep arriving this long after a stop before the worklet is told to stop */
  STOP_TAIL_MS: 100,
  /** the worklet's stop acknowledgement */
  WORKLET_STOP_TIMEOUT_MS: 1000,
  /** the background mute waits this long after the start sound */
  MUTE_DELAY_MS: 500,
  /** trailing debounce of the same-device test */
  SAME_DEVICE_DEBOUNCE_MS: 100,
  /** start-sound delay when the microphone is the output headset, and for an earphone output */
  SAME_DEVICE_SOUND_DELAY_MS: 1200,
  EARPHONE_SOUND_DELAY_MS: 300,
  /** the better-microphone check runs at most once in this span */
  BETTER_MICROPHONE_INTERVAL_MS: 86_400_000,
  /** level meter */
  LEVEL_SETUP_DELAY_MS: 100,
  LEVEL_UPDATE_INTERVAL_MS: 30,
} as const;
