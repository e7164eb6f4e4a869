// A minimal shell for handler tests: records handlers and calls them as one of our pages.
import type { InvokeHandler, Shell } from '../shell.js';

export function handlerShell(): { shell: Shell; invoke(channel: string, ...args: unknown[]): Promise<unknown>; invokeAsStranger(channel: string, ...args: unknown[]): Promise<unknown> } {
  const handlers = new Map<string, InvokeHandler>();
  const ipcMain = {
    handle: (c: string, h: InvokeHandler) => { handlers.set(c, h); },
    removeHandler: (c: string) => { handlers.delete(c); },
    hasHandler: (c: string) => handlers.has(c),
    on() {}, off() {}, setSenderPolicy() {},
  };
  const call = async (own: boolean, channel: string, args: unknown[]) => {
    const h = handlers.get(channel);
    if (!h) throw new Error(`no handler for ${channel}`);
    const sender = { window: own ? ({ id: 1, isDestroyed: () => false } as any) : null, webContentsId: 1, url: own ? 'http://127.0.0.1:5123/hub/' : 'https://evil.example/' };
    return h({ sender }, ...args);
  };
  return {
    shell: { ipcMain } as unknown as Shell,
    invoke: (c, ...a) => call(true, c, a),
    invokeAsStranger: (c, ...a) => call(false, c, a),
  };
}
