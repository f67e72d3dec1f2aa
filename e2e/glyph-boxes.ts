/**
 * Finds the characters a window shows as empty boxes: each distinct non-ASCII character of the
 * visible text is drawn with the font of the element that shows it and compared with the drawing
 * of a character no font holds. Drawn in the page, so the machine's own fonts and the page's
 * bundled faces decide, as they do for a guest.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

export interface BoxedCharacter {
  /** The character, and its code points. */
  readonly char: string;
  readonly codePoints: string;
  /** Where it shows: an element's text, a placeholder, a tooltip, a value, an option, ::before/::after. */
  readonly where: string;
  /** The element, by test id, classes and nearest named ancestor. */
  readonly element: string;
  readonly font: string;
  readonly text: string;
}

export interface GlyphReport {
  readonly boxes: BoxedCharacter[];
  /** Distinct (font, character) pairs drawn on this screen. */
  readonly checked: number;
  /** The distinct non-ASCII characters shown, so a walk can tell it saw symbols at all. */
  readonly seen: string[];
}

/** The boxes drawn on the page as it stands. */
export async function boxedCharacters(page: Page): Promise<GlyphReport> {
  return page.evaluate(async () => {
    // A code point of the last private-use plane: no font the booth or the machine has holds it.
    const NO_GLYPH = String.fromCodePoint(0x10fffd);
    // Tooltips are drawn by the browser itself, with the machine's own fonts only.
    const TOOLTIP_FONT = 'normal 400 48px sans-serif';
    const nonAscii = /[\u0080-\u{10ffff}]/u;

    interface Found {
      char: string;
      where: string;
      element: Element;
      font: string;
      text: string;
    }
    const found: Found[] = [];

    const describe = (el: Element): string => {
      const name = (e: Element) => {
        const id = e.getAttribute('data-testid');
        const cls =
          typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/).join('.') : '';
        return `${e.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : ''}${cls}`;
      };
      const named = el.parentElement?.closest('[data-testid]');
      const component = (() => {
        for (let e: Element | null = el; e; e = e.parentElement)
          if (e.tagName.includes('-')) return e.tagName.toLowerCase();
        return '';
      })();
      return [component, named && named !== el ? name(named) + ' >' : '', name(el)].filter(Boolean).join(' ');
    };

    const fontOf = (style: CSSStyleDeclaration) => `${style.fontStyle} ${style.fontWeight} 48px ${style.fontFamily}`;

    const graphemes = (text: string): string[] => {
      const out: string[] = [];
      for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
        if (nonAscii.test(segment) && segment.trim() !== '') out.push(segment);
      }
      return out;
    };

    const add = (text: string | null | undefined, where: string, element: Element, font: string) => {
      if (!text || !nonAscii.test(text)) return;
      for (const char of graphemes(text)) found.push({ char, where, element, font, text: text.trim().slice(0, 60) });
    };

    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true } as CheckVisibilityOptions);

    // Visible text, each node with the font of the element that holds it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !nonAscii.test(n.textContent ?? '')) continue;
      if (el.closest('script, style, template, noscript, option, optgroup, textarea')) continue;
      if (!shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      if (range.getClientRects().length === 0) continue;
      add(n.textContent, 'text', el, fontOf(getComputedStyle(el)));
    }

    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(el)) continue;
      const style = getComputedStyle(el);
      for (const pseudo of ['::before', '::after'] as const) {
        const ps = getComputedStyle(el, pseudo);
        if (!ps.content || ps.content === 'none' || ps.content === 'normal' || ps.display === 'none') continue;
        for (const m of ps.content.matchAll(/"((?:[^"\\]|\\.)*)"/g))
          add(m[1]!.replace(/\\(.)/g, '$1'), pseudo, el, fontOf(ps));
      }
      add(el.getAttribute('title'), 'title', el, TOOLTIP_FONT);
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.value === '') add(el.placeholder, 'placeholder', el, fontOf(style));
        else if (
          !(el instanceof HTMLInputElement) ||
          !['password', 'hidden', 'range', 'color', 'checkbox', 'radio', 'file'].includes(el.type)
        )
          add(el.value, 'value', el, fontOf(style));
      }
      if (el instanceof HTMLSelectElement) {
        // The chosen option shows in the closed box, in the box's own font.
        add(el.selectedOptions[0]?.text, 'chosen option', el, fontOf(style));
        for (const option of Array.from(el.options))
          add(option.text, 'option', option, fontOf(getComputedStyle(option)));
      }
    }

    // One drawing per (font, character), kept for the window's life across its routes.
    const cache = ((window as unknown as { __glyphBoxes?: Map<string, boolean> }).__glyphBoxes ??= new Map());
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 120;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const draw = (font: string, text: string): { width: number; pixels: Uint8ClampedArray } => {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      // A font the canvas cannot read leaves the one before in place.
      ctx.font = '10px serif';
      ctx.font = font;
      if (ctx.font === '10px serif') throw new Error(`the font "${font}" cannot be drawn on a canvas`);
      ctx.fillStyle = '#000';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(text, 20, 80);
      return { width: ctx.measureText(text).width, pixels: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
    };
    const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.length === b.length && a.every((v, i) => v === b[i]);
    const inked = (a: Uint8ClampedArray) => a.some((v, i) => i % 4 === 3 && v !== 0);

    await document.fonts.ready;
    const boxes: Found[] = [];
    const pairs = new Map<string, Found>();
    for (const f of found) if (!pairs.has(f.font + '\u0000' + f.char)) pairs.set(f.font + '\u0000' + f.char, f);
    for (const [key, f] of pairs) {
      if (!cache.has(key)) {
        // The faces a character needs load on demand; drawn before they are in, it would fall back.
        await document.fonts.load(f.font, f.char + NO_GLYPH).catch(() => []);
        const box = draw(f.font, NO_GLYPH);
        if (!inked(box.pixels)) throw new Error(`the font "${f.font}" draws no box for a missing character`);
        const glyph = draw(f.font, f.char);
        cache.set(key, glyph.width === box.width && same(glyph.pixels, box.pixels));
      }
      if (cache.get(key)) boxes.push(f);
    }
    // Each box once per element and character, where it first shows.
    const seenBoxes = new Set<string>();
    const out = [];
    for (const b of boxes) {
      const element = describe(b.element);
      const key = `${element}\u0000${b.where}\u0000${b.char}`;
      if (seenBoxes.has(key)) continue;
      seenBoxes.add(key);
      out.push({
        char: b.char,
        codePoints: Array.from(
          b.char,
          (c) => 'U+' + c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0'),
        ).join(' '),
        where: b.where,
        element,
        font: b.font.replace(/^\S+ \S+ 48px /, ''),
        text: b.text,
      });
    }
    return { boxes: out, checked: pairs.size, seen: [...new Set(found.map((f) => f.char))] };
  });
}

