import { describe, expect, it } from 'vitest';

import { decodeWire, encodeWire, replySource, WireText } from './wire';

describe('a reply read in pieces', () => {
  const body = JSON.stringify({ success: true, event: { id: 'evt-1', name: 'Gala' } });
  const kept = () => {
    const asked: Array<[number, number]> = [];
    let dropped = 0;
    const text = new WireText({
      length: body.length,
      slice: async (start, end) => (asked.push([start, end]), body.slice(start, end)),
      drop: () => void dropped++,
    });
    return { text, asked, dropped: () => dropped };
  };

  it.each([1, 7, 19, 20, 21, 64, 1000])(
    'joins to the whole reply in pieces of %i, reading the kept text only for its own span',
    async (size) => {
      const { text, asked, dropped } = kept();
      const source = replySource({ ok: true, value: text });
      const whole = `{"ok":true,"value":${body}}`;
      expect(source.length).toBe(whole.length);
      const pieces: string[] = [];
      for (let at = 0; at < source.length; at += size)
        pieces.push(await source.slice(at, Math.min(at + size, source.length)));
      expect(pieces.join('')).toBe(whole);
      expect(asked.every(([a, b]) => a >= 0 && b <= body.length && a < b)).toBe(true);
      source.drop();
      expect(dropped()).toBe(1);
    },
  );

  it('encodes any other reply as it always did', async () => {
    const source = replySource({ ok: false, error: 'disk full' });
    expect(await source.slice(0, source.length)).toBe('{"ok":false,"error":"disk full"}');
  });
});

const bytes = (...b: number[]) => new Uint8Array(b);

describe('the wire', () => {
  it.each([
    ['plain values', { a: [1, 'two', null, true], b: { c: 'd' } }, { a: [1, 'two', null, true], b: { c: 'd' } }],
    [
      'bytes deep in a record',
      { args: ['x', { data: bytes(0, 255, 7) }] },
      { args: ['x', { data: bytes(0, 255, 7) }] },
    ],
    ['an ArrayBuffer', [bytes(1, 2).buffer], [bytes(1, 2)]],
    ['a view of part of a buffer', [new Uint8Array([9, 8, 7, 6]).subarray(1, 3)], [bytes(8, 7)]],
    ['another typed array, as its bytes', [new Uint16Array([0x0102])], [bytes(2, 1)]],
    ['a date, as JSON gives it', { at: new Date(Date.UTC(2026, 0, 2)) }, { at: '2026-01-02T00:00:00.000Z' }],
    ['undefined, NaN and infinities, as JSON gives them', [undefined, NaN, Infinity], [null, null, null]],
    ['a text that names the bytes key', ['"__yoqBytes"', { __yoqBytes: 5 }], ['"__yoqBytes"', { __yoqBytes: 5 }]],
    ['the same record twice', ((r) => [r, r])({ k: bytes(3) }), [{ k: bytes(3) }, { k: bytes(3) }]],
  ])('carries %s', (_name, value, expected) => {
    expect(decodeWire(encodeWire(value))).toEqual(expected);
  });

  it('refuses a record that holds itself, as JSON does', () => {
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    expect(() => encodeWire(loop)).toThrow(TypeError);
  });
});
