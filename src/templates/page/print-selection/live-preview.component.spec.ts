import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import type { PageTemplate } from '../template.service';
import { LivePreviewComponent } from './live-preview.component';

const SHOT = 'data:image/jpeg;base64,U0hPVA==';
const slot = (id: string, index: number, extra: Record<string, unknown> = {}) => ({
  id,
  index,
  x: 0,
  y: 0,
  width: 100,
  height: 100,
  ...extra,
});
const template = {
  id: 't',
  name: 't',
  width: 600,
  height: 1800,
  backgroundColor: 'linear-gradient(180deg,#4fc3f7,#1565c0)',
  photoPositions: [
    slot('a', 1),
    slot('b', 2, { isHidden: true }),
    slot('c', 5, { borderWidth: 4, borderStyle: 'dotted' }),
  ],
  textLayers: [{ id: 'name', text: 'Hi {NAME}', x: 0, y: 0, width: 100, height: 40 }],
  overlayLayers: [{ id: 'logo', src: 'data:image/png;base64,TE9HTw==', x: 0, y: 0, width: 50, height: 50 }],
  layerOrder: ['logo', 'name'],
} as unknown as PageTemplate;

function draw(kind: 'layout' | 'review') {
  const fixture = TestBed.createComponent(LivePreviewComponent);
  fixture.componentRef.setInput('template', template);
  fixture.componentRef.setInput('photos', [SHOT, SHOT]);
  fixture.componentRef.setInput('kind', kind);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const canvas = root.querySelector<HTMLElement>('.canvas')!;
  return {
    slots: root.querySelectorAll('.slot').length,
    layers: [...root.querySelectorAll('.text, .overlay')].map((e) => e.className.split(' ')[0]),
    background: canvas.style.backgroundImage || canvas.style.backgroundColor || '',
    text: root.querySelector('.text')?.textContent?.trim(),
    numbers: [...root.querySelectorAll('.number')].map((e) => e.textContent?.trim()),
    border: root.querySelectorAll<HTMLElement>('.slot')[2]?.style.border ?? '',
  };
}

describe('live template preview', () => {
  it.each([
    ['layout', { slots: 2, layers: ['overlay', 'text'], gradient: true, text: 'Hi {NAME}', numbers: [], border: '' }],
    [
      'review',
      {
        slots: 3,
        layers: ['text', 'overlay'],
        gradient: false,
        text: 'Hi {NAME}',
        numbers: ['5'],
        border: '4px dotted',
      },
    ],
  ] as const)('draws the %s way', (kind, want) => {
    const got = draw(kind);
    expect(got.slots).toBe(want.slots);
    expect(got.layers).toEqual(want.layers);
    expect(got.background.includes('gradient')).toBe(want.gradient);
    expect(got.text).toBe(want.text);
    expect(got.numbers).toEqual(want.numbers);
    if (want.border) expect(got.border.startsWith(want.border)).toBe(true);
    else expect(got.border).toBe('');
  });
});
