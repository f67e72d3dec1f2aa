/*
 * Checks the icon table as data and the component as drawn SVG. The first test walks ICONS without
 * rendering; the others go through draw, which sets the inputs, renders once and returns the svg
 * element to be inspected.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { ICONS, IconComponent } from './icon.component';

/**
 * Inputs that are left out keep the component's defaults, which the unknown-name test relies on
 * for its 20 pixels.
 */
async function draw(inputs: Record<string, unknown>): Promise<SVGSVGElement> {
  const fixture = TestBed.createComponent(IconComponent);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  await fixture.whenStable();
  return (fixture.nativeElement as HTMLElement).querySelector('svg')!;
}

describe('IconComponent', () => {
  it('holds the 26 names the screens use', () => {
    // Both lists are sorted, so the order of the table is free, but adding, renaming or dropping
    // an icon fails here until this list follows.
    expect(Object.keys(ICONS).sort()).toEqual(
      [
        'gear',
        'gallery',
        'lock',
        'unlock',
        'printer',
        'share',
        'retake',
        'palette',
        'camera',
        'home',
        'email',
        'sms',
        'qr',
        'check',
        'close',
        'warning',
        'users',
        'video',
        'sparkles',
        'plus',
        'minus',
        'duplicate',
        'arrow-left',
        'arrow-right',
        'fullscreen',
        'fullscreen-exit',
      ].sort(),
    );
    // Every stroke must parse as path data that stays inside the view box.
    for (const [name, strokes] of Object.entries(ICONS)) {
      for (const { d } of strokes) {
        // The name is passed as the message, so a failure tells which icon is at fault.
        expect(d, name).toMatch(/^M[-\d.\s]/);
        // Picks out the number pairs after absolute M and L; relative commands and arcs are not
        // measured. For 'M3 9l9-7 9 7' it collects just 3 and 9, and for 'M10.3 3.9L1.8 18' all
        // four numbers.
        const absolute = [...d.matchAll(/[ML]\s*(-?[\d.]+)\s+(-?[\d.]+)/g)].flatMap((m) => [
          Number(m[1]),
          Number(m[2]),
        ]);
        expect(
          absolute.every((n) => n >= 0 && n <= 24),
          name,
        ).toBe(true);
      }
    }
  });

  it('draws "qr" at 32 pixels as four squares', async () => {
    const svg = await draw({ name: 'qr', size: 32 });
    expect(svg.getAttribute('width')).toBe('32');
    expect(svg.getAttribute('height')).toBe('32');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('class')).toBe('app-icon icon-qr');
    const paths = [...svg.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    // The exact strings hold rect to its square-cornered form, with no arcs, and the strokes to
    // the order of the table.
    expect(paths).toEqual(['M3 3h7v7h-7z', 'M14 3h7v7h-7z', 'M14 14h7v7h-7z', 'M3 14h7v7h-7z']);
  });

  // 'constructor' is a property that plain objects inherit, so a bare lookup in the table would
  // find a function under that name.
  it.each(['foo', 'constructor', ''])('draws an empty 20 pixel icon for the unknown name %j', async (name) => {
    const svg = await draw({ name });
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.querySelectorAll('path')).toHaveLength(0);
  });

  it('paints the palette dots solid and takes the stroke width', async () => {
    const svg = await draw({ name: 'palette', strokeWidth: 1.5 });
    expect(svg.getAttribute('stroke-width')).toBe('1.5');
    // The outline of the palette carries no fill attribute of its own, so of its five strokes the
    // four dots are counted.
    expect([...svg.querySelectorAll('path')].filter((p) => p.getAttribute('fill') === 'currentColor')).toHaveLength(4);
  });
});
