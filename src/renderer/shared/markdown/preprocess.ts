// Server answers arrive with habits a markdown renderer shows badly; these four steps
// rewrite them before parsing, in this order.

/** Removes a code fence or wrapping tag pair around the whole answer. */
export function stripResponseWrapper(text: string): string {
  return text
    .replace(/^\s*```markdow(?:n*)\n?/, '')
    .replace(/\s*<MARKDOWN_RESPONSE>/, '')
    .replace(/(?:```)?\n?<\/MARKDOWN_RESPONSE>\s*/, '')
    .replace(/\n?```\s*$/, '');
}

const LINK_ITEM = String.raw`\[\d+\]\([^\n]*?\)`;
/** whitespace, "[", items "[n](address)" separated by commas, optional whitespace, "]" */
const BRACKETED_LIST = new RegExp(String.raw`\s*\[${LINK_ITEM}(?:[,\uFF0C]\s*${LINK_ITEM})*\s*\]`, 'g');
/** each item with the brackets before it and the separator after it */
const LIST_ITEM = /\[*\[(\d+)\]\(([^\n]*?)\)(?:[,\uFF0C]\s*)?(?=\[|\s*$)/g;
/** whitespace, "[[1, 2](a, b)]" */
const MULTI_NUMBER_LINK = /\s*\[\[(\d+(?:\s*,\s*\d+)*)\]\(([^\n]*?)\)\]/g;

/** Rewrites citation lists into adjacent links labelled with the bracketed number. */
export function normaliseCitationLinks(text: string): string {
  const listed = text.replace(BRACKETED_LIST, (match) =>
    match.slice(1, -1).replace(LIST_ITEM, (_m, n: string, address: string) => `[[${n}]](${address})`));
  return listed.replace(MULTI_NUMBER_LINK, (match, numbers: string, addresses: string) => {
    const ns = numbers.split(',').map((s) => s.trim());
    const as = addresses.split(',').map((s) => s.trim());
    if (addresses === '' || ns.length !== as.length) return match;
    return ns.map((n, i) => `[[${n}]](${as[i]})`).join('');
  });
}

/** Backslash-bracket and backslash-parenthesis math become double-dollar math. */
export function convertBracketMath(text: string): string {
  return text
    .replace(/\\\[([\s\S]*?)\\\]/g, (_m, inner: string) => `$$${inner}$$`)
    .replace(/\\\(([\s\S]*?)\\\)/g, (_m, inner: string) => `$$${inner}$$`);
}

/** Keeps prices from reading as inline math: a dollar sign before a digit is escaped, outside code and math. */
export function escapeDollarAmounts(text: string): string {
  const code: string[] = [];
  const latex: string[] = [];
  let out = text.replace(/```[\s\S]*?```|`[^`\n]+`/g, (m) => `<<CODE_BLOCK_${code.push(m) - 1}>>`);
  out = convertBracketMath(out);
  out = out.replace(/\$\$[\s\S]*?\$\$|\$[^$\n]+\$/g, (m) => `<<LATEX_${latex.push(m) - 1}>>`);
  out = out.replace(/\$(?=\d)/g, '\\$');
  out = out.replace(/<<LATEX_(\d+)>>/g, (_m, i: string) => latex[Number(i)]!);
  return out.replace(/<<CODE_BLOCK_(\d+)>>/g, (_m, i: string) => code[Number(i)]!);
}

/** A text line directly above a row of hyphens stays a paragraph; the hyphens become a rule. */
export function guardSetextHeadings(text: string): string {
  return text.replace(/([^\n])\n(?=-{3,}[^\S\n]*(?:\n|$))/g, '$1\n\n');
}

export function preprocessMarkdown(text: string): string {
  try {
    return guardSetextHeadings(escapeDollarAmounts(normaliseCitationLinks(stripResponseWrapper(text))));
  } catch {
    return text; // shown as it came
  }
}
