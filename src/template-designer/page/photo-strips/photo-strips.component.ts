import { ChangeDetectionStrategy, Component, computed, inject, input, model, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { ConfirmDialogComponent } from '../../../core/page/confirm-dialog.component';
import { type PageTemplate, TemplateService } from '../../../templates/page/template.service';
import { isStripTemplate, thumbBox } from '../../common/template-thumbnail';
import { EventTemplateBinding } from '../event-template-binding.service';
import { TemplateEditorWindow } from '../template-editor-window.service';
import { TemplateThumbnailComponent } from '../template-thumbnail.component';
import { readTemplateFavorites, writeTemplateFavorites } from '../template-favorites';

export type SizeFilter = 'all' | '2x6' | '4x6';

/**
 * The operator's own templates as cards: preview, favourite, edit and delete, and in the event
 * wizard the add and remove of the event binding. The settings record is followed as the
 * settings pages follow it; built-in templates are left to the editor.
 */
@Component({
  selector: 'app-photo-strips',
  imports: [ConfirmDialogComponent, TemplateThumbnailComponent],
  templateUrl: './photo-strips.component.html',
  styleUrl: './photo-strips.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoStripsComponent {
  private readonly settingsService = inject(AdminSettingsService);
  private readonly templateService = inject(TemplateService);
  private readonly binding = inject(EventTemplateBinding);
  private readonly editorWindow = inject(TemplateEditorWindow);

  readonly showActiveForEventBadge = input(false);
  /** The list the add and remove work on (the event wizard's own copy); the booth's list when unset. */
  readonly selection = model<readonly string[] | null>(null);

  readonly settings = toSignal(this.settingsService.getAdminSettings(), { requireSync: true });
  readonly templates = toSignal(this.templateService.getTemplates(), { requireSync: true });
  readonly templateFilterSize = signal<SizeFilter>('all');
  readonly templateFilterCount = signal<'all' | number>('all');
  readonly favoriteTemplateIds = signal<ReadonlySet<string>>(readTemplateFavorites());
  /** The template whose deletion waits for the operator's answer. */
  readonly pendingDelete = signal<PageTemplate | null>(null);

  readonly activeIds = computed(() => this.selection() ?? this.settings().activeTemplateIds ?? []);
  readonly userTemplates = computed(() => this.templates().filter((t) => !t.isBuiltIn));
  readonly availableTemplateCounts = computed(() =>
    [...new Set(this.userTemplates().map((t) => slotsOf(t)))].sort((a, b) => a - b),
  );
  readonly filteredTemplates = computed(() => {
    const size = this.templateFilterSize();
    const count = this.templateFilterCount();
    return this.userTemplates().filter(
      (t) => (size === 'all' || (size === '2x6') === isStripTemplate(t)) && (count === 'all' || count === slotsOf(t)),
    );
  });

  readonly sizeChips: readonly { value: SizeFilter; label: string }[] = [
    { value: 'all', label: 'All' },
    { value: '2x6', label: '2×6 Strip' },
    { value: '4x6', label: '4×6' },
  ];
  readonly slotCount = slotsOf;
  readonly photoWord = (n: number) => (n === 1 ? 'photo' : 'photos');

  isActiveForEvent(id: string): boolean {
    return this.activeIds().includes(id);
  }

  isTemplateSlotMismatch(id: string): boolean {
    // The templates signal is read so that a changed store re-evaluates the guard.
    this.templates();
    return this.binding.isMismatch(id, this.activeIds());
  }

  getActiveEventSlotCount(): number {
    this.templates();
    return this.binding.leadSlotCount(this.activeIds());
  }

  toggleTemplateForEvent(id: string): void {
    const own = this.selection();
    if (own === null) {
      void this.binding.toggleForBooth(id);
      return;
    }
    const next = this.binding.toggled(id, own);
    if (next) this.selection.set(next);
  }

  deleteTemplate(id: string): void {
    const template = this.templates().find((t) => t.id === id);
    if (!template || template.isBuiltIn) return;
    this.pendingDelete.set(template);
  }

  async confirmDelete(): Promise<void> {
    const template = this.pendingDelete();
    this.pendingDelete.set(null);
    if (!template) return;
    if (this.favoriteTemplateIds().has(template.id)) this.toggleTemplateFavorite(template.id);
    const own = this.selection();
    if (own?.includes(template.id)) this.selection.set(own.filter((id) => id !== template.id));
    await this.binding.deleteTemplate(template.id);
  }

  isTemplateFavorite(id: string): boolean {
    return this.favoriteTemplateIds().has(id);
  }

  toggleTemplateFavorite(id: string): void {
    const next = new Set(this.favoriteTemplateIds());
    if (!next.delete(id)) next.add(id);
    this.favoriteTemplateIds.set(next);
    writeTemplateFavorites(next);
  }

  openTemplateManager(): void {
    this.editorWindow.open();
  }

  openTemplateManagerWithTemplate(id: string): void {
    this.editorWindow.open(id);
  }

  getTemplateLabel(template: PageTemplate): string {
    return isStripTemplate(template) ? '2×6 STRIP' : '4×6';
  }

  getThumbScale(template: PageTemplate): number {
    return thumbBox(template.width, template.height).scale;
  }

  getThumbDisplayWidth(template: PageTemplate): number {
    return thumbBox(template.width, template.height).width;
  }

  getThumbDisplayHeight(template: PageTemplate): number {
    return thumbBox(template.width, template.height).height;
  }
}

function slotsOf(template: PageTemplate): number {
  return Array.isArray(template.photoPositions) ? template.photoPositions.length : 0;
}
