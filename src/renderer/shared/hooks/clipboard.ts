// The page's own clipboard copies.
import DOMPurify from 'dompurify';
import { ClipboardChannel } from '../../../shared/ipc/file';
import { invoke } from '../ipc-client';

const HIDDEN = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';

/**
 * Copies HTML with a plain-text twin. The HTML is parsed inertly and sanitised before any
 * node reaches the document, so nothing in it (handlers, scripts, loads) can run here.
 */
export function copyHtmlToClipboard(html: string): boolean {
  let container: HTMLDivElement | null = null;
  const selection = typeof window !== 'undefined' ? window.getSelection() : null;
  try {
    container = document.createElement('div');
    container.setAttribute('style', HIDDEN);
    const safe = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
    container.appendChild(document.importNode(safe, true));
    document.body.appendChild(container);
    const box = container;
    box.addEventListener('copy', (event: ClipboardEvent) => {
      if (!event.clipboardData) return;
      event.preventDefault();
      event.clipboardData.setData('text/html', html);
      event.clipboardData.setData('text/plain', (box as HTMLElement).innerText ?? box.textContent ?? '');
    });
    const range = document.createRange();
    range.selectNodeContents(container);
    selection?.removeAllRanges();
    selection?.addRange(range);
    return document.execCommand('copy') === true;
  } catch {
    return false; // the caller is told
  } finally {
    selection?.removeAllRanges();
    container?.remove();
  }
}

export function copyPlainTextFallback(text: string): boolean {
  let area: HTMLTextAreaElement | null = null;
  try {
    area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('style', HIDDEN);
    document.body.appendChild(area);
    area.focus();
    area.select();
    return document.execCommand('copy') === true;
  } catch {
    return false; // the caller is told
  } finally {
    area?.remove();
  }
}

/** Plain text through the main process, else the page's own copy command; true when it is on the clipboard. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    const answer = await invoke(ClipboardChannel.WRITE_TEXT, text);
    if (answer?.success === true) return true;
  } catch { /* the page's own copy below */ }
  return copyPlainTextFallback(text);
}
