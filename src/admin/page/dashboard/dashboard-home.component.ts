import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router, RouterLink } from '@angular/router';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { EventService } from '../../../core/page/event.service';
import type { PageEvent } from '../../../core/page/page-event';
import { formatDate, getTypeEmoji } from '../../common/event-display';
import { PinAuthService } from '../pin-auth.service';

const RECENT_COUNT = 5;
const CAMERA_NAMES: Readonly<Record<string, string>> = { webcam: 'Webcam', nikon: 'Nikon DSLR' };

const count = (n: number | undefined): string => (typeof n === 'number' && Number.isFinite(n) ? String(n) : '—');

/** The console's landing page: a read-only overview of the booth and its events. */
@Component({
  selector: 'app-dashboard-home',
  imports: [RouterLink],
  templateUrl: './dashboard-home.component.html',
  styles: `
    .home {
      padding: 1.5rem 2rem 2.5rem;
      max-width: 72rem;
    }
    .page-head h1 {
      margin: 0;
      font-size: 1.8rem;
    }
    .page-head p {
      margin: 0.25rem 0 1.25rem;
      color: var(--console-slate-400);
    }
    .active-event,
    .no-event {
      padding: 1.25rem 1.5rem;
      border-radius: 1rem;
    }
    .active-event {
      background: linear-gradient(135deg, #4338ca, #7c3aed);
    }
    .active-event .label {
      font-size: 0.8rem;
      letter-spacing: 0.08em;
      color: var(--console-indigo-200);
    }
    .active-event h2,
    .no-event h2 {
      margin: 0.3rem 0;
      font-size: 1.4rem;
    }
    .date {
      margin: 0 0 0.75rem;
      color: var(--console-indigo-100);
    }
    .no-event {
      border: 2px dashed var(--console-slate-600);
    }
    .no-event p {
      margin: 0 0 0.9rem;
      color: var(--console-slate-400);
    }
    .actions {
      display: flex;
      gap: 0.75rem;
    }
    .btn {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      padding: 0 1.2rem;
      border: 1px solid rgba(255, 255, 255, 0.35);
      border-radius: 0.7rem;
      background: rgba(15, 23, 42, 0.35);
      color: #fff;
      font: inherit;
      text-decoration: none;
      cursor: pointer;
    }
    .btn.primary {
      border-color: var(--console-indigo-400);
      background: var(--console-indigo-600);
    }
    .quick {
      display: grid;
      grid-template-columns: repeat(4, 1fr);
      gap: 0.9rem;
      margin: 1.25rem 0;
    }
    .tile {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.4rem;
      padding: 1rem;
      border: 1px solid var(--console-slate-700);
      border-radius: 1rem;
      background: var(--console-slate-800);
      color: var(--console-slate-200);
      font: inherit;
      text-decoration: none;
      cursor: pointer;
    }
    .tile span {
      font-size: 1.6rem;
    }
    .section-head {
      margin: 1.5rem 0 0.75rem;
      font-size: 1.15rem;
    }
    .counters,
    .status {
      display: grid;
      grid-template-columns: repeat(4, 1fr);
      gap: 0.9rem;
    }
    .counter {
      display: flex;
      flex-direction: column;
      padding: 1rem 1.2rem;
      border-radius: 1rem;
      background: var(--console-slate-800);
    }
    .counter strong {
      font-size: 1.9rem;
    }
    .counter span {
      color: var(--console-slate-400);
    }
    .pair {
      display: grid;
      grid-template-columns: 3fr 2fr;
      gap: 0.9rem;
      margin-top: 1.25rem;
    }
    .card {
      padding: 1rem 1.25rem;
      border-radius: 1rem;
      background: var(--console-slate-800);
    }
    .card h3 {
      margin: 0 0 0.6rem;
    }
    .flags {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .flags li {
      display: flex;
      justify-content: space-between;
      padding: 0.45rem 0;
      border-bottom: 1px solid var(--console-slate-700);
    }
    .flags li:last-child {
      border-bottom: 0;
    }
    .flags em {
      font-style: normal;
      color: var(--console-slate-400);
    }
    .flags li.on em {
      color: var(--console-green-300);
    }
    .status-tile {
      display: flex;
      gap: 0.75rem;
      align-items: flex-start;
      padding: 1rem;
      border-radius: 1rem;
      background: var(--console-slate-800);
    }
    .status-tile div {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .status-tile span:not(.dot) {
      color: var(--console-slate-400);
      overflow-wrap: anywhere;
    }
    .dot {
      flex: 0 0 auto;
      width: 0.75rem;
      height: 0.75rem;
      margin-top: 0.35rem;
      border-radius: 50%;
      background: var(--console-slate-600);
    }
    .dot.lit {
      background: var(--console-green-500);
      box-shadow: 0 0 8px var(--console-green-500);
    }
    .empty {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.4rem;
      padding: 1.5rem;
      border-radius: 1rem;
      background: var(--console-slate-800);
      text-align: center;
    }
    .empty .big {
      font-size: 2rem;
    }
    .empty p {
      margin: 0 0 0.5rem;
      color: var(--console-slate-400);
    }
    .recent {
      margin: 0;
      padding: 0;
      list-style: none;
      border-radius: 1rem;
      background: var(--console-slate-800);
    }
    .row {
      display: flex;
      align-items: center;
      gap: 0.75rem;
      min-height: 52px;
      padding: 0 1.2rem;
      border-bottom: 1px solid var(--console-slate-700);
      color: inherit;
      text-decoration: none;
    }
    .recent li:last-child .row {
      border-bottom: 0;
    }
    .row .name {
      flex: 1;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .chip {
      padding: 0.1rem 0.6rem;
      border-radius: 999px;
      background: var(--console-green-900);
      color: var(--console-green-300);
      font-size: 0.8rem;
    }
    .row .date {
      color: var(--console-slate-400);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardHomeComponent {
  private readonly router = inject(Router);
  private readonly eventService = inject(EventService);
  private readonly settingsService = inject(AdminSettingsService);
  private readonly pin = inject(PinAuthService);

  readonly settings = toSignal(this.settingsService.getEffectiveAdminSettings(), { requireSync: true });
  readonly activeEvent = toSignal(this.eventService.activeEvent$, { requireSync: true });
  private readonly events = toSignal(this.eventService.events$, { requireSync: true });

  readonly recentEvents = computed<PageEvent[]>(() =>
    [...this.events()].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime()).slice(0, RECENT_COUNT),
  );

  readonly activeEventShareTotal = computed<number | null>(() => {
    const stats = this.activeEvent()?.stats;
    if (!stats) return null;
    return (stats.totalEmailShares ?? 0) + (stats.totalSmsShares ?? 0) + (stats.totalQrShares ?? 0);
  });

  protected readonly counters = computed(() => {
    const stats = this.activeEvent()?.stats;
    const shares = this.activeEventShareTotal();
    return [
      { label: 'Sessions', value: count(stats?.totalSessions) },
      { label: 'Photos', value: count(stats?.totalPhotos) },
      { label: 'Prints', value: count(stats?.totalPrints) },
      { label: 'Shares', value: shares === null ? '—' : String(shares) },
    ];
  });

  protected readonly modes = computed(() => {
    const s = this.settings();
    return [
      { name: 'GIF', on: s.gifMode === true },
      { name: 'Boomerang', on: s.boomerangMode === true },
      { name: 'Video', on: s.videoMode === true },
    ];
  });

  protected readonly sharing = computed(() => {
    const s = this.settings();
    return [
      { name: 'Printing', on: s.enablePrinting === true },
      { name: 'Email', on: s.enableEmailing === true },
      { name: 'QR Code', on: s.enableQrCodes === true },
      { name: 'SMS', on: s.enableSms === true },
    ];
  });

  protected readonly status = computed(() => {
    const s = this.settings();
    const event = this.activeEvent();
    return [
      { name: 'Camera', lit: true, line: `${CAMERA_NAMES[s.cameraSource] ?? 'Canon DSLR'} — Active` },
      { name: 'Printer', lit: s.enablePrinting === true, line: s.enablePrinting ? 'Enabled' : 'Disabled' },
      { name: 'Gallery', lit: s.galleryEnabled === true, line: s.galleryEnabled ? 'Slideshow Active' : 'Disabled' },
      { name: 'Event Mode', lit: !!event, line: event ? event.name : 'No active event' },
    ];
  });

  protected readonly formatDate = formatDate;
  protected readonly typeEmoji = getTypeEmoji;

  constructor() {
    void this.eventService.refreshEvents();
  }

  /** Hands the booth to the guests, like Exit Admin: the console is locked behind them. */
  startZudad(): void {
    this.pin.logout();
    void this.router.navigateByUrl('/welcome');
  }
}
