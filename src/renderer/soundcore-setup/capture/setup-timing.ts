// Every wait of the set-up page and the constants of its microphone level.
export const SETUP_TIMING = {
  /** the Bluetooth permission is checked this often for the page's life */
  permissionWatchMs: 1000,
  /** how long a connected device's microphone may take to appear among the audio inputs */
  microphoneWaitMs: 5000,
  /** at most one level sample this often */
  levelSampleMs: 30,
  /** the pills of both meters ease their colour this long */
  meterEaseMs: 120,
} as const;

export const SETUP_LEVEL = {
  rmsGain: 0.4,
  floorDb: -36,
  topDb: -6,
  /** the smallest level reported as not silent */
  minReported: 1 / 15,
  analyserSize: 1024,
  analyserSmoothing: 0.3,
  riseFactor: 0.65,
  fallFactor: 0.28,
  /** a smoothed level below this is silence */
  smoothedFloor: 0.0005,
  /** the test passes strictly above this level */
  passLevel: 0.008,
} as const;
