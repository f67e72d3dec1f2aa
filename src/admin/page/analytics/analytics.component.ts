import { ChangeDetectionStrategy, Component, computed, inject, input, type OnInit, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { ConfirmDialogComponent } from '../../../core/page/confirm-dialog.component';
import { EventService } from '../../../core/page/event.service';
import type { GuestContact } from '../../../sharing/common/message-types';
import { GuestContactsService } from '../../../sharing/page/guest-contacts.service';
import { formatBytes, type PhotoStats } from '../../../core/common/photo-stats';
import { zoneLabel } from '../../common/zone-label';
import { barHeight, formatDate, formatHour, grouped, sharePct } from './analytics-text';
import { errorText } from '../../../base/common/error-text';
import { AnalyticsService } from './analytics.service';

/** An event's prints and shares, a missing counter read as 0. */
export interface EventActivity {
  readonly totalPrints: number;
  readonly totalEmailShares: number;
  readonly totalSmsShares: number;
  readonly totalQrShares: number;
  readonly totalShares: number;
}

export type AnalyticsTab = 'overview' | 'guests';

const LABELLED_HOURS = new Set([0, 3, 6, 9, 12, 15, 18, 21]);

/** Photo statistics of the photo root (or of one event's folder), its prints and shares, and its guests' numbers. */
@Component({
  selector: 'app-analytics',
  imports: [ConfirmDialogComponent, TranslatePipe],
  templateUrl: './analytics.component.html',
  styleUrl: './analytics.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnalyticsComponent implements OnInit {
  private readonly settings = inject(AdminSettingsService);
  private readonly events = inject(EventService);
  private readonly contactsService = inject(GuestContactsService);
  private readonly analytics = inject(AnalyticsService);

  /** The folder to analyse; the photo root when not given. */
  readonly eventFolderPath = input<string | undefined>(undefined);
  readonly eventName = input<string | undefined>(undefined);
  /** Given by the events page: the prints and shares are this event's, and its guest numbers show. */
  readonly eventId = input<string | undefined>(undefined);

  readonly folderPath = signal('');
  readonly activeTab = signal<AnalyticsTab>('overview');
  readonly stats = signal<PhotoStats | null>(null);
  readonly eventActivity = signal<EventActivity | null>(null);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  readonly exporting = signal(false);
  readonly contacts = signal<GuestContact[]>([]);
  readonly contactsLoading = signal(false);
  /** The contact whose removal waits for the operator's answer. */
  readonly confirmingRemoval = signal<number | null>(null);

  readonly maxHourCount = computed(() => Math.max(1, ...(this.stats()?.photosByHour ?? []).map((h) => h.count)));
  readonly maxDayCount = computed(() => Math.max(1, ...(this.stats()?.photosByDay ?? []).map((d) => d.count)));

  readonly shareRows = computed(() => {
    const a = this.eventActivity();
    if (!a) return [];
    return [
      { icon: '📧', name: 'Email', count: a.totalEmailShares },
      { icon: '📱', name: 'SMS', count: a.totalSmsShares },
      { icon: '🔗', name: 'QR Code', count: a.totalQrShares },
    ];
  });

  readonly formatHour = formatHour;
  /** Hours and times are the machine's own; the label names its zone. */
  readonly zone = zoneLabel();
  readonly formatBytes = formatBytes;
  readonly formatDate = formatDate;
  readonly sharePct = sharePct;
  readonly barHeight = barHeight;
  readonly grouped = grouped;

  async ngOnInit(): Promise<void> {
    if (!this.settings.isSettingsLoaded()) await firstValueFrom(this.settings.settingsLoaded$.pipe(filter(Boolean)));
    const given = this.eventFolderPath();
    this.folderPath.set(given !== undefined ? given : (this.settings.getAdminSettingsValue().photoSavePath ?? ''));
    this.loadEventActivity();
    if (this.folderPath()) await this.load();
  }

  hourLabel(hour: number): string {
    return LABELLED_HOURS.has(hour) ? formatHour(hour) : '';
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    this.loadEventActivity();
    try {
      const photoCount = this.settings.getAdminSettingsValue().photoCount ?? 4;
      const reply = await this.analytics.getStats(this.folderPath(), photoCount);
      if (reply?.success && reply.stats) this.stats.set(reply.stats);
      else this.error.set((reply && !reply.success && reply.error) || 'Failed to load stats');
    } catch (err) {
      this.error.set(errorText(err, 'Failed to load stats'));
    } finally {
      this.loading.set(false);
    }
  }

  loadEventActivity(): void {
    const id = this.eventId();
    const event = id ? this.events.getEventById(id) : this.events.getActiveEventValue();
    if (!event) return;
    const s = event.stats;
    const prints = s?.totalPrints ?? 0;
    const email = s?.totalEmailShares ?? 0;
    const sms = s?.totalSmsShares ?? 0;
    const qr = s?.totalQrShares ?? 0;
    this.eventActivity.set({
      totalPrints: prints,
      totalEmailShares: email,
      totalSmsShares: sms,
      totalQrShares: qr,
      totalShares: email + sms + qr,
    });
  }

  async exportReport(): Promise<void> {
    const stats = this.stats();
    if (!stats || !this.analytics.available) return;
    this.exporting.set(true);
    try {
      await this.analytics.exportReport(stats, this.folderPath());
    } catch {
      // The report's outcome is not shown; the button comes back either way.
    } finally {
      this.exporting.set(false);
    }
  }

  selectTab(tab: AnalyticsTab): void {
    this.activeTab.set(tab);
    if (tab === 'guests') void this.loadContacts();
  }

  async loadContacts(): Promise<void> {
    const id = this.eventId();
    if (!id) return;
    this.contactsLoading.set(true);
    try {
      this.contacts.set(await this.contactsService.listForEvent(id));
    } catch {
      // The store did not answer: the list stays as it was.
    } finally {
      this.contactsLoading.set(false);
    }
  }

  /** Asks first, in the page; the removal runs on the operator's yes. */
  removeContact(id: number): void {
    this.confirmingRemoval.set(id);
  }

  async confirmRemoval(): Promise<void> {
    const id = this.confirmingRemoval();
    this.confirmingRemoval.set(null);
    if (id === null) return;
    try {
      await this.contactsService.remove(id);
    } catch {
      // Shown by the list, which still holds the number.
    }
    await this.loadContacts();
  }
}
