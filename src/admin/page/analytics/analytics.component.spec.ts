import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';

import es from '../../../../public/assets/i18n/es.json';
import fr from '../../../../public/assets/i18n/fr.json';

import { FakeEventStore, settle } from '../../../core/page/testing/fake-bridge';
import type { GuestContact } from '../../../sharing/common/message-types';
import { computeStats, type PhotoStats } from '../../../core/common/photo-stats';
import { type Console, setupConsoleTests, startConsole, words } from '../../../core/page/testing/console-harness';
import { zoneLabel } from '../../common/zone-label';
import { AnalyticsComponent } from './analytics.component';
import { formatDate, formatHour } from './analytics-text';

const ROOT = '/home/op/Documents/yoqbooth';

/** Photos at these local times, two of them at 10 and two at 14 (a tie), all on one day. */
function sampleStats(): PhotoStats {
  const at = (h: number, m = 0) => ({ mtime: new Date(2025, 4, 1, h, m), size: 1_500_000 });
  return computeStats([at(10), at(10, 30), at(14), at(14, 45), at(20)], 4);
}

class FakeAnalytics {
  readonly statsCalls: unknown[][] = [];
  readonly exports: unknown[][] = [];
  reply: unknown = { success: true, stats: sampleStats() };
  api() {
    return {
      getStats: async (...args: unknown[]) => {
        this.statsCalls.push(args);
        return structuredClone(this.reply);
      },
      exportReport: async (...args: unknown[]) => {
        this.exports.push(args);
        return { success: true };
      },
    };
  }
}

function event(id: string, stats: Record<string, number>, isActive = false) {
  return { id, name: id, type: 'wedding', isActive, date: '2025-06-14T00:00:00.000Z', stats };
}

