export * from './state';
export * from './hooks';
export * from './policy';
export { AppStorage, appStorage } from './app-storage';
export { translateOrKey } from './translate-or-key';
export { profileRefreshSeam, type ProfileRefreshSeam } from './profile-refresh-seam';
export { cachedUserInfoSeam, type CachedUserInfoSeam } from './cached-user-seam';