/** The fonts a kiosk is sure to have: the faces of Debian's fonts-dejavu-core, which the install names. */
export const KIOSK_FONTS = [
  'DejaVuSans',
  'DejaVuSans-Bold',
  'DejaVuSansMono',
  'DejaVuSansMono-Bold',
  'DejaVuSerif',
  'DejaVuSerif-Bold',
].map((name) => `/usr/share/fonts/truetype/dejavu/${name}.ttf`);

/**
 * A font configuration that offers the browser the kiosk's fonts and nothing else this machine
 * may have, with the system's usual naming rules; answers the environment that selects it.
 */
export function kioskFontsOnly(): { env: Record<string, string>; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-fonts-'));
  fs.mkdirSync(path.join(dir, 'fonts'));
  for (const file of KIOSK_FONTS) fs.symlinkSync(file, path.join(dir, 'fonts', path.basename(file)));
  const config = path.join(dir, 'fonts.conf');
  fs.writeFileSync(
    config,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
      '<fontconfig>',
      `  <dir>${path.join(dir, 'fonts')}</dir>`,
      `  <cachedir>${path.join(dir, 'cache')}</cachedir>`,
      '  <include ignore_missing="yes">/etc/fonts/conf.d</include>',
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  fs.chmodSync(dir, 0o755);
  return { env: { FONTCONFIG_FILE: config }, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const PAGE_SOURCE = /\/(page|common)\//;

/**
 * Every non-ASCII character the page's sources and data hold, with the files that hold it: the
 * templates, the texts in the page's code, every language, the built-in templates. Comment lines
 * are left out.
 */
export function sourceCharacters(root: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const add = (text: string, file: string) => {
    for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
      if (!/[\u0080-\u{10ffff}]/u.test(segment) || segment.trim() === '') continue;
      const files = out.get(segment) ?? [];
      if (!files.includes(file)) files.push(file);
      out.set(segment, files);
    }
  };
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      const rel = path.relative(root, file);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(file);
      } else if (/\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') && PAGE_SOURCE.test(rel)) {
        const lines = fs.readFileSync(file, 'utf8').split('\n');
        add(lines.filter((l) => !/^\s*(\/\/|\/\*|\*)/.test(l)).join('\n'), rel);
      }
    }
  };
  walk(path.join(root, 'src'));
  // The translations and the built-in templates' names.
  const assets = path.join(root, 'public', 'assets');
  for (const name of fs.readdirSync(assets, { recursive: true, encoding: 'utf8' })) {
    if (name.endsWith('.json')) add(fs.readFileSync(path.join(assets, name), 'utf8'), `public/assets/${name}`);
  }
  return out;
}

/** Shows each character in the page's own type, on top of the screen, for `boxedCharacters` to draw. */
export async function showCharacters(page: Page, chars: readonly string[]): Promise<void> {
  await page.evaluate((list) => {
    const sheet = document.createElement('div');
    sheet.setAttribute('data-testid', 'glyph-probe');
    sheet.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;flex-wrap:wrap;gap:4px;background:#fff';
    for (const c of list) {
      const cell = document.createElement('span');
      cell.textContent = c;
      sheet.append(cell);
    }
    document.body.append(sheet);
  }, chars);
}
