import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

import es from '../../../../public/assets/i18n/es.json';
import fr from '../../../../public/assets/i18n/fr.json';

import { FakeEventStore, settle } from '../../../core/page/testing/fake-bridge';
import { PinAuthService } from '../pin-auth.service';
import { type Console, setupConsoleTests, startConsole, words } from '../../../core/page/testing/console-harness';

function event(n: number, fields: Record<string, unknown> = {}) {
  return {
    id: `evt-${n}`,
    name: `Event ${n}`,
    type: 'wedding',
    date: '2025-06-14T00:00:00.000Z',
    isActive: false,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: new Date(Date.UTC(2025, 0, n)).toISOString(),
    stats: {
      totalSessions: 0,
      totalPhotos: 0,
      totalPrints: 0,
      totalEmailShares: 0,
      totalSmsShares: 0,
      totalQrShares: 0,
    },
    ...fields,
  };
}

describe('DashboardHomeComponent', () => {
  let c: Console;

  setupConsoleTests();

  async function open(events: ReturnType<typeof event>[], settings: Record<string, unknown> = {}) {
    const store = new FakeEventStore(events);
    c = await startConsole({ rows: { settings }, bridges: { eventStorageAPI: store.api() } });
    await c.navigate('/admin/dashboard');
    await settle();
    c.harness.detectChanges();
    return store;
  }

  const text = (id: string) => {
    const el = c.find(id);
    return el ? words(el) : null;
  };
  const counters = () => ['Sessions', 'Photos', 'Prints', 'Shares'].map((l) => text(`count-${l}`));

  it('with no events shows the empty cards, dashes and the grey event-mode tile', async () => {
    await open([]);
    expect(c.find('no-active-event')).not.toBeNull();
    expect(text('activity-head')).toBe("Today's Activity");
    expect(counters()).toEqual(['—', '—', '—', '—']);
    expect(text('status-Event Mode')).toContain('No active event');
    expect(c.find('status-Event Mode')!.querySelector('.dot.lit')).toBeNull();
    expect(c.find('no-events')).not.toBeNull();
  });

  it('makes the first stored event active when none is, and shows its counters and stored day', async () => {
    const stats = { totalSessions: 3, totalPhotos: 12, totalPrints: 1234, totalEmailShares: 2, totalSmsShares: 5 };
    const store = await open([event(1, { stats }), event(2)]);
    expect(store.events[0]!['isActive']).toBe(true);
    expect(text('active-event')).toBe('💍 Event 1');
    expect(text('active-event-date')).toBe('Jun 14, 2025');
    expect(text('activity-head')).toBe('Event 1 — Activity');
    // A missing QR counter adds nothing; numbers carry no digit grouping.
    expect(counters()).toEqual(['3', '12', '1234', '7']);
    expect(text('status-Event Mode')).toContain('Event 1');
  });

  it('lists the five latest changed events, newest first, the active one marked', async () => {
    await open(
      [1, 2, 3, 4, 5, 6, 7].map((n) => event(n, { isActive: n === 4, type: n === 7 ? 'picnic' : 'birthday' })),
    );
    const rows = [...c.find('recent-events')!.querySelectorAll('li')].map(words);
    expect(rows).toEqual([
      '🎉 Event 7 Jun 14, 2025',
      '🎂 Event 6 Jun 14, 2025',
      '🎂 Event 5 Jun 14, 2025',
      '🎂 Event 4 Active Jun 14, 2025',
      '🎂 Event 3 Jun 14, 2025',
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with QR codes on (%s) says they need the online gallery (%s)', async (qr, told) => {
    await open([event(1, { isActive: true })], { enableQrCodes: qr });
    expect(c.find('qr-needs-gallery') !== null).toBe(told);
    if (told) expect(text('qr-needs-gallery')).toContain('only when the online gallery is set up');
  });

  it('shows the effective modes and sharing, and the configured camera', async () => {
    const settings = { experience: { captureModes: { gif: true } } };
    await open([event(1, { isActive: true, settings })], {
      gifMode: false,
      cameraSource: 'nikon',
      enableSms: false,
      galleryEnabled: true,
    });
    expect(text('mode-GIF')).toBe('GIF Enabled');
    expect(text('mode-Video')).toBe('Video Disabled');
    expect(text('share-SMS')).toBe('SMS Off');
    expect(text('status-Camera')).toBe('Camera Nikon DSLR — Active');
    expect(c.find('status-Camera')!.querySelector('.dot.lit')).not.toBeNull();
    expect(text('status-Gallery')).toBe('Gallery Slideshow button on guest screens');
  });

  it.each([
    ['en', ['Sessions', 'Photos', 'Print jobs', 'Shares'], 'Slideshow button off'],
    ['es', ['Sesiones', 'Fotos', 'Trabajos de impresión', 'Compartidos'], 'Botón de presentación desactivado'],
    ['fr', ['Sessions', 'Photos', 'Travaux d’impression', 'Partages'], 'Bouton du diaporama désactivé'],
  ])(
    'in %s names each figure by what it counts: print jobs, and the slideshow button the setting shows',
    async (lang, labels, gallery) => {
      await open([event(1, { isActive: true })], { galleryEnabled: false });
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('es', es);
      translate.setTranslation('fr', fr);
      translate.use(lang);
      await settle();
      c.harness.detectChanges();
      const shown = [...c.find('counters')!.querySelectorAll('.counter span')].map(words);
      expect(shown).toEqual(labels);
      expect(text('status-Gallery')!.endsWith(gallery)).toBe(true);
    },
  );

  it('starts the booth from "Start Zudad", locking the console behind it', async () => {
    // The attract screen stays only while it is switched on; else it passes on to the capture screen.
    await open([], { showWelcomeScreen: true });
    const pin = TestBed.inject(PinAuthService);
    pin.setAuthenticated(true);
    await c.click('quick-start');
    expect(c.router.url).toBe('/welcome');
    expect(pin.authState()).toBe(false);
  });
});
