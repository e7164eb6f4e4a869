// The windows' pages: each is a folder of src/renderer with its `main.tsx`, built from the
// one page template with the title and head of its row here.
export const PAGES = {
  'floating-bar': { title: 'Status', icon: '../../../resources/icon.svg' },
  hub: { title: 'Morvanta', fill: true, icon: '../../../resources/icon.svg' },
  'interactive-card': { title: 'AI result', icon: '../../../resources/icon.svg' },
  login: { title: 'Morvanta Login', icon: './assets/icon.svg' },
  onboarding: { title: 'Morvanta Onboarding', fill: true, icon: '../../../resources/icon.svg' },
  sidebar: { title: 'Morvanta sidebar', fill: true, icon: '../../../resources/icon.svg' },
  'soundcore-setup': { title: 'Soundcore Work Onboarding', icon: '../../../resources/icon.svg' },
} as const satisfies Record<string, PageHead>;

export interface PageHead {
  /** the document title */
  title: string;
  /** the page fills its window: no margins, full size, the system font */
  fill?: boolean;
  /** the page's icon, relative to its folder */
  icon?: string;
}

export type PageName = keyof typeof PAGES;

/** The built file of each window's page. */
export const PAGE_FILES = {
  HUB: 'hub.html',
  LOGIN: 'login.html',
  ONBOARDING: 'onboarding.html',
  FLOATING_BAR: 'floating-bar.html',
  INTERACTIVE_CARD: 'interactive-card.html',
  SIDEBAR: 'sidebar.html',
  SOUNDCORE_SETUP: 'soundcore-setup.html',
} as const satisfies Record<string, `${PageName}.html`>;

export type PageFile = (typeof PAGE_FILES)[keyof typeof PAGE_FILES];
