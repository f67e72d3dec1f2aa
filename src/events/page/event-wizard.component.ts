import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  type OnInit,
  output,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { WizardStepperComponent } from '../../core/page/console/wizard-stepper.component';
import { createLogger } from '../../base/common/logger';
import { errorText } from '../../base/common/error-text';
import type { EventMode } from '../../core/common/event-types';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { ConfirmDialogComponent } from '../../core/page/confirm-dialog.component';
import { EventService } from '../../core/page/event.service';
import type { NewEventFields, PageEvent } from '../../core/page/page-event';
import type { GalleryBranding, GallerySettings } from '../../sharing/common/gallery-types';
import { EventTemplateBinding } from '../../template-designer/page/event-template-binding.service';
import { GalleryHubService } from '../../sharing/page/gallery-hub.service';
import { buildPayload, canSave, type EventForm } from '../common/event-form';
import { STEP_LABELS } from '../common/event-modes';
import { EventFolders } from './event-folders';
import { translated } from './translated';
import { UploadedFontsService } from './uploaded-fonts.service';
import { BrandingStepComponent } from './wizard/branding-step.component';
import { EventInfoStepComponent } from './wizard/event-info-step.component';
import { ExperienceStepComponent } from './wizard/experience-step.component';
import { ReviewStepComponent } from './wizard/review-step.component';
import { SharingStepComponent } from './wizard/sharing-step.component';
import { EventWizardState } from './wizard/wizard-state';

const log = createLogger('EventWizard');

/** Creates or edits an event in five steps; writes to the event store only on Create or Save. */
@Component({
  selector: 'app-event-wizard',
  imports: [
    TranslatePipe,
    WizardStepperComponent,
    EventInfoStepComponent,
    BrandingStepComponent,
    ExperienceStepComponent,
    SharingStepComponent,
    ReviewStepComponent,
    ConfirmDialogComponent,
  ],
  providers: [EventWizardState],
  templateUrl: './event-wizard.component.html',
  styleUrls: ['./wizard/wizard-step.css', './event-wizard.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventWizardComponent implements OnInit {
  private readonly state = inject(EventWizardState);
  private readonly events = inject(EventService);
  private readonly gallery = inject(GalleryHubService);
  private readonly folders = inject(EventFolders);
  private readonly router = inject(Router);
  private readonly fonts = inject(UploadedFontsService);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(AdminSettingsService);
  private readonly binding = inject(EventTemplateBinding);

  readonly embedded = input(false);
  readonly editEvent = input<PageEvent | null>(null);
  readonly cancelled = output<void>();
  /** Raised once the event is stored; carries the folder that could not be made, if any. */
  readonly created = output<string | null>();

  readonly stepNames = translated((t) => STEP_LABELS.map(t));
  readonly step = signal(1);
  readonly creating = signal(false);
  /** Save waits on the operator: the live event would be left without a photo strip. */
  readonly confirmNoTemplate = signal(false);
  readonly form = this.state.form;
  readonly mode = this.state.mode;
  readonly notice = this.state.notice;
  readonly modeMeta = this.state.modeMeta;

  readonly isEditing = computed(() => this.editEvent() !== null);
  readonly nameBlank = computed(() => this.form().name.trim() === '');
  readonly saveDisabled = computed(() => this.creating() || !canSave(this.form(), this.mode()));

  ngOnInit(): void {
    const event = this.editEvent();
    if (event) this.populateFromEvent(event);
    void this.fonts.load();
  }

  populateFromEvent(event: PageEvent): void {
    this.state.populateFromEvent(event);
  }

  // ---- navigation ----

  next(): void {
    if (this.step() === 1 && this.nameBlank()) return;
    this.showStep(Math.min(5, this.step() + 1));
  }

  back(): void {
    if (this.step() === 1) this.cancel();
    else this.showStep(this.step() - 1);
  }

  goToStep(n: number): void {
    if (this.isEditing() && n >= 1 && n <= 5) this.showStep(n);
  }

  /** A notice is about the step it was given on: it goes when that step is left. */
  private showStep(n: number): void {
    if (n !== this.step()) this.notice.set(null);
    this.step.set(n);
  }

  cancel(): void {
    if (this.embedded()) this.cancelled.emit();
    else void this.router.navigate(['/admin/events']);
  }

  nextStepName(): string {
    return this.stepNames()[this.step()] ?? '';
  }

  // ---- Create and Save ----

  async createEvent(): Promise<void> {
    if (this.creating() || !canSave(this.form(), this.mode())) return;
    if (this.leavesLiveEventWithoutTemplate()) {
      this.confirmNoTemplate.set(true);
      return;
    }
    await this.save();
  }

  confirmSaveWithoutTemplate(): void {
    this.confirmNoTemplate.set(false);
    void this.save();
  }

  /** The active event had photo strips and this save would take them all away. */
  private leavesLiveEventWithoutTemplate(): boolean {
    const editing = this.editEvent();
    if (!editing || this.state.templateIds().length > 0 || (editing.activeTemplateIds ?? []).length === 0) return false;
    return this.isLive(editing.id);
  }

  private isLive(id: string): boolean {
    return this.events.getActiveEvent()?.id === id || this.settings.getAdminSettingsValue().activeEventId === id;
  }

  private async save(): Promise<void> {
    this.creating.set(true);
    this.notice.set(null);
    try {
      const form = this.form();
      const templateIds = [...this.state.templateIds()];
      const payload = buildPayload(form, this.mode() as EventMode, templateIds);
      const editing = this.editEvent();
      const outcome = editing
        ? await this.events.updateEvent(editing.id, payload as Partial<PageEvent>)
        : await this.events.createEvent({ ...payload, isActive: false, attendees: '' } as unknown as NewEventFields);
      if (!outcome.ok) {
        this.notice.set(this.translate.instant('EVENTS.NOTICE.NOT_SAVED', { reason: outcome.reason }));
        return;
      }
      const event = outcome.value;
      // The booth's own choice follows the event it runs.
      if (this.isLive(event.id)) await this.binding.writeBoothList(templateIds);
      const folderProblem = editing ? null : await this.folders.make(event.folderName, log);
      this.pushGalleryLook(event.id, form);
      if (this.embedded()) this.created.emit(folderProblem);
      else void this.router.navigate(['/admin/events']);
    } catch (err) {
      log.error('❌ Create failed:', err);
      this.notice.set(this.translate.instant('EVENTS.NOTICE.NOT_SAVED', { reason: errorText(err) }));
    } finally {
      this.creating.set(false);
    }
  }

  private pushGalleryLook(id: string, form: EventForm): void {
    void this.gallery
      .pushBrandingForEvent(
        id,
        form.name.trim(),
        // The form holds what the gallery panel edits; the hub lays it over its defaults.
        form.onlineGalleryBranding as Partial<GalleryBranding>,
        form.onlineGallerySettings as Partial<GallerySettings>,
      )
      .then((result) => {
        if (!result.success) log.error('❌ Gallery branding push failed:', result.error);
      })
      .catch((err: unknown) => log.error('❌ Gallery branding push failed:', err));
  }
}
