// The one page module that holds the wire values: where the build puts it, and its text
// for the values of a run.
import type { WireSettings } from './config';

/** the wire settings the pages read */
export const PAGE_WIRE_KEYS = ['apiHost', 'wsHost', 'siteHost', 'appVersion', 'flavour', 'signingSecret', 'payloadPassphrase', 'responsePassphrase', 'contextFieldName'] as const;

export type PageWireSettings = Pick<WireSettings, (typeof PAGE_WIRE_KEYS)[number]>;
export type PageWireValues = Partial<PageWireSettings>;

/** the built module's file, under the pages folder; its one export */
export const PAGE_WIRE_MODULE = { file: 'assets/page-wire-values.js', chunk: 'page-wire-values', exportName: 'PAGE_WIRE_VALUES' } as const;

export function pageWireValues(settings: WireSettings): PageWireSettings {
  const out = {} as Record<keyof PageWireSettings, string>;
  for (const key of PAGE_WIRE_KEYS) out[key] = settings[key];
  return out as PageWireSettings;
}

/** The module's text for these settings. */
export function pageWireModuleText(settings: WireSettings): string {
  // JSON inside a module: a value can't end the literal or start code
  return `export const ${PAGE_WIRE_MODULE.exportName} = Object.freeze(${JSON.stringify(pageWireValues(settings))});\n`;
}
