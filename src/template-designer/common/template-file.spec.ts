import { describe, expect, it } from 'vitest';

import { MAX_IMAGE_TEXT } from '../../templates/common/template-schemas';
import { templateFileName } from './template-file-name';
import { IMAGE_TOO_LARGE, NOT_JSON, NOT_TEMPLATE, parseTemplateFile, templateFileText } from './template-file';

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
    ['a side as text', { ...exported, width: '600' }, NOT_TEMPLATE],
    ['a side of 0', { ...exported, height: 0 }, NOT_TEMPLATE],
    ['a side above the surface limit', { ...exported, width: 16385 }, NOT_TEMPLATE],
    ['a slot size as text', { ...exported, photoPositions: [{ ...exported.photoPositions[0], width: '400' }] }, NOT_TEMPLATE],
    ['a slot that is no record', { ...exported, photoPositions: [5] }, NOT_TEMPLATE],
    ['text layers that are no list', { ...exported, textLayers: { a: 1 } }, NOT_TEMPLATE],
    ['an overlay image as a number', { ...exported, overlayLayers: [{ ...exported.overlayLayers[0], src: 7 }] }, NOT_TEMPLATE],
    ['a background image as a record', { ...exported, backgroundImage: { url: 'x' } }, NOT_TEMPLATE],
    ['an image over the store limit', { ...exported, backgroundImage: 'data:,' + 'A'.repeat(MAX_IMAGE_TEXT) }, IMAGE_TOO_LARGE],
  ])('refuses a file %s', (_what, value, message) => {
    expect(parse(value)).toEqual({ ok: false, message });
  });

  it('refuses NaN and negative sizes that reach the file as text', () => {
    const text = templateFileText(exported as never).replace('"width": 600', '"width": -5');
    expect(parse(text)).toEqual({ ok: false, message: NOT_TEMPLATE });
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
