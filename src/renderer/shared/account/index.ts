export * from './state';
export * from './hooks';
export * from './policy';
export { AppStorage, appStorage } from './app-storage';
export { translateOrKey } from './translate-or-key';
export { createTranslationTargetGuard, translationTargetGuard, type TranslationTargetEdit } from './translation-target-guard';
