import { describe, expect, it } from 'vitest';

import { MAX_IMAGE_TEXT } from '../../templates/common/template-schemas';
import { templateFileName } from './template-file-name';
import {
  FILE_TOO_LARGE,
  IMAGE_TOO_LARGE,
  NOT_JSON,
  NOT_TEMPLATE,
  notTemplate,
  parseTemplateFile,
  templateFileText,
} from './template-file';

const exported = {
  id: 'template-1-abc',
  name: 'Gala',
  description: '',
  width: 600,
  height: 1800,
  backgroundColor: '#ffffff',
  backgroundImage: 'file:///photos/bg%20one.png',
  foregroundImage: null,
  isDefault: true,
  isBuiltIn: true,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-02T00:00:00.000Z',
  photoPositions: [{ id: 'photo-1', index: 1, x: 10, y: 10, width: 400, height: 300 }],
  textLayers: [{ id: 'text-a', text: 'Hi', x: 0, y: 0, width: 100, height: 80 }],
  overlayLayers: [{ id: 'overlay-b', src: 'runtime-assets/overlays/heart.png', x: 1, y: 2, width: 30, height: 40 }],
  layerOrder: ['overlay-b', 'text-a'],
  futureKey: { kept: [1, 2] },
};

/** The exported file's text with a field of records nested `depth` levels deep, written as text. */
function nested(depth: number): string {
  return JSON.stringify({ ...exported, futureKey: 0 }).replace(
    '"futureKey":0',
    `"futureKey":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`,
  );
}

const ctx = (names: string[] = []) => ({ existingNames: new Set(names), now: 1700000000000 });
const parse = (value: unknown, names: string[] = []) =>
  parseTemplateFile(typeof value === 'string' ? value : JSON.stringify(value), ctx(names));

