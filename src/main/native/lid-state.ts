// The lid state in memory; the library's integer is 1 for open, 0 for closed, else unknown.
import type { LidState } from '../../shared/ipc/device-info.js';

export function lidStateOf(value: number): LidState {
  if (value === 1) return 'open';
  if (value === 0) return 'closed';
  return 'unknown';
}

export interface LidStateTrackerDeps {
  readHardware: () => number;
  notifyLidStateChanged: (state: LidState) => void;
}

export class LidStateTracker {
  private state: LidState = 'unknown';

  constructor(private readonly deps: LidStateTrackerDeps) {}

  getLidState(): LidState { return this.state; }

  applyNotifiedHardwareValue(value: number): void { this.keep(lidStateOf(value)); }

  readHardwareIntoMemory(): void {
    let value: number;
    try { value = this.deps.readHardware(); } catch { value = -1; /* unknown */ }
    this.keep(lidStateOf(value));
  }

  private keep(next: LidState): void {
    if (next === this.state) return;
    this.state = next;
    this.deps.notifyLidStateChanged(next);
  }
}