describe('AnalyticsComponent', () => {
  let c: Console;
  let analytics: FakeAnalytics;
  setupConsoleTests();

  async function openRoute(settings: Record<string, unknown>, events: ReturnType<typeof event>[] = []) {
    analytics = new FakeAnalytics();
    c = await startConsole({
      rows: { settings },
      bridges: { analyticsAPI: analytics.api(), eventStorageAPI: new FakeEventStore(events).api() },
    });
    await c.navigate('/admin/analytics');
    await settle();
    c.harness.detectChanges();
  }
  const text = (id: string) => {
    const el = c.find(id);
    return el ? words(el) : null;
  };

  it('analyses the stored photo root with the stored photos-per-session figure and shows cards and charts', async () => {
    await openRoute({ photoSavePath: ROOT, photoCount: 2 });
    expect(analytics.statsCalls).toEqual([[ROOT, 2]]);
    expect(text('analytics-folder')).toBe(ROOT);
    expect(c.find('tab-overview')).toBeNull();
    const cards = [...c.find('analytics-cards')!.querySelectorAll('.card')].map(words);
    const s = sampleStats();
    expect(cards).toEqual([
      `IMAGE FILES IN FOLDER 5 ${formatDate(s.firstPhotoAt)} → ${formatDate(s.lastPhotoAt)}`,
      'SESSIONS (ESTIMATED FROM FILES) 1 5 files / session avg',
      `PEAK HOUR (${zoneLabel()}) 10AM 2 files that hour`,
      'STORAGE USED 7.5 MB across all image files',
    ]);
    // The folder's files are not the event's counters: the page says which it counts.
    expect(text('analytics-counted')).toContain('shots, filtered copies, strips and print sheets alike');
    const bars = [...c.find('chart-hours')!.querySelectorAll<HTMLElement>('.bar')];
    expect(bars).toHaveLength(24);
    expect(bars.flatMap((b, h) => (b.classList.contains('peak') ? [h] : []))).toEqual([10, 14]);
    expect(bars[10]!.style.height).toBe('100%');
    expect(bars[20]!.style.height).toBe('50%');
    expect(bars[20]!.title).toBe('8PM: 1 photos');
    const labels = [...c.find('chart-hours')!.querySelectorAll('.hour-label')].map((l) => l.textContent!.trim());
    expect(labels.filter(Boolean)).toEqual(['12AM', '3AM', '6AM', '9AM', '12PM', '3PM', '6PM', '9PM']);
    expect(c.find('chart-days')).toBeNull();
  });

  it('refreshes on request and hands the statistics in hand to the report', async () => {
    await openRoute({ photoSavePath: ROOT, photoCount: 4 });
    await c.click('analytics-refresh');
    expect(analytics.statsCalls).toEqual([
      [ROOT, 4],
      [ROOT, 4],
    ]);
    await c.click('analytics-export');
    expect(analytics.exports).toEqual([[sampleStats(), ROOT]]);
    expect(text('analytics-export')).toBe('↗ Export Report');
  });

  it('with no photo folder asks nothing and shows the no-photos state; a refresh walks the empty path', async () => {
    await openRoute({ photoSavePath: '' });
    expect(text('analytics-folder')).toBe('No photo folder configured');
    expect(analytics.statsCalls).toEqual([]);
    expect(c.find('analytics-empty')).not.toBeNull();
    expect(c.find('analytics-export')).toBeNull();
    analytics.reply = { success: true, stats: computeStats([], 4) };
    await c.click('analytics-refresh');
    expect(analytics.statsCalls).toEqual([['', 4]]);
    expect(c.find('analytics-empty')).not.toBeNull();
    expect(c.find('analytics-export')).not.toBeNull();
  });

  it('shows a failed load in words, keeping the earlier statistics for the report', async () => {
    await openRoute({ photoSavePath: ROOT });
    analytics.reply = { success: false, error: 'Invalid file path' };
    await c.click('analytics-refresh');
    expect(text('analytics-error')).toBe('Invalid file path');
    analytics.reply = { success: false };
    await c.click('analytics-refresh');
    expect(text('analytics-error')).toBe('Failed to load stats');
    await c.click('analytics-export');
    expect(analytics.exports).toHaveLength(1);
  });

  it.each([
    [{ totalEmailShares: 3, totalSmsShares: 1, totalQrShares: 0, totalPrints: 1234 }, '4', ['75%', '25%', '0%']],
    [{ totalPrints: 2 }, '0', null],
  ])("shows the active event's prints and shares %j", async (stats, total, widths) => {
    await openRoute({ photoSavePath: ROOT }, [event('other', { totalPrints: 99 }), event('evt-1', stats, true)]);
    expect(text('total-prints')).toBe(String(stats.totalPrints.toLocaleString('en-US')));
    expect(text('total-shares')).toBe(total);
    if (widths) {
      const fills = ['Email', 'SMS', 'QR Code'].map(
        (n) => c.find(`share-${n}`)!.querySelector<HTMLElement>('.fill')!.style.width,
      );
      expect(fills).toEqual(widths);
      expect(c.find('no-shares')).toBeNull();
    } else {
      expect(text('no-shares')).toBe('No shares recorded yet for this event.');
    }
  });

  it.each([
    [
      'es',
      [
        'ARCHIVOS DE IMAGEN DE LA CARPETA',
        'SESIONES (ESTIMADAS A PARTIR DE LOS ARCHIVOS)',
        'HORA PUNTA',
        'ESPACIO USADO',
      ],
      'Trabajos de impresión',
    ],
    [
      'fr',
      ['FICHIERS IMAGE DU DOSSIER', 'SESSIONS (ESTIMÉES D’APRÈS LES FICHIERS)', 'HEURE DE POINTE', 'ESPACE UTILISÉ'],
      'Travaux d’impression',
    ],
  ])('in %s the figures say what they count', async (lang, labels, prints) => {
    await openRoute({ photoSavePath: ROOT }, [event('evt-1', { totalPrints: 2 }, true)]);
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation(lang, lang === 'es' ? es : fr);
    translate.use(lang);
    await settle();
    c.harness.detectChanges();
    const shown = [...c.find('analytics-cards')!.querySelectorAll('.card .label')].map(words);
    expect(shown).toEqual(labels.map((l, i) => (i === 2 ? `${l} (${zoneLabel()})` : l)));
    expect(words(c.find('prints-shares')!)).toContain(prints);
  });

  it('shows no prints and shares without an active event', async () => {
    await openRoute({ photoSavePath: ROOT }, []);
    expect(c.find('prints-shares')).toBeNull();
    expect(c.find('analytics-cards')).not.toBeNull();
  });
});

