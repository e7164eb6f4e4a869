// Every seam still standing, by name: `composeApp` swaps them through its options.
import { soundcoreDeviceService } from './soundcore-device-service.js';
import type { Seam } from './seam.js';

export const REMAINING_SEAMS = {
  soundcoreDeviceService,
} as const;

type Seams = typeof REMAINING_SEAMS;
export type SeamName = keyof Seams;
type ImplOf<S> = S extends Seam<infer T> ? T : never;

/** Replacements for some of the seams. */
export type SeamOverrides = { [K in SeamName]?: ImplOf<Seams[K]> };

/** Installs the replacements; the returned call puts every seam back to its default. */
export function installSeams(overrides: SeamOverrides): () => void {
  const names = Object.keys(overrides) as SeamName[];
  for (const name of names) {
    const seam = REMAINING_SEAMS[name] as Seam<object>;
    const impl = overrides[name];
    if (impl) seam.set(impl);
  }
  return () => { for (const name of names) (REMAINING_SEAMS[name] as Seam<object>).reset(); };
}
