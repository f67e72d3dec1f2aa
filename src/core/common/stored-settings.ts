/**
 * Reading a stored settings record that this build did not necessarily write: an older build, a
 * hand-edited database or a half-broken page storage can hold keys of the wrong type or values
 * out of range. What comes out can be laid over the defaults and gives a valid record.
 */
import {
  ADMIN_SETTINGS_KEYS,
  type AdminSettingsKey,
  defaultAdminSettings,
  type RangedKey,
  SETTING_RANGES,
} from './admin-settings';
import { redactForLog } from './redact';

type Kind =
  'text' | 'number' | 'flag' | 'textOrNull' | 'textList' | 'printSettings' | 'fontList' | 'themeList' | 'promptList';

const DEFAULTS = defaultAdminSettings();

const LIST_KINDS: Partial<Record<AdminSettingsKey, Kind>> = {
  uploadedFonts: 'fontList',
  customThemes: 'themeList',
  customStylizePrompts: 'promptList',
};

function kindOf(key: AdminSettingsKey): Kind {
  const listKind = LIST_KINDS[key];
  if (listKind) return listKind;
  const value: unknown = DEFAULTS[key];
  if (value === null) return 'textOrNull';
  if (Array.isArray(value)) return 'textList';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'flag';
  return 'printSettings';
}

const KINDS = new Map<string, Kind>(ADMIN_SETTINGS_KEYS.map((k) => [k, kindOf(k)]));
const FONT_FORMATS = new Set(['truetype', 'opentype', 'woff', 'woff2']);
const THEME_COLOURS = ['primary', 'secondary', 'background', 'surface', 'textPrimary', 'textSecondary'] as const;
const PRINT_FIELD_TYPES = {
  paperSize: 'string',
  orientation: 'string',
  copies: 'number',
  quality: 'string',
  margins: 'number',
  fitToPage: 'boolean',
  stripLayout: 'string',
} as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isText = (v: unknown): v is string => typeof v === 'string';

function isEntry(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'textList':
      return isText(v);
    case 'fontList':
      return (
        isRecord(v) &&
        isText(v['name']) &&
        v['name'] !== '' &&
        isText(v['fileName']) &&
        FONT_FORMATS.has(v['format'] as string)
      );
    case 'themeList':
      return (
        isRecord(v) &&
        isText(v['id']) &&
        isText(v['name']) &&
        THEME_COLOURS.every((c) => isText(v[c])) &&
        (v['accent'] === undefined || isText(v['accent']))
      );
    case 'promptList':
      return isRecord(v) && isText(v['id']) && isText(v['title']) && isText(v['prompt']);
    default:
      return false;
  }
}

/** The value when it fits its key, else undefined; `report` hears about every part dropped. */
function checkValue(key: string, kind: Kind, value: unknown, report: (problem: string) => void): unknown {
  switch (kind) {
    case 'text':
      return isText(value) ? value : undefined;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'flag':
      return typeof value === 'boolean' ? value : undefined;
    case 'textOrNull':
      return value === null || isText(value) ? value : undefined;
    case 'printSettings': {
      if (!isRecord(value)) return undefined;
      // The stored record replaces the default one whole; only its mistyped fields are dropped.
      const out: Record<string, unknown> = { ...value };
      for (const [field, type] of Object.entries(PRINT_FIELD_TYPES)) {
        if (field in out && typeof out[field] !== type) {
          report(`${key}.${field} has the wrong type (${JSON.stringify(out[field])}); dropped`);
          delete out[field];
        }
      }
      return out;
    }
    default: {
      if (!Array.isArray(value)) return undefined;
      const kept = value.filter((entry) => isEntry(kind, entry));
      if (kept.length !== value.length) report(`${key} held ${value.length - kept.length} malformed entries; dropped`);
      return kept;
    }
  }
}

function describe(key: string, value: unknown): string {
  const shown = redactForLog(key, value);
  const text = JSON.stringify(shown) ?? String(shown);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

/**
 * The usable part of a stored record: keys of the wrong type are left out (so the default
 * stands), the ranged keys are pulled into range, keys this build does not know are kept as
 * they are. `report` is told about each value that was changed or dropped. With `holdInRange`
 * false the ranged keys keep their values (a record another window saved is taken as it is).
 */
export function sanitizeStoredSettings(
  raw: unknown,
  report: (problem: string) => void,
  { holdInRange = true }: { holdInRange?: boolean } = {},
): Record<string, unknown> {
  if (!isRecord(raw)) {
    if (raw !== null && raw !== undefined)
      report(`the stored record is not an object (${describe('settings', raw)}); using the defaults`);
    return {};
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    const kind = KINDS.get(key);
    if (!kind) {
      out[key] = value;
      continue;
    }
    const checked = checkValue(key, kind, value, report);
    if (checked === undefined) {
      report(
        `${key} has the wrong type (${describe(key, value)}); using the default ${describe(key, DEFAULTS[key as AdminSettingsKey])}`,
      );
      continue;
    }
    if (holdInRange && key in SETTING_RANGES) {
      const { min, max } = SETTING_RANGES[key as RangedKey];
      const n = checked as number;
      const held = Math.min(max, Math.max(min, n));
      if (held !== n) report(`${key} ${n} is out of range; using ${held}`);
      out[key] = held;
      continue;
    }
    out[key] = checked;
  }
  return out;
}
