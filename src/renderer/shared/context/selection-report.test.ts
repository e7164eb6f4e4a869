// @vitest-environment jsdom
// What a page reports as selected: a field's selected part, the document's selection, never a password.
import { afterEach, describe, expect, it } from 'vitest';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';
import { selectedTextOf, startSelectionReport } from './selection-report';

afterEach(() => { document.body.innerHTML = ''; });

function field(html: string, start: number, end: number): HTMLInputElement | HTMLTextAreaElement {
  document.body.innerHTML = html;
  const el = document.body.firstElementChild as HTMLInputElement | HTMLTextAreaElement;
  el.focus();
  el.setSelectionRange(start, end);
  return el;
}

describe('the selection a page reports', () => {
  it.each([
    ['a text field', '<input type="text" value="hello world">', 'world'],
    ['a text area', '<textarea>hello world</textarea>', 'world'],
    ['a password field', '<input type="password" value="hello world">', ''],
  ])('in %s: its selected part', (_name, html, expected) => {
    field(html, 6, 11);
    expect(selectedTextOf(document)).toBe(expected);
  });

  it('a password selected is reported as nothing selected, and the report is withdrawn when the page goes', () => {
    const bridge = installStandInBridge(window);
    const reports = () => bridge.sends.filter(([channel]) => channel === 'page:selection').map(([, args]) => args[0]);
    const secret = field('<input type="password" value="hunter2-secret">', 0, 14);
    const stop = startSelectionReport(window);
    secret.dispatchEvent(new Event('select', { bubbles: true }));
    secret.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    stop();
    expect(reports().every((r) => r === '' || r === null)).toBe(true);
    expect(reports().at(-1)).toBeNull();
    expect(JSON.stringify(bridge.sends)).not.toContain('hunter2');
  });
});
