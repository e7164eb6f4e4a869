// The page files the windows load, one per window.
export const PAGE_FILES = {
  HUB: 'hub.html',
  LOGIN: 'login.html',
  ONBOARDING: 'onboarding.html',
  FLOATING_BAR: 'floating-bar.html',
  INTERACTIVE_CARD: 'interactive-card.html',
  SIDEBAR: 'sidebar.html',
  SOUNDCORE_SETUP: 'soundcore-setup.html',
} as const;

export type PageFile = (typeof PAGE_FILES)[keyof typeof PAGE_FILES];
