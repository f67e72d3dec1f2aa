/**
 * Settings rows that hold a secret (the SMTP password of "email_settings", the service keys of
 * the "settings" record, or a row that is a key itself): the secret is sealed with the
 * keychain's string encryption before the row is written and opened again for the service's
 * readers, so the database file never holds it in clear. The service keys are never handed to
 * a page: it sees SECRET_SET_MARK where one is stored, and a record it saves back with the mark
 * keeps the stored key.
 */
import type { StringCipher } from '../../host/keychain';
import { SECRET_SET_MARK } from '../common/admin-settings';

/** Secrets no page needs; pages are told only that one is set. */
const WITHHELD = ['falApiKey', 'telnyxApiKey'] as const;

/** Rows, and the fields of their record that are kept sealed. */
export const SEALED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  email_settings: ['password'],
  settings: WITHHELD,
};

/** Rows whose whole value is a secret. */
const SEALED_ROWS: readonly string[] = WITHHELD;

/** Every row that may hold a secret, for the sealing of clear values at start. */
export const ROWS_WITH_SECRETS: readonly string[] = [...Object.keys(SEALED_FIELDS), ...SEALED_ROWS];

const isWithheld = (name: string): boolean => (WITHHELD as readonly string[]).includes(name);

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

const isSecretText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * A copy of a row's value with each of its secrets that holds text changed by `change`, which
 * is told the secret's name (the field, or the row for a row that is a secret itself).
 */
function mapSecrets(key: string, value: unknown, change: (secret: string, name: string) => unknown): unknown {
  if (SEALED_ROWS.includes(key)) return isSecretText(value) ? change(value, key) : value;
  const fields = SEALED_FIELDS[key];
  const record = asRecord(value);
  if (!fields || !record) return value;
  const out = { ...record };
  for (const field of fields) {
    const secret = out[field];
    if (isSecretText(secret)) out[field] = change(secret, field);
  }
  return out;
}

function isSealed(text: string, cipher: StringCipher): boolean {
  try {
    cipher.decryptString(text);
    return true;
  } catch {
    return false;
  }
}

/** A copy of the value with its secrets sealed (one sealed already stays as it is); throws when they cannot be sealed. */
export function sealRow(key: string, value: unknown, cipher: StringCipher): unknown {
  return mapSecrets(key, value, (secret) => (isSealed(secret, cipher) ? secret : cipher.encryptString(secret)));
}

/** Opens a sealed field; a value that does not open (stored before sealing began) is used as it stands. */
export function openSecret(stored: string, cipher: StringCipher): string {
  if (stored === '') return stored;
  try {
    return cipher.decryptString(stored);
  } catch {
    return stored;
  }
}

/** A copy of the stored value with its secrets opened, for the service's own readers. */
export function openRow(key: string, value: unknown, cipher: StringCipher): unknown {
  return mapSecrets(key, value, (secret) => openSecret(secret, cipher));
}

/** True when a stored row still holds one of its secrets in clear. */
export function holdsClearSecret(key: string, value: unknown, cipher: StringCipher): boolean {
  let clear = false;
  mapSecrets(key, value, (secret) => {
    if (!isSealed(secret, cipher)) clear = true;
    return secret;
  });
  return clear;
}

/** The value as a page may see it: each withheld secret that is set shows as the mark. */
export function withheldFromPages(key: string, value: unknown): unknown {
  return mapSecrets(key, value, (secret, name) => (isWithheld(name) ? SECRET_SET_MARK : secret));
}

/** Whether a value a page sends holds the mark in the place of a secret, so the stored one is wanted. */
export function holdsSecretMark(key: string, value: unknown): boolean {
  let marked = false;
  mapSecrets(key, value, (secret, name) => {
    if (isWithheld(name) && secret === SECRET_SET_MARK) marked = true;
    return secret;
  });
  return marked;
}

/**
 * The value a page sent with each mark put back to the secret `stored` holds there: the stored
 * secret is kept as it was, and a mark with nothing stored behind it stands for no secret.
 */
export function keepMarkedSecrets(key: string, value: unknown, stored: unknown): unknown {
  if (SEALED_ROWS.includes(key)) return value === SECRET_SET_MARK ? (isSecretText(stored) ? stored : '') : value;
  const record = asRecord(value);
  const fields = SEALED_FIELDS[key];
  if (!record || !fields) return value;
  const before = asRecord(stored) ?? {};
  const out = { ...record };
  for (const field of fields) {
    if (!isWithheld(field) || out[field] !== SECRET_SET_MARK) continue;
    if (isSecretText(before[field])) out[field] = before[field];
    else delete out[field];
  }
  return out;
}
