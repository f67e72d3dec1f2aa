import { computed, inject, Injectable, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { errorText } from '../../../base/common/error-text';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import type { PageEvent } from '../../../core/page/page-event';
import { SmsService } from '../../../sharing/page/sms.service';
import { TemplateService } from '../../../templates/page/template.service';
import { defaultForm, type EventForm, type ExperienceBlock, populateFromEvent } from '../../common/event-form';
import { modePreset } from '../../common/event-modes';
import { uploadRefusal, type UploadKind } from '../../common/wizard-rules';

export type FormBlock = ExperienceBlock | 'appearance';

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** A number box's value: emptied stores no value, anything past the range is held to it. */
export function boxNumber(typed: string, min: number, max: number): number | undefined {
  if (typed.trim() === '') return undefined;
  const n = Number(typed);
  if (!Number.isFinite(n)) return undefined;
  return Math.min(max, Math.max(min, n));
}

/**
 * One wizard opening: the working copy of the event and the choices that outlive a step (tabs,
 * the last notice). Provided by the wizard, so every step of one opening shares it.
 */
@Injectable()
export class EventWizardState {
  private readonly settings = inject(AdminSettingsService);
  private readonly sms = inject(SmsService);
  private readonly templateService = inject(TemplateService);

  readonly mode = signal<string>('wedding');
  readonly form = signal<EventForm>(this.freshForm());
  readonly designTab = signal('photo-strips');
  readonly experienceTab = signal('capture');
  readonly sharingTab = signal('email');
  readonly reviewTab = signal('summary');
  readonly ctaLinkError = signal<string | null>(null);
  /** The last refusal or failure, shown above the action row. */
  readonly notice = signal<string | null>(null);
  /**
   * The event's photo strips as this opening edits them: the event's own list as stored, an
   * empty one for a new event. Nothing stored changes until Create or Save.
   */
  readonly templateIds = signal<readonly string[]>([]);

  private readonly templates = toSignal(this.templateService.getTemplates(), { initialValue: [] });
  readonly stored = toSignal(this.settings.getAdminSettings(), {
    initialValue: this.settings.getAdminSettingsValue(),
  });

  readonly modeMeta = computed(() => modePreset(this.mode()));
  /** The event's templates resolved against the template list, in their order, unknown ids skipped. */
  readonly activeTemplates = computed(() => {
    const all = this.templates();
    return this.templateIds()
      .map((id) => all.find((t) => t.id === id))
      .filter((t): t is NonNullable<typeof t> => t !== undefined);
  });

  private freshForm(): EventForm {
    return defaultForm({
      settings: this.settings.getAdminSettingsValue() as unknown as Record<string, unknown>,
      theme: this.settings.getCurrentTheme(),
      smsSendMode: this.sms.settings().sendMode === 'mms' ? 'mms' : 'sms',
    });
  }

  populateFromEvent(event: PageEvent): void {
    const { form, mode } = populateFromEvent(this.freshForm(), event as Parameters<typeof populateFromEvent>[1]);
    this.form.set(form);
    this.mode.set(mode);
    this.templateIds.set([...(event.activeTemplateIds ?? [])]);
  }

  value(block: FormBlock, key: string): unknown {
    return this.form()[block][key];
  }

  on(block: FormBlock, key: string): boolean {
    return this.form()[block][key] === true;
  }

  set(block: FormBlock, key: string, value: unknown): void {
    this.form.update((f) => ({ ...f, [block]: { ...f[block], [key]: value } }));
  }

  setNumber(block: FormBlock, key: string, typed: string, min: number, max: number): void {
    this.set(block, key, boxNumber(typed, min, max));
  }

  list(block: ExperienceBlock, key: string): string[] {
    const v = this.form()[block][key];
    return Array.isArray(v) ? (v as string[]) : [];
  }

  /** Reads a chosen file as a data URL once it passes its kind and size; a refusal is told and nothing is read. */
  async chosenFile(input: HTMLInputElement, kind: UploadKind): Promise<{ file: File; data: string } | null> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return null;
    const refusal = uploadRefusal(file, kind);
    if (refusal) {
      this.notice.set(refusal);
      return null;
    }
    try {
      return { file, data: await readAsDataUrl(file) };
    } catch (err) {
      this.notice.set(`❌ The file could not be read: ${errorText(err)}`);
      return null;
    }
  }
}
