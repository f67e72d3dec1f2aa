import { describe, expect, it } from 'vitest';

import { fontFamilyCss, unquoteFamily } from './font-family';

describe('font family names in style sheets', () => {
  it.each([
    ['Gala 2026', '"Gala 2026", sans-serif'],
    ['Font (1)', '"Font (1)", sans-serif'],
    ["O'Neil", '"O\'Neil", sans-serif'],
    ['Smith, Jones', '"Smith, Jones", sans-serif'],
    ['Big "Top"', '"Big \\"Top\\"", sans-serif'],
  ])('quotes the uploaded font %s whole, the generic family left bare', (name, css) => {
    expect(fontFamilyCss(`${name}, sans-serif`, [name])).toBe(css);
    expect(unquoteFamily(css.slice(0, css.lastIndexOf(',')))).toBe(name);
  });

  it.each([
    ['Arial, sans-serif', 'Arial, sans-serif'],
    ["'Playfair Display', serif", "'Playfair Display', serif"],
    ['Segoe UI, system-ui, -apple-system, sans-serif', 'Segoe UI, system-ui, -apple-system, sans-serif'],
    ['  Georgia ,serif ', 'Georgia, serif'],
  ])('leaves quoted names and generic families as they are in %s', (list, css) => {
    expect(fontFamilyCss(list)).toBe(css);
  });
});
