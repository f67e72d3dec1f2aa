/**
 * The stored form of the admin PIN. A PIN has only a million possible values, so a plain
 * digest of it is as good as the PIN itself to anyone who can read the settings: it is kept
 * as a salted PBKDF2-SHA-256 hash, "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>".
 * Older records hold the plain SHA-256 digest (64 hex digits); it still opens the lock and
 * is replaced by the salted form after the first right PIN.
 */

const SCHEME = 'pbkdf2-sha256';
export const PIN_HASH_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
/** Caps the work a tampered stored value can ask of the PIN screen. */
const MAX_ITERATIONS = 5_000_000;

const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array<ArrayBuffer> | null {
  if (hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-f]+$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** A fresh stored form of the PIN, with its own random salt. */
export async function hashPin(pin: string, iterations = PIN_HASH_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return `${SCHEME}$${iterations}$${toHex(salt)}$${toHex(await derive(pin, salt, iterations))}`;
}

const LEGACY_DIGEST = /^[0-9a-f]{64}$/i;

/** Whether the stored value is the older unsalted digest, which wants replacing. */
export function isLegacyPinDigest(stored: string): boolean {
  return LEGACY_DIGEST.test(stored);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** Whether the PIN matches the stored form (salted, or the older digest); any other shape matches nothing. */
export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  if (isLegacyPinDigest(stored)) {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(pin)));
    return sameBytes(digest, fromHex(stored.toLowerCase())!);
  }
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^\d+$/.test(parts[1]!)) return false;
  const iterations = Number(parts[1]);
  const salt = fromHex(parts[2]!);
  const expected = fromHex(parts[3]!);
  if (!salt || !expected || iterations < 1 || iterations > MAX_ITERATIONS || expected.length !== HASH_BITS / 8) {
    return false;
  }
  return sameBytes(await derive(pin, salt, iterations), expected);
}
