// Class decorator: one request handler per entry of a channel table, served by the
// method named after the entry (GET_SYSTEM_INFO → getSystemInfo).
import type { ChannelName } from '../../shared/ipc/index.js';
import { replaceHandler } from './handle.js';

export type ChannelTable = Readonly<Record<string, ChannelName>>;

export function methodNameOf(constantName: string): string {
  const [first, ...rest] = constantName.toLowerCase().split('_');
  return first + rest.map((p) => (p ? p[0].toUpperCase() + p.slice(1) : '')).join('');
}

type Ctor = abstract new (...args: never[]) => object;

/** Usable as `@ipcHandlerGroup(TABLE)` or as `ipcHandlerGroup(TABLE)(Class)`. */
export function ipcHandlerGroup(table: ChannelTable) {
  return function <C extends Ctor>(target: C, _context?: ClassDecoratorContext): C {
    const Base = target as unknown as abstract new (...args: unknown[]) => object;
    abstract class Decorated extends Base {
      constructor(...args: unknown[]) {
        super(...args);
        registerGroup(this as unknown as Record<string, unknown>, table);
      }
    }
    Object.defineProperty(Decorated, 'name', { value: target.name });
    return Decorated as unknown as C;
  };
}

function registerGroup(instance: Record<string, unknown>, table: ChannelTable): void {
  for (const [constantName, channel] of Object.entries(table)) {
    const method = instance[methodNameOf(constantName)];
    if (typeof method !== 'function') continue;
    // the method takes the page's values; its own signature is the family's business
    replaceHandler(channel, (async (_event: unknown, ...args: unknown[]) => await method.apply(instance, args)) as never);
  }
}
