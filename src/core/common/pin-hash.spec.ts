import { describe, expect, it } from 'vitest';

import { hashPin, isLegacyPinDigest, PIN_HASH_ITERATIONS, pinMatches } from './pin-hash';

describe('PIN hash', () => {
  it('stores a salted slow hash that only the same PIN matches', async () => {
    const a = await hashPin('482913', 2000);
    const b = await hashPin('482913', 2000);
    expect(a).toMatch(/^pbkdf2-sha256\$2000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(await pinMatches('482913', a)).toBe(true);
    expect(await pinMatches('482913', b)).toBe(true);
    expect(await pinMatches('482914', a)).toBe(false);
    expect(await pinMatches('', a)).toBe(false);
    expect(PIN_HASH_ITERATIONS).toBeGreaterThanOrEqual(600_000);
  });

  it('still opens with the older plain SHA-256 digest, which it tells apart from the salted form', async () => {
    // SHA-256 of "1234".
    const digest = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';
    expect(isLegacyPinDigest(digest)).toBe(true);
    expect(isLegacyPinDigest(await hashPin('1234', 1000))).toBe(false);
    expect(await pinMatches('1234', digest)).toBe(true);
    expect(await pinMatches('1234', digest.toUpperCase())).toBe(true);
    expect(await pinMatches('1235', digest)).toBe(false);
    expect(await pinMatches('1234', digest.slice(1))).toBe(false);
  });

  it.each([
    ['the PIN itself', '1234'],
    ['an empty value', ''],
    ['an unknown scheme', 'md5$1$00$00'],
    ['too many rounds', `pbkdf2-sha256$999999999$${'00'.repeat(16)}$${'00'.repeat(32)}`],
    ['a short hash', `pbkdf2-sha256$1000$${'00'.repeat(16)}$abcd`],
    ['a non-hex salt', `pbkdf2-sha256$1000$zz$${'00'.repeat(32)}`],
  ])('matches nothing against %s', async (_what, stored) => {
    expect(await pinMatches('1234', stored)).toBe(false);
  });
});