describe('importing a template file', () => {
  it('takes an exported file back differing only in ids, times, default, built-in mark and name', () => {
    const result = parse(templateFileText(exported as never), ['Gala']);
    if (!result.ok) throw new Error(result.message);
    const t = result.template as Record<string, any>;
    expect(t['name']).toBe('Gala (Imported)');
    expect(t['isDefault']).toBe(false);
    expect('isBuiltIn' in t || 'id' in t || 'createdAt' in t || 'updatedAt' in t).toBe(false);
    const [text] = t['textLayers'];
    const [overlay] = t['overlayLayers'];
    expect(text.id).toMatch(/^text-1700000000000-[0-9a-z]{6}$/);
    expect(overlay.id).toMatch(/^overlay-1700000000000-[0-9a-z]{6}$/);
    expect(t['layerOrder']).toEqual([overlay.id, text.id]);
    const strip = ({ id: _i, name: _n, isDefault: _d, isBuiltIn: _b, createdAt: _c, updatedAt: _u, ...rest }: any) => ({
      ...rest,
      textLayers: rest.textLayers.map(({ id: _x, ...l }: any) => l),
      overlayLayers: rest.overlayLayers.map(({ id: _x, ...l }: any) => l),
      layerOrder: rest.layerOrder.length,
    });
    expect(strip(t)).toEqual(strip(exported));
  });

  it.each([
    ['cut off', '{"name": "x", "photoPositions": [', NOT_JSON],
    ['not JSON', 'hello', NOT_JSON],
    ['a list', [exported], NOT_TEMPLATE],
    ['a number', 3, NOT_TEMPLATE],
    ['null', null, NOT_TEMPLATE],
    ['no photoPositions', { ...exported, photoPositions: undefined }, NOT_TEMPLATE],
    ['slots as a record', { ...exported, photoPositions: { 0: exported.photoPositions[0] } }, NOT_TEMPLATE],
    ['a side as text', { ...exported, width: '600' }, notTemplate('the width must be a number')],
    ['no height', { ...exported, height: undefined }, notTemplate('the height must be a number')],
    ['a side of 0', { ...exported, height: 0 }, notTemplate('the height must be a number from 400 to 2400')],
    [
      "a side just below the editor's range",
      { ...exported, width: 399 },
      notTemplate('the width must be a number from 400 to 2400'),
    ],
    [
      "a side just above the editor's range",
      { ...exported, width: 2401 },
      notTemplate('the width must be a number from 400 to 2400'),
    ],
    [
      'a side of 16 384',
      { ...exported, width: 16384, height: 16384 },
      notTemplate('the width must be a number from 400 to 2400'),
    ],
    ['a name that is a number', { ...exported, name: 2026 }, notTemplate('the name must be text')],
    ['no name', { ...exported, name: undefined }, notTemplate('the name must be text')],
    [
      'a text that is a number',
      { ...exported, textLayers: [{ ...exported.textLayers[0], text: 42 }] },
      notTemplate('the text of text layer 1 must be text'),
    ],
    [
      'a font size as text',
      { ...exported, textLayers: [exported.textLayers[0], { ...exported.textLayers[0], fontSize: '12px' }] },
      notTemplate('fontSize of text layer 2 must be a number'),
    ],
    [
      'a slot size as text',
      { ...exported, photoPositions: [{ ...exported.photoPositions[0], width: '400' }] },
      notTemplate('the width of photo slot 1 must be a number'),
    ],
    [
      'a slot number as text',
      { ...exported, photoPositions: [{ ...exported.photoPositions[0], index: '1' }] },
      notTemplate('index of photo slot 1 must be a number'),
    ],
    ['a slot that is no record', { ...exported, photoPositions: [5] }, notTemplate('photo slot 1 must be a record')],
    [
      'text layers that are no list',
      { ...exported, textLayers: { a: 1 } },
      notTemplate('the text layers must be a list'),
    ],
    [
      'overlay layers as text',
      { ...exported, overlayLayers: 'heart.png' },
      notTemplate('the overlay layers must be a list'),
    ],
    [
      'an overlay image as a number',
      { ...exported, overlayLayers: [{ ...exported.overlayLayers[0], src: 7 }] },
      notTemplate('the picture of overlay layer 1 must be text'),
    ],
    [
      'a background image as a record',
      { ...exported, backgroundImage: { url: 'x' } },
      notTemplate('the background image must be text'),
    ],
    [
      '200 000 photo slots',
      { ...exported, photoPositions: new Array(200_000).fill(exported.photoPositions[0]) },
      notTemplate('the file holds more than 50 photo slots'),
    ],
    [
      '101 text layers',
      { ...exported, textLayers: new Array(101).fill(exported.textLayers[0]) },
      notTemplate('the file holds more than 100 text layers'),
    ],
    ['a field nested 20 000 deep', nested(20_000), notTemplate('it nests more than 32 levels deep')],
    [
      'an image over the store limit',
      { ...exported, backgroundImage: 'data:,' + 'A'.repeat(MAX_IMAGE_TEXT) },
      IMAGE_TOO_LARGE,
    ],
    ['a file over 64 MB', JSON.stringify({ ...exported, futureKey: 'x'.repeat(64 * 1024 * 1024) }), FILE_TOO_LARGE],
  ])('refuses a file %s in words', (_what, value, message) => {
    expect(parse(value)).toEqual({ ok: false, message });
  });

  it("takes sides at both ends of the editor's range and fields it does not know, nested a little", () => {
    for (const side of [400, 2400]) {
      expect(parse({ ...exported, width: side, height: side }).ok).toBe(true);
    }
    expect(parse(nested(20)).ok).toBe(true);
  });

  it('refuses NaN and negative sizes that reach the file as text', () => {
    const text = templateFileText(exported as never).replace('"width": 600', '"width": -5');
    expect(parse(text)).toEqual({ ok: false, message: notTemplate('the width must be a number from 400 to 2400') });
  });

  it('keeps the name when the store does not hold it, and accepts an empty slot list', () => {
    const result = parse({ name: 'New', width: 600, height: 1800, photoPositions: [] }, ['Gala']);
    expect(result.ok && result.template.name).toBe('New');
  });

  it('drops order ids naming no layer and gives repeated layer ids each their own new id', () => {
    const file = {
      ...exported,
      textLayers: [exported.textLayers[0], { ...exported.textLayers[0], text: 'Again' }],
      layerOrder: ['ghost', 'text-a', 'text-a', 'overlay-b'],
    };
    const result = parse(file);
    if (!result.ok) throw new Error(result.message);
    const ids = [...result.template.textLayers!, ...result.template.overlayLayers!].map((l) => l.id);
    expect(new Set(ids).size).toBe(3);
    expect(result.template.layerOrder).toEqual(ids);
  });

  it('keeps a "__proto__" key away from the template prototype', () => {
    const text = '{"name":"P","width":600,"height":1800,"photoPositions":[],"__proto__":{"isBuiltIn":true}}';
    const result = parse(text);
    if (!result.ok) throw new Error(result.message);
    expect(Object.getPrototypeOf(result.template)).toBe(Object.prototype);
    expect((result.template as { isBuiltIn?: boolean }).isBuiltIn).toBeUndefined();
  });
});

describe('export file names', () => {
  it.each([
    ['Gala / 2026: "best" *', 'json', 'Gala _ 2026_ _best_ _.json'],
    ['Plain', 'png', 'Plain.png'],
    ['   ', 'yoq', 'template.yoq'],
  ] as const)('%s gives %s', (name, ext, file) => {
    expect(templateFileName(name, ext)).toBe(file);
  });
});
