// The wire settings a page build carries (the same values the main process resolves).
import { SETTING_DEFAULTS, type WireSettings } from '../../../shared/wire/config';

declare const __MORVANTA_WIRE__: Partial<WireSettings> | undefined;

const injected: Partial<WireSettings> = typeof __MORVANTA_WIRE__ !== 'undefined' && __MORVANTA_WIRE__ ? __MORVANTA_WIRE__ : {};

export const PAGE_WIRE_SETTINGS: Readonly<WireSettings> = Object.freeze({ ...SETTING_DEFAULTS, ...injected });
