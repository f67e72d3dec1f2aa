import { describe, expect, it } from 'vitest';

import { errorText } from './error-text';
import { isRecord } from './is-record';

describe('errorText', () => {
  it.each([
    ['an error with words', new Error('disk full'), undefined, 'disk full'],
    ['a thrown string', 'offline', undefined, 'offline'],
    ['an error without words', new Error(''), undefined, 'Error'],
    ['an error without words, with a fallback', new Error(''), 'Unknown error', 'Unknown error'],
    ['something else, with a fallback', { code: 5 }, 'Unknown error', 'Unknown error'],
    ['something else', 42, undefined, '42'],
    ['nothing at all', undefined, undefined, ''],
  ])('%s', (_case, err, fallback, text) => {
    expect(errorText(err, fallback)).toBe(text);
  });
});

describe('isRecord', () => {
  it.each([
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['text', false],
  ])('%o is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
