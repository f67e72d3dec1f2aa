import * as fs from 'node:fs';
import * as path from 'node:path';

import { describe, expect, it } from 'vitest';

import { defaultTemplates, newDefaultTemplates } from '../common/default-templates';
import { isStripSize } from '../common/photostrip-template';

const ASSET = path.resolve(__dirname, '..', '..', '..', 'public', 'assets', 'default-templates.json');

describe('built-in templates', () => {
  it('the page asset holds the same 29 records as the service side, field for field', () => {
    expect(JSON.parse(fs.readFileSync(ASSET, 'utf8'))).toEqual(defaultTemplates);
    expect(defaultTemplates).toHaveLength(29);
    expect(defaultTemplates.slice(9)).toEqual(newDefaultTemplates);
  });

  it('has 10 strips, 17 landscape prints, one portrait and one wide layout', () => {
    const sizes = defaultTemplates.map((t) => `${t.width}x${t.height}`);
    const count = (s: string) => sizes.filter((x) => x === s).length;
    expect([count('600x1800'), count('1800x1200'), count('1200x1800'), count('1800x600')]).toEqual([10, 17, 1, 1]);
    expect(defaultTemplates.filter((t) => isStripSize(t.width, t.height)).map((t) => t.id)).toEqual([
      'default-2x6-3photo',
      'default-2x6-4photo',
      ...newDefaultTemplates.slice(0, 8).map((t) => t.id),
    ]);
  });

  it('holds only the record fields of a built-in, numbered slots and matching times', () => {
    for (const t of defaultTemplates) {
      expect(Object.keys(t).sort()).toEqual([
        'backgroundColor',
        'backgroundImage',
        'createdAt',
        'description',
        'foregroundImage',
        'height',
        'id',
        'isDefault',
        'name',
        'photoPositions',
        'updatedAt',
        'width',
      ]);
      expect(t.createdAt).toBe(t.updatedAt);
      expect(t.photoPositions.map((p) => p.index)).toEqual(t.photoPositions.map((_p, i) => i + 1));
      expect(t.description).toMatch(/^\d+ x \d+ .+\.$/);
    }
    expect(newDefaultTemplates[7]!.updatedAt).toBe('2026-06-18T12:07:00.000Z');
    expect(newDefaultTemplates[19]!.updatedAt).toBe('2026-06-18T14:11:00.000Z');
    expect(newDefaultTemplates.every((t) => /^template-\d{13}-/.test(t.id))).toBe(true);
    expect(defaultTemplates[0]!.photoPositions[0]).toEqual({
      id: 'pos-1',
      index: 1,
      x: 10,
      y: 75,
      width: 580,
      height: 435,
      rotation: 0,
      borderRadius: 0,
      borderColor: '#000000',
      borderWidth: 2,
      borderStyle: 'solid',
      shadow: false,
      aspectRatio: '4:3',
    });
    expect(newDefaultTemplates[0]!.photoPositions[3]).toMatchObject({
      id: 'photo-4',
      borderRadius: 5,
      borderColor: '#ffffff',
      borderWidth: 3,
      shadow: true,
    });
  });
});
