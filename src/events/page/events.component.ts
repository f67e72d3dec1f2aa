import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, type OnDestroy, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { formatDate, getTypeEmoji } from '../../core/common/event-display';
import { createLogger } from '../../base/common/logger';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { ConfirmDialogComponent } from '../../core/page/confirm-dialog.component';
import { EventService, type StoreOutcome } from '../../core/page/event.service';
import type { NewEventFields, PageEvent } from '../../core/page/page-event';
import type { GalleryEmbedCode } from '../../sharing/common/gallery-types';
import { GalleryHubService } from '../../sharing/page/gallery-hub.service';
import { EVENT_FOLDER_PANELS } from './event-folder-panels';
import { EventFolders } from './event-folders';
import { EventWizardComponent } from './event-wizard.component';

const log = createLogger('EventsComponent');
const KNOWN_TYPES = new Set(['wedding', 'birthday', 'corporate', 'other']);

type CopyField = 'link' | 'wordpress' | 'iframe' | 'react';

/** The booth's events: the list, the active event and the panels of one event at a time. */
@Component({
  selector: 'app-events',
  imports: [TranslatePipe, NgComponentOutlet, EventWizardComponent, ConfirmDialogComponent],
  templateUrl: './events.component.html',
  styleUrl: './events.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsComponent implements OnDestroy {
  private readonly eventService = inject(EventService);
  private readonly settings = inject(AdminSettingsService);
  private readonly gallery = inject(GalleryHubService);
  private readonly folders = inject(EventFolders);
  private readonly translate = inject(TranslateService);
  protected readonly panels = inject(EVENT_FOLDER_PANELS);
  private copiedTimer: ReturnType<typeof setTimeout> | undefined;

  readonly events = toSignal(this.eventService.events$, { initialValue: [] });
  readonly activeEvent = toSignal(this.eventService.activeEvent$, { initialValue: null });

  readonly showWizard = signal(false);
  readonly editingEvent = signal<PageEvent | null>(null);
  readonly analyticsEvent = signal<PageEvent | null>(null);
  readonly usbExportEvent = signal<PageEvent | null>(null);
  readonly embedEvent = signal<PageEvent | null>(null);
  readonly embedLoading = signal(false);
  readonly embedError = signal<string | null>(null);
  readonly embedGalleryUrl = signal<string | null>(null);
  readonly embedQrCode = signal<string | null>(null);
  readonly embedCode = signal<GalleryEmbedCode | null>(null);
  readonly copiedField = signal<CopyField | null>(null);
  readonly pendingDelete = signal<PageEvent | null>(null);
  /** The last refusal or warning, shown above the list. */
  readonly notice = signal<string | null>(null);

  readonly formatDate = formatDate;
  readonly getTypeEmoji = getTypeEmoji;

  constructor() {
    this.eventService.refreshEvents();
  }

  ngOnDestroy(): void {
    clearTimeout(this.copiedTimer);
  }

  /** A translation key for the types the wizard makes; any other type as typed, capitalised. */
  typeLabel(type: string | undefined): string {
    const t = type ?? 'other';
    if (KNOWN_TYPES.has(t)) return `EVENTS.TYPES.${t.toUpperCase()}`;
    return t.charAt(0).toUpperCase() + t.slice(1);
  }

  getEventFolderPath(event: PageEvent): string {
    return this.folders.pathOf(event.folderName);
  }

  // ---- the wizard ----

  private closePanels(): void {
    this.analyticsEvent.set(null);
    this.usbExportEvent.set(null);
    this.embedEvent.set(null);
  }

  openCreate(): void {
    this.openWizard(null);
  }

  async openEdit(event: PageEvent): Promise<void> {
    // The list may be older than the store: the editor window writes the active event's templates.
    this.openWizard((await this.eventService.readStoredEvent(event.id)) ?? event);
  }

  /** Opening the wizard stores nothing: it works on its own copy until Create or Save. */
  private openWizard(event: PageEvent | null): void {
    this.notice.set(null);
    this.closePanels();
    this.editingEvent.set(event);
    // A fresh wizard for each opening: it reads the event once, when it starts.
    this.showWizard.set(false);
    queueMicrotask(() => this.showWizard.set(true));
  }

  onWizardCancelled(): void {
    this.showWizard.set(false);
    this.editingEvent.set(null);
  }

  onWizardCreated(folderProblem: string | null = null): void {
    this.onWizardCancelled();
    if (folderProblem !== null) {
      this.notice.set(this.translate.instant('EVENTS.NOTICE.FOLDER_FAILED', { folder: folderProblem }));
    }
  }

  // ---- event actions ----

  private told(outcome: StoreOutcome<unknown>, what: 'ACTIVATED' | 'DEACTIVATED' | 'DELETED' | 'DUPLICATED'): boolean {
    if (outcome.ok) return true;
    this.notice.set(this.translate.instant(`EVENTS.NOTICE.NOT_${what}`, { reason: outcome.reason }));
    return false;
  }

  async setActive(event: PageEvent): Promise<void> {
    this.notice.set(null);
    if (!this.told(await this.eventService.setActiveEvent(event.id), 'ACTIVATED')) return;
    await this.settings.updateAdminSettings({ activeEventId: event.id });
  }

  async deactivate(): Promise<void> {
    this.notice.set(null);
    if (!this.told(await this.eventService.deactivateAll(), 'DEACTIVATED')) return;
    await this.settings.updateAdminSettings({ activeEventId: null });
  }

  deleteEvent(event: PageEvent): void {
    this.pendingDelete.set(event);
  }

  async confirmDelete(): Promise<void> {
    const event = this.pendingDelete();
    this.pendingDelete.set(null);
    if (!event) return;
    this.notice.set(null);
    const wasActive = this.activeEvent()?.id === event.id;
    if (!this.told(await this.eventService.deleteEvent(event.id), 'DELETED')) return;
    if (wasActive) await this.settings.updateAdminSettings({ activeEventId: null });
  }

  async duplicateEvent(event: PageEvent): Promise<void> {
    this.notice.set(null);
    const {
      id: _id,
      createdAt: _c,
      updatedAt: _u,
      stats: _s,
      startedAt: _st,
      isActive: _a,
      folderName: _f,
      ...rest
    } = event;
    const copy = {
      ...structuredClone(rest),
      name: `${event.name} (Copy)`,
      isActive: false,
      attendees: event.attendees ?? '',
    } as NewEventFields;
    const outcome = await this.eventService.createEvent(copy);
    if (!this.told(outcome, 'DUPLICATED') || !outcome.ok) return;
    await this.folders.make(outcome.value.folderName, log);
  }

  // ---- panels ----

  viewAnalytics(event: PageEvent): void {
    this.showWizard.set(false);
    this.closePanels();
    this.analyticsEvent.set(event);
  }

  closeAnalytics(): void {
    this.analyticsEvent.set(null);
  }

  openUsbExport(event: PageEvent): void {
    this.showWizard.set(false);
    this.closePanels();
    this.usbExportEvent.set(event);
  }

  closeUsbExport(): void {
    this.usbExportEvent.set(null);
  }

  async openEmbedCodes(event: PageEvent): Promise<void> {
    this.showWizard.set(false);
    this.closePanels();
    this.embedEvent.set(event);
    this.embedLoading.set(true);
    this.embedError.set(null);
    this.embedGalleryUrl.set(null);
    this.embedQrCode.set(null);
    this.embedCode.set(null);
    try {
      const result = await this.gallery.getEmbedInfoForEvent(event.id, event.name);
      if (result.success) {
        this.embedGalleryUrl.set(result.galleryUrl ?? null);
        this.embedQrCode.set(result.qrCode ?? null);
        this.embedCode.set(result.embedCode ?? null);
      } else {
        this.embedError.set(result.error || 'Failed to load embed codes');
      }
    } catch (err) {
      this.embedError.set(err instanceof Error && err.message ? err.message : 'Failed to load embed codes');
    } finally {
      this.embedLoading.set(false);
    }
  }

  closeEmbedCodes(): void {
    this.embedEvent.set(null);
  }

  async copyToClipboard(text: string, field: CopyField): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      this.copiedField.set(field);
      clearTimeout(this.copiedTimer);
      this.copiedTimer = setTimeout(() => this.copiedField.set(null), 2000);
    } catch (err) {
      log.error('❌ Failed to copy to clipboard:', err);
      this.notice.set(this.translate.instant('EVENTS.NOTICE.COPY_FAILED'));
    }
  }
}
