import { describe, expect, it } from 'vitest';

import { replySource, WireText } from './wire';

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
