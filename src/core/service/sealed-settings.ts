/**
 * Settings rows that hold a secret in one of their fields (the SMTP password of
 * "email_settings"): the field is sealed with the keychain's string encryption before the row
 * is written and opened again for every reader, so the database file never holds it in clear.
 */
import type { StringCipher } from '../../host/keychain';

/** Rows, and the fields of their record that are kept sealed. */
export const SEALED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  email_settings: ['password'],
};

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** A copy of a row's record with each of its secret fields that holds text changed by `change`. */
function mapSecrets(key: string, value: unknown, change: (secret: string) => string): unknown {
  const fields = SEALED_FIELDS[key];
  const record = asRecord(value);
  if (!fields || !record) return value;
  const out = { ...record };
  for (const field of fields) {
    const secret = out[field];
    if (typeof secret === 'string' && secret !== '') out[field] = change(secret);
  }
  return out;
}

/** A copy of the value with its secret fields sealed; throws when they cannot be sealed. */
export function sealRow(key: string, value: unknown, cipher: StringCipher): unknown {
  return mapSecrets(key, value, (secret) => cipher.encryptString(secret));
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

/** A copy of the stored value with its secret fields opened. */
export function openRow(key: string, value: unknown, cipher: StringCipher): unknown {
  return mapSecrets(key, value, (secret) => openSecret(secret, cipher));
}

/** True when a stored row still holds one of its secrets in clear. */
export function holdsClearSecret(key: string, value: unknown, cipher: StringCipher): boolean {
  const fields = SEALED_FIELDS[key];
  const record = asRecord(value);
  if (!fields || !record) return false;
  return fields.some((field) => {
    const secret = record[field];
    if (typeof secret !== 'string' || secret === '') return false;
    try {
      cipher.decryptString(secret);
      return false;
    } catch {
      return true;
    }
  });
}
