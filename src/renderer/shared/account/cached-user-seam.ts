// The load of the cached user information that the hub waits for before its overlay goes,
// until the hub step builds it. Default: records its call and loads nothing.
import { pageSeam } from '../page-seam';

export interface CachedUserInfoSeam {
  /** settles once the cached user information is loaded (or failed to load) */
  loadCachedUserInfo(): Promise<void> | void;
}

export const cachedUserInfoSeam = pageSeam<CachedUserInfoSeam>(['loadCachedUserInfo']);
