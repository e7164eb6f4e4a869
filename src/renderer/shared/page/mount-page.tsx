// How every window's page starts: its language handling, one render into #root inside the
// wrappers it asks for, then the loading overlay goes (or, on a failed start, the bridge
// hears the error).
import '../styles/shared.css';
import { StrictMode, type ComponentType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { PageName } from '../../../shared/pages';
import { initI18n } from '../i18n/init';
import { AppSnackbarHost } from '../components/custom-snackbar';
import { ColorModeProvider, colorModeSetupFor } from '../theme/color-mode-provider';
import { startSelectionReport } from '../context/selection-report';

export const MISSING_ROOT_ERROR = 'no mount element';

export interface PageStart<P extends object = object> {
  /** starts the page's language handling before anything renders (default on) */
  i18n?: boolean;
  /**
   * the shared-state root the settings atoms need (jotai's `Provider`), handed in by the page
   * that needs it: a page without one loads no state library before its first paint
   */
  stateRoot?: ComponentType<{ children?: ReactNode }>;
  /** the colour-mode provider, set up as the page's row of `colorModeSetupFor` says */
  colorMode?: boolean;
  /** the snackbar host */
  snackbar?: boolean;
  /** renders inside React's strict mode */
  strict?: boolean;
  /** the overlay goes once this has settled (done or failed), after the render; by default right after it */
  ready?: () => unknown;
  /** what a missing root element is reported as */
  missingRoot?: string;
  /** the page's props, made after the language handling starts and before the render */
  props?: () => P;
  /** where to render; the document's #root by default */
  mount?: HTMLElement | null;
}

/** Tells the page bridge the page has started: its loading overlay goes. */
export function removeLoading(): void {
  window.postMessage({ payload: 'removeLoading' }, '*');
}

function reportStartFailure(err: unknown): void {
  window.postMessage({ payload: 'error', error: err instanceof Error ? err.message : String(err) }, '*');
}

function reportLater(err: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(err);
  else console.error(err);
}

function wrapped<P extends object>(name: PageName, App: ComponentType<P>, props: P, options: PageStart<P>): ReactNode {
  let tree: ReactNode = <App {...props} />;
  if (options.snackbar) tree = <AppSnackbarHost>{tree}</AppSnackbarHost>;
  if (options.colorMode) tree = <ColorModeProvider {...colorModeSetupFor(name)}>{tree}</ColorModeProvider>;
  const StateRoot = options.stateRoot;
  if (StateRoot) tree = <StateRoot>{tree}</StateRoot>;
  if (options.strict) tree = <StrictMode>{tree}</StrictMode>;
  return tree;
}

export function mountPage<P extends object = object>(name: PageName, App: ComponentType<P>, options: PageStart<P> = {}): void {
  if (options.i18n !== false) initI18n();
  startSelectionReport();
  try {
    const mount = options.mount === undefined ? document.getElementById('root') : options.mount;
    if (!mount) throw new Error(options.missingRoot ?? MISSING_ROOT_ERROR);
    // The first render runs synchronously so a failing one is known before the overlay goes.
    const props = options.props ? options.props() : ({} as P);
    let starting = true;
    let renderFailure: unknown;
    const root = createRoot(mount, {
      onUncaughtError: (err) => { if (starting) renderFailure ??= err; else reportLater(err); },
    });
    flushSync(() => root.render(wrapped(name, App, props, options)));
    starting = false;
    if (renderFailure !== undefined) throw renderFailure;
    if (!options.ready) { removeLoading(); return; }
    let waited: Promise<unknown>;
    try { waited = Promise.resolve(options.ready()); } catch (err) { waited = Promise.reject(err); }
    void waited.catch(() => undefined /* the page shows what it has */).then(removeLoading);
  } catch (err) {
    reportStartFailure(err);
  }
}
