/**
 * Reading a stored settings record that this build did not necessarily write: an older build, a
 * hand-edited database or a half-broken page storage can hold keys of the wrong type or values
 * out of range. What comes out can be laid over the defaults, gives a valid record, and is a
 * record the settings store accepts again.
 */
import * as z from 'zod';

import {
  type AdminSettingsKey,
  defaultAdminSettings,
  type RangedKey,
  SETTING_RANGES,
  SETTING_SCHEMAS,
} from './admin-settings';
import { redactForLog } from '../../base/common/redact';
import { jsonFits, LIMITS } from '../../base/common/value-schemas';
import { isRecord } from '../../base/common/is-record';

const DEFAULTS = defaultAdminSettings();

function describe(key: string, value: unknown): string {
  const shown = redactForLog(key, value);
  const text = JSON.stringify(shown) ?? String(shown);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

/** The inner schema of an optional or nullable wrapper, so lists and records are seen through it. */
function unwrapped(schema: z.ZodType): z.ZodType {
  return schema instanceof z.ZodNullable || schema instanceof z.ZodOptional
    ? unwrapped(schema.unwrap() as z.ZodType)
    : schema;
}

/** The value when it fits its key, else undefined; `report` hears about every part dropped. */
function checkValue(key: AdminSettingsKey, value: unknown, report: (problem: string) => void): unknown {
  const schema = SETTING_SCHEMAS[key] as z.ZodType;
  const whole = schema.safeParse(value);
  if (whole.success) return value;
  const inner = unwrapped(schema);
  if (inner instanceof z.ZodArray && Array.isArray(value)) {
    // One malformed entry costs that entry, not the list.
    const item = inner.element as z.ZodType;
    const kept = value.filter((entry) => item.safeParse(entry).success).slice(0, LIMITS.list);
    report(`${key} held ${value.length - kept.length} malformed entries; dropped`);
    return kept;
  }
  if (inner instanceof z.ZodObject && isRecord(value)) {
    // A stored record replaces the default one whole; only its mistyped fields are dropped.
    const out: Record<string, unknown> = { ...value };
    for (const [field, fieldSchema] of Object.entries(inner.shape as Record<string, z.ZodType>)) {
      if (field in out && !fieldSchema.safeParse(out[field]).success) {
        report(`${key}.${field} has the wrong type (${JSON.stringify(out[field])}); dropped`);
        delete out[field];
      }
    }
    return schema.safeParse(out).success ? out : undefined;
  }
  return undefined;
}

/**
 * The usable part of a stored record: keys of the wrong type are left out (so the default
 * stands), the ranged keys are pulled into range, keys this build does not know are kept as
 * they are unless they are larger than an unknown field may be. `report` is told about each
 * value that was changed or dropped. With `holdInRange` false the ranged keys keep their values
 * (a record another window saved is taken as it is).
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
    if (!Object.hasOwn(SETTING_SCHEMAS, key)) {
      if (key === '__proto__') continue;
      if (!jsonFits(value, LIMITS.field)) {
        report(`${key} is larger than ${LIMITS.field} characters of JSON; dropped`);
        continue;
      }
      out[key] = value;
      continue;
    }
    const known = key as AdminSettingsKey;
    const checked = checkValue(known, value, report);
    if (checked === undefined) {
      report(
        `${key} has the wrong type (${describe(key, value)}); using the default ${describe(key, DEFAULTS[known])}`,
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
