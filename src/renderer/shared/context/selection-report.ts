// Tells the main process what this page has selected while its window has the focus, so ask
// anything takes this page's selection (and no other) while one of our windows is focused.
import { PageSelectionChannel } from '../../../shared/ipc/page-selection';
import { hasPageBridge, send } from '../ipc-client';

/** The selected text: in a text field its selected part (never a password's), else the document's selection. */
export function selectedTextOf(doc: Document): string {
  const active = doc.activeElement;
  if (active instanceof HTMLInputElement && active.type === 'password') return '';
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) {
    const { selectionStart: start, selectionEnd: end } = active;
    if (start !== null && end !== null) return active.value.slice(start, end);
  }
  return doc.getSelection()?.toString() ?? '';
}

/** Starts the reports; answers the function that stops them. */
export function startSelectionReport(win: Window = window): () => void {
  if (!hasPageBridge()) return () => {};
  const doc = win.document;
  let last: string | null | undefined;
  const tell = (now: string | null) => {
    if (now === last) return;
    last = now;
    try { send(PageSelectionChannel.REPORT, now); } catch { /* the bridge went with the page */ }
  };
  const report = () => tell(doc.hasFocus() ? selectedTextOf(doc) : null);
  const withdraw = () => tell(null);
  const changes = ['selectionchange', 'select', 'mouseup', 'keyup'] as const;
  for (const type of changes) doc.addEventListener(type, report, true);
  win.addEventListener('focus', report);
  win.addEventListener('blur', withdraw);
  win.addEventListener('pagehide', withdraw);
  report();
  return () => {
    for (const type of changes) doc.removeEventListener(type, report, true);
    win.removeEventListener('focus', report);
    win.removeEventListener('blur', withdraw);
    win.removeEventListener('pagehide', withdraw);
    withdraw();
  };
}
