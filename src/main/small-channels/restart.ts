// app:restart: relaunch when this process ends and end it at once, without the shutdown phases.
import { getShell } from '../shell.js';
import { handle } from '../ipc/handle.js';

export function registerAppRestartHandler(): void {
  handle('app:restart', () => {
    const { app } = getShell();
    app.relaunch();
    app.exit(0);
  });
}
