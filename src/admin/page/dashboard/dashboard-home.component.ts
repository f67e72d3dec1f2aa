import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router, RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { EventService } from '../../../core/page/event.service';
import type { PageEvent } from '../../../core/page/page-event';
import { formatDate, getTypeEmoji } from '../../../core/common/event-display';
import { PinAuthService } from '../pin-auth.service';

const RECENT_COUNT = 5;
const CAMERA_NAMES: Readonly<Record<string, string>> = { webcam: 'Webcam', nikon: 'Nikon DSLR' };

/** A status tile's line is its text, or the key of its translated text. */
interface StatusTile {
  name: string;
  lit: boolean;
  line: string;
  lineKey?: string;
}

const count = (n: number | undefined): string => (typeof n === 'number' && Number.isFinite(n) ? String(n) : '—');

/** The console's landing page: a read-only overview of the booth and its events. */
@Component({
  selector: 'app-dashboard-home',
  imports: [RouterLink, TranslatePipe],
  templateUrl: './dashboard-home.component.html',
  styleUrl: './dashboard-home.component.css',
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
    // The print counter rises once per job sent, whatever its copies: the label says jobs.
    return [
      { id: 'Sessions', label: 'ADMIN.FIGURES.SESSIONS', value: count(stats?.totalSessions) },
      { id: 'Photos', label: 'ADMIN.FIGURES.PHOTOS', value: count(stats?.totalPhotos) },
      { id: 'Prints', label: 'ADMIN.FIGURES.PRINT_JOBS', value: count(stats?.totalPrints) },
      { id: 'Shares', label: 'ADMIN.FIGURES.SHARES', value: shares === null ? '—' : String(shares) },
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

  protected readonly status = computed((): StatusTile[] => {
    const s = this.settings();
    const event = this.activeEvent();
    return [
      { name: 'Camera', lit: true, line: `${CAMERA_NAMES[s.cameraSource] ?? 'Canon DSLR'} — Active` },
      { name: 'Printer', lit: s.enablePrinting === true, line: s.enablePrinting ? 'Enabled' : 'Disabled' },
      // The setting shows the guests' slideshow button; whether a slideshow runs is not probed.
      {
        name: 'Gallery',
        lit: s.galleryEnabled === true,
        line: '',
        lineKey: s.galleryEnabled ? 'ADMIN.FIGURES.SLIDESHOW_BUTTON_ON' : 'ADMIN.FIGURES.SLIDESHOW_BUTTON_OFF',
      },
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
