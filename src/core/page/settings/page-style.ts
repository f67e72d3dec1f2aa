/**
 * The page style variables through which the screens take their colours and guest font. Values
 * come from stored records and events, so each is checked before it is written: a custom property
 * accepts any text, and a broken one would blank the colour where it is used instead of falling
 * back.
 */
import type { AdminSettings, Theme } from '../../common/admin-settings';
import { fontFamilyCss } from '../../common/font-family';
import { FALLBACK_THEME } from './themes';
import { createLogger } from '../../../base/common/logger';

const log = createLogger('AdminSettings');

export const CUSTOM_TEXT_STYLE_CLASS = 'app-custom-text-style';

export type StyleVariables = Record<`--${string}`, string>;

type TextStyle = Pick<
  AdminSettings,
  | 'appFont'
  | 'appFontColor'
  | 'appFontWeight'
  | 'appTextShadowEnabled'
  | 'appTextShadowColor'
  | 'appTextShadowBlur'
  | 'appTextShadowOffsetX'
  | 'appTextShadowOffsetY'
  | 'appTextOutlineEnabled'
  | 'appTextOutlineColor'
  | 'appTextOutlineWidth'
>;

/** Characters that could end the declaration or pull in outside resources. */
const UNSAFE = /[;{}<>\\"'`]|url\s*\(|expression\s*\(|@import/i;

function balanced(value: string): boolean {
  let depth = 0;
  for (const ch of value) {
    if (ch === '(') depth++;
    else if (ch === ')' && --depth < 0) return false;
  }
  return depth === 0;
}

type CssKind = 'color' | 'background' | 'font-weight';

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const WORD = /^[a-z]+$/i;
const FUNCTION = /^[a-z][a-z-]*\([#a-z0-9.,%\s()/+-]*\)$/i;
const WEIGHT = /^(?:normal|bold|bolder|lighter|\d{1,4})$/i;

/** The shape of the value; the page's own parser, where it has one, decides the rest. */
function hasShape(kind: CssKind, value: string): boolean {
  const v = value.trim();
  if (kind === 'font-weight') return WEIGHT.test(v);
  const colour = HEX.test(v) || WORD.test(v) || FUNCTION.test(v);
  return kind === 'color' ? colour : colour || /^(?:repeating-)?(?:linear|radial|conic)-gradient\(/i.test(v);
}

/** True when the value is safe to write and has the form the property takes. */
export function isUsableCss(kind: CssKind, value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 500) return false;
  if (UNSAFE.test(value) || !balanced(value) || !hasShape(kind, value)) return false;
  const css = (globalThis as { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS;
  return typeof css?.supports === 'function' ? css.supports(kind, value) : true;
}

/** Font family lists may quote names, so they get their own check. */
function isUsableFontFamily(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= 500 && !/[;{}<>\\`]|url\s*\(/i.test(value);
}

function pick(property: CssKind, value: unknown, fallback: string, label: string, warn: (m: string) => void): string {
  if (isUsableCss(property, value)) return value;
  warn(`⚠️ ${label} ${JSON.stringify(value)} is not a usable value; using ${fallback}`);
  return fallback;
}

/** The seven "--theme-" variables of a theme; unusable colours take the fallback theme's. */
export function themeVariables(theme: Theme, warn: (m: string) => void = (m) => log.warn(m)): StyleVariables {
  const f = FALLBACK_THEME;
  const label = `Theme "${theme.id}"`;
  const accent = theme.accent ? theme.accent : theme.primary;
  return {
    '--theme-primary': pick('color', theme.primary, f.primary, `${label} primary`, warn),
    '--theme-secondary': pick('color', theme.secondary, f.secondary, `${label} secondary`, warn),
    '--theme-background': pick('background', theme.background, f.background, `${label} background`, warn),
    '--theme-surface': pick('color', theme.surface, f.surface, `${label} surface`, warn),
    '--theme-text-primary': pick('color', theme.textPrimary, f.textPrimary, `${label} textPrimary`, warn),
    '--theme-text-secondary': pick('color', theme.textSecondary, f.textSecondary, `${label} textSecondary`, warn),
    '--theme-accent': pick('color', accent, f.accent!, `${label} accent`, warn),
  };
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The six "--app-" variables of a text style. */
export function textStyleVariables(
  style: Partial<TextStyle> & Partial<Pick<AdminSettings, 'uploadedFonts'>>,
  warn: (m: string) => void = (m) => log.warn(m),
): StyleVariables {
  const usable = isUsableFontFamily(style.appFont);
  if (style.appFont !== undefined && !usable) {
    warn(`⚠️ Font ${JSON.stringify(style.appFont)} is not a usable font list; using Arial, sans-serif`);
  }
  const names = (style.uploadedFonts ?? []).map((f) => f.name);
  const font = usable ? fontFamilyCss(style.appFont as string, names) : 'Arial, sans-serif';
  const color = pick('color', textOr(style.appFontColor, 'inherit'), 'inherit', 'Font colour', warn);
  const weight = pick('font-weight', textOr(style.appFontWeight, 'normal'), 'normal', 'Font weight', warn);
  let shadow = 'none';
  if (style.appTextShadowEnabled) {
    const x = numberOr(style.appTextShadowOffsetX, 0);
    const y = numberOr(style.appTextShadowOffsetY, 2);
    const blur = numberOr(style.appTextShadowBlur, 4);
    const shadowColor = pick('color', textOr(style.appTextShadowColor, '#000000'), '#000000', 'Shadow colour', warn);
    shadow = `${x}px ${y}px ${blur}px ${shadowColor}`;
  }
  const strokeWidth = style.appTextOutlineEnabled ? `${numberOr(style.appTextOutlineWidth, 1)}px` : '0px';
  const strokeColor = pick('color', textOr(style.appTextOutlineColor, '#000000'), '#000000', 'Outline colour', warn);
  return {
    '--app-font-family': font,
    '--app-font-color': color,
    '--app-font-weight': weight,
    '--app-text-shadow': shadow,
    '--app-text-stroke-width': strokeWidth,
    '--app-text-stroke-color': strokeColor,
  };
}

/** Whether the text style departs from plain text, which switches the attract screen's styled text on. */
export function hasCustomTextStyle(style: Partial<TextStyle>): boolean {
  return (
    (!!style.appFontColor && style.appFontColor !== 'inherit') ||
    (!!style.appFontWeight && style.appFontWeight !== 'normal') ||
    !!style.appTextShadowEnabled ||
    !!style.appTextOutlineEnabled
  );
}

export function writeStyleVariables(element: HTMLElement, variables: StyleVariables): void {
  for (const [name, value] of Object.entries(variables)) element.style.setProperty(name, value);
}
