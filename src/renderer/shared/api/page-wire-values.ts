// The hosts and keys the pages run with, in a module of their own: the app serves this file
// filled with the values its main process resolved, so one build serves every server.
// As built it carries the values of the build's own environment (none: the defaults).
import type { PageWireValues } from '../../../shared/wire/page-values';

declare const __MORVANTA_WIRE__: PageWireValues | undefined;

export const PAGE_WIRE_VALUES: PageWireValues = typeof __MORVANTA_WIRE__ !== 'undefined' && __MORVANTA_WIRE__ ? __MORVANTA_WIRE__ : {};