describe('AnalyticsComponent for one event', () => {
  setupConsoleTests();
  let savedZone: string | undefined;
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

  afterEach(() => {
    if (savedZone === undefined) delete env['TZ'];
    else env['TZ'] = savedZone;
  });

  async function openFor(contacts: GuestContact[]) {
    const analytics = new FakeAnalytics();
    const removed: number[] = [];
    const listed: string[] = [];
    const store = new FakeEventStore([
      event('evt-a', { totalPrints: 7 }, true),
      event('evt-b', { totalPrints: 3, totalSmsShares: 2 }),
    ]);
    const c = await startConsole({
      rows: { settings: { photoSavePath: ROOT } },
      bridges: {
        analyticsAPI: analytics.api(),
        eventStorageAPI: store.api(),
        contactsAPI: {
          listForEvent: async (id: string) => {
            listed.push(id);
            return contacts.map((x) => ({ ...x }));
          },
          remove: async (id: number) => {
            removed.push(id);
            contacts = contacts.filter((x) => x.id !== id);
            return true;
          },
        },
      },
    });
    await c.navigate('/admin/dashboard');
    const fixture = TestBed.createComponent(AnalyticsComponent);
    fixture.componentRef.setInput('eventFolderPath', `${ROOT}/events/b`);
    fixture.componentRef.setInput('eventName', 'B');
    fixture.componentRef.setInput('eventId', 'evt-b');
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const click = async (testId: string, index = 0) => {
      (el.ownerDocument.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)[index] ?? null)!.click();
      await settle();
      fixture.detectChanges();
    };
    return { analytics, removed, listed, el, click, fixture };
  }

  const contact = (id: number, phone: string, createdAt: string): GuestContact => ({
    id,
    eventId: 'evt-b',
    eventName: 'B',
    phone,
    createdAt,
  });

  it("analyses the event folder and shows that event's counters, with the tab bar", async () => {
    const { analytics, el } = await openFor([]);
    expect(analytics.statsCalls).toEqual([[`${ROOT}/events/b`, 4]]);
    expect(words(el.querySelector('[data-testid="total-prints"]')!)).toBe('3');
    expect(words(el.querySelector('[data-testid="total-shares"]')!)).toBe('2');
    expect(el.querySelector('[data-testid="tab-overview"]')!.classList.contains('active')).toBe(true);
  });

  it('lists the guest numbers at the local time of the stored UTC moment, and removes one after the in-page question', async () => {
    savedZone = env['TZ'];
    env['TZ'] = 'Asia/Tokyo';
    expect(new Date(Date.UTC(2025, 0, 1, 23, 30)).getHours()).toBe(8);
    const { el, click, removed, listed } = await openFor([
      contact(2, '+15550002', '2025-05-01 23:30:00'),
      contact(1, '+15550001', '2025-04-30 09:05:00'),
    ]);
    await click('tab-guests');
    expect(listed).toEqual(['evt-b']);
    const rows = [...el.querySelectorAll('[data-testid="contact-row"]')].map(words);
    expect(rows).toEqual(['+15550002 May 2, 8:30 AM ✕', '+15550001 Apr 30, 6:05 PM ✕']);

    await click('contact-remove', 0);
    const doc = el.ownerDocument;
    expect(words(doc.querySelector('[data-testid="confirm-message"]')!)).toBe('Remove this phone number?');
    await click('confirm-cancel');
    expect(removed).toEqual([]);
    expect(doc.querySelector('[data-testid="confirm-dialog"]')).toBeNull();

    await click('contact-remove', 0);
    await click('confirm-accept');
    expect(removed).toEqual([2]);
    expect(listed).toEqual(['evt-b', 'evt-b']);
    expect([...el.querySelectorAll('[data-testid="contact-row"]')].map(words)).toEqual(['+15550001 Apr 30, 6:05 PM ✕']);
  });

  it('says when no numbers were captured', async () => {
    const { el, click } = await openFor([]);
    await click('tab-guests');
    expect(words(el.querySelector('[data-testid="no-contacts"]')!)).toBe(
      '📱 No phone numbers captured yet for this event. Numbers are saved automatically (encrypted) when a guest shares via SMS.',
    );
  });
});

describe('analytics text helpers', () => {
  it.each([
    [0, '12AM'],
    [3, '3AM'],
    [12, '12PM'],
    [13, '1PM'],
    [23, '11PM'],
  ])('hour %d reads %s', (h, t) => expect(formatHour(h)).toBe(t));

  it('reads no time as a dash', () => {
    expect(formatDate(null)).toBe('—');
    expect(formatDate('')).toBe('—');
  });
});
