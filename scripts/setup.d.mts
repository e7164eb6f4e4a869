// What tests import from the set-up script.
export declare const DEBIAN_PACKAGES: readonly string[];
/** Whether a bundle is older than any input its metafile lists (paths relative to `base`). */
export declare function bundleStale(out: string, meta: string, base?: string): boolean;
