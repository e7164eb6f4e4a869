// Application lifecycle events and the phased shutdown, until that step supplies them.
import { createSeam } from './seam.js';

export interface ShutdownHooks {
  stopServices?: () => Promise<void>;
  closeWindows?: () => void;
}

export interface LifecycleSeam {
  registerAppLifecycleEvents(): void;
  registerPowerMonitorHooks(): void;
  isShutdownInProgress(): boolean;
  /** hands the shutdown hooks to the shutdown manager */
  setShutdownHooks(hooks: ShutdownHooks): void;
}

export const lifecycle = createSeam<LifecycleSeam>('lifecycle', (record) => ({
  registerAppLifecycleEvents: () => { record('registerAppLifecycleEvents', []); },
  registerPowerMonitorHooks: () => { record('registerPowerMonitorHooks', []); },
  isShutdownInProgress: () => false,
  setShutdownHooks: (...args) => { record('setShutdownHooks', args); },
}));
