// What tests import from the set-up script.
export declare const DEBIAN_PACKAGES: readonly string[];
