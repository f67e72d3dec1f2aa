import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import { GalleryHubService } from './gallery-hub.service';
import { GalleryQrComponent } from './gallery-qr.component';
import { decodeSvgQr, svgSize } from './testing/decode-qr';

describe('GalleryQrComponent', () => {
  const galleryUrl = signal<string | null>(null);

  afterEach(() => TestBed.resetTestingModule());

  it('shows the active event\'s gallery address as a 240-pixel QR code, and nothing while there is none', () => {
    TestBed.configureTestingModule({ providers: [{ provide: GalleryHubService, useValue: { galleryUrl } }] });
    const fixture = TestBed.createComponent(GalleryQrComponent);
    const img = () => (fixture.nativeElement as HTMLElement).querySelector('img');
    fixture.detectChanges();
    expect(img()).toBeNull();

    galleryUrl.set('https://gallery.test/e/evt-1');
    fixture.detectChanges();
    expect(decodeSvgQr(img()!.src)).toBe('https://gallery.test/e/evt-1');
    expect(svgSize(img()!.src)).toBe(240);
    expect(img()!.width).toBe(240);
  });
});
