// Class decorator: one request handler per entry of a channel table, served by the
// method named after the entry (GET_SYSTEM_INFO → getSystemInfo).
import { getShell } from '../shell.js';

export type ChannelTable = Readonly<Record<string, string>>;

export function methodNameOf(constantName: string): string {
  const [first, ...rest] = constantName.toLowerCase().split('_');
  return first + rest.map((p) => (p ? p[0].toUpperCase() + p.slice(1) : '')).join('');
}

type Ctor = abstract new (...args: any[]) => object;

/** Usable as `@ipcHandlerGroup(TABLE)` or as `ipcHandlerGroup(TABLE)(Class)`. */
export function ipcHandlerGroup(table: ChannelTable) {
  return function <C extends Ctor>(target: C, _context?: ClassDecoratorContext): C {
    abstract class Decorated extends target {
      constructor(...args: any[]) {
        super(...args);
        registerGroup(this as unknown as Record<string, unknown>, table);
      }
    }
    Object.defineProperty(Decorated, 'name', { value: target.name });
    return Decorated as unknown as C;
  };
}

function registerGroup(instance: Record<string, unknown>, table: ChannelTable): void {
  const { ipcMain } = getShell();
  for (const [constantName, channel] of Object.entries(table)) {
    const method = instance[methodNameOf(constantName)];
    if (typeof method !== 'function') continue;
    ipcMain.removeHandler(channel);
    ipcMain.handle(channel, async (_event, ...args: unknown[]) => await method.apply(instance, args));
  }
}
