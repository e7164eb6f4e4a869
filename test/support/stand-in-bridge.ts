// The page bridge of page tests, in jsdom or bundled into a page for Chromium: it records
// every request and message, answers `store:use` from in-page stores and other channels from
// the test's table, keeps the push listeners and delivers what the test pushes. Runs in a page:
// no Node modules.
type Listener = (event: unknown, ...args: unknown[]) => void;
type Answer = unknown | ((...args: any[]) => unknown);

export interface StandInBridgeOptions {
  platform?: string;
  /** channel → its answer, or a function of the request's arguments giving it */
  answers?: Record<string, Answer>;
  /** the stores `store:use` reads and writes, by store name; none makes `store:use` unanswered */
  stores?: Record<string, Record<string, unknown>>;
  /** what a channel without an answer gives: no value (default), null, a failed request, or what the function gives */
  unanswered?: 'undefined' | 'null' | 'throw' | ((channel: string, args: unknown[]) => unknown);
  /** also hears each request, for a test that keeps its own record */
  onInvoke?: (channel: string, args: unknown[]) => void;
  /** installs `morvantaAppearance` with this colour mode */
  colorMode?: 'light' | 'dark';
}

export interface StandInBridge {
  /** every request, in order: [channel, arguments] */
  readonly invokes: [string, unknown[]][];
  /** every one-way message, in order */
  readonly sends: [string, unknown[]][];
  readonly stores: Record<string, Record<string, unknown>>;
  /** delivers a push to the page's listeners of the channel */
  push(channel: string, ...args: unknown[]): void;
  /** the requests of one channel, by their arguments */
  invokesOf(channel: string): unknown[][];
  listenerCount(channel: string): number;
}

interface StoreRequest { action?: string; store?: string; key?: string; value?: unknown }

export function installStandInBridge(target: object = globalThis, options: StandInBridgeOptions = {}): StandInBridge {
  const plain = new Map<string, Set<Listener>>();
  const keyed = new Map<string, Map<string, Listener>>();
  const invokes: [string, unknown[]][] = [];
  const sends: [string, unknown[]][] = [];
  const stores = options.stores ?? null;

  const storeUse = (r: StoreRequest): unknown => {
    const store = stores?.[r.store ?? ''];
    if (!store) return null;
    if (r.action === 'get') return Object.hasOwn(store, r.key ?? '') ? store[r.key!] : null;
    if (r.action === 'get-all') return { ...store };
    if (r.action === 'set') { store[r.key!] = r.value; return true; }
    if (r.action === 'delete') { delete store[r.key!]; return true; }
    return null;
  };

  const answer = (channel: string, args: unknown[]): unknown => {
    const table = options.answers ?? {};
    if (Object.hasOwn(table, channel)) {
      const a = table[channel];
      return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
    }
    if (channel === 'store:use' && stores) return storeUse((args[0] ?? {}) as StoreRequest);
    if (typeof options.unanswered === 'function') return options.unanswered(channel, args);
    if (options.unanswered === 'throw') throw new Error(`no handler for ${channel}`);
    return options.unanswered === 'null' ? null : undefined;
  };

  const bridge = {
    platform: options.platform ?? 'win32',
    invoke: async (channel: string, ...args: unknown[]) => {
      invokes.push([channel, args]);
      options.onInvoke?.(channel, args);
      return answer(channel, args);
    },
    send: (channel: string, ...args: unknown[]) => { sends.push([channel, args]); },
    on: (channel: string, l: Listener) => {
      if (!plain.has(channel)) plain.set(channel, new Set());
      plain.get(channel)!.add(l);
    },
    off: (channel: string, l: Listener) => { plain.get(channel)?.delete(l); },
    addKeyListener: (channel: string, key: string, l: Listener) => {
      if (!keyed.has(channel)) keyed.set(channel, new Map());
      keyed.get(channel)!.set(key, l);
    },
    removeKeyListener: (channel: string, key: string) => { keyed.get(channel)?.delete(key); },
  };
  const page = target as { morvantaBridge?: unknown; morvantaAppearance?: unknown };
  page.morvantaBridge = bridge;
  if (options.colorMode) {
    const mode = options.colorMode;
    page.morvantaAppearance = { getColorMode: () => mode };
  }

  return {
    invokes,
    sends,
    stores: stores ?? {},
    push(channel, ...args) {
      for (const l of [...(plain.get(channel) ?? []), ...(keyed.get(channel)?.values() ?? [])]) l({}, ...args);
    },
    invokesOf: (channel) => invokes.filter(([c]) => c === channel).map(([, a]) => a),
    listenerCount: (channel) => (plain.get(channel)?.size ?? 0) + (keyed.get(channel)?.size ?? 0),
  };
}
