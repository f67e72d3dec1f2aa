/**
 * Font family names as CSS takes them. A stored font list names uploaded fonts as they are
 * ("Gala 2026, sans-serif"); CSS reads an unquoted name that starts with a digit or holds a
 * bracket or an apostrophe as no font at all, so every name is quoted where a page writes it.
 */

const GENERIC_FAMILIES: ReadonlySet<string> = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'emoji',
  'math',
  'fangsong',
  'ui-serif',
  'ui-sans-serif',
  'ui-monospace',
  'ui-rounded',
  'inherit',
  'initial',
  'unset',
  '-apple-system',
  'blinkmacsystemfont',
]);

/** Words CSS takes as a family name without quotes. */
const BARE_NAME = /^-?[A-Za-z_][A-Za-z0-9_-]*( -?[A-Za-z_][A-Za-z0-9_-]*)*$/;

/** One family name as a CSS string. */
export function quoteFamily(name: string): string {
  return `"${name.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, ' ')}"`;
}

/** The name a CSS string or bare name stands for. */
export function unquoteFamily(family: string): string {
  const t = family.trim();
  const q = t[0];
  if ((q === '"' || q === "'") && t.endsWith(q) && t.length >= 2) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

/** A quoted entry at the start of the text, up to its closing quote; null when there is none. */
function leadingQuoted(text: string): string | null {
  const q = text[0];
  if (q !== '"' && q !== "'") return null;
  for (let i = 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === q) return text.slice(0, i + 1);
  }
  return null;
}

/**
 * A stored font list as a CSS font-family value: each name that CSS would not take bare is
 * quoted; generic families, plain names and names already quoted stay as they are. `names` are the uploaded fonts, matched whole first, so a name
 * with a comma stays one family.
 */
export function fontFamilyCss(list: string, names: readonly string[] = []): string {
  const byLength = [...names].filter((n) => n.trim() !== '').sort((a, b) => b.length - a.length);
  const out: string[] = [];
  let rest = list.trim();
  while (rest !== '') {
    let entry = leadingQuoted(rest);
    if (entry === null) {
      entry = byLength.find((n) => rest === n || rest.startsWith(n + ',')) ?? null;
      if (entry === null) {
        const comma = rest.indexOf(',');
        entry = comma < 0 ? rest : rest.slice(0, comma);
      }
    }
    rest = rest.slice(entry.length).replace(/^\s*,?\s*/, '');
    const name = entry.trim();
    if (name === '') continue;
    if (name.startsWith('"') || name.startsWith("'")) out.push(name);
    else out.push(GENERIC_FAMILIES.has(name.toLowerCase()) || BARE_NAME.test(name) ? name : quoteFamily(name));
  }
  return out.join(', ');
}
