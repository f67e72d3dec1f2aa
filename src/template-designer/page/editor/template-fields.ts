import { Injectable, inject, signal } from '@angular/core';

import { createLogger } from '../../../base/common/logger';
import { ChooserProblems, type ChooserKind } from '../../../core/page/chooser-problems.service';
import { TemplateService, type PageTemplate } from '../../../templates/page/template.service';
import type { PaletteAsset } from '../../common/default-assets';
import { heldTemplateSide } from '../../common/template-edits';
import { IMAGE_TOO_LARGE, imageTooLarge } from '../../common/template-file';
import { AssetsService } from '../assets.service';
import { EventTemplateBinding } from '../event-template-binding.service';
import { TemplateFilesService } from '../template-files.service';
import { OverlayEdits } from './overlay-edits';
import { SlotEdits } from './slot-edits';
import { TemplateEditorState } from './template-editor-state';

const log = createLogger('TemplateEditor');

type ProblemAt = 'background' | 'overlay' | 'export';

/** The template's own fields: name, size, background and foreground, its event, its export. */
@Injectable()
export class TemplateFields {
  private readonly state = inject(TemplateEditorState);
  private readonly service = inject(TemplateService);
  private readonly assets = inject(AssetsService);
  private readonly chooser = inject(ChooserProblems);
  private readonly files = inject(TemplateFilesService);
  private readonly binding = inject(EventTemplateBinding);
  private readonly slots = inject(SlotEdits);
  private readonly overlays = inject(OverlayEdits);

  /** Why a picture could not be picked or a file saved, shown at the button that asked. */
  readonly chooserProblem = signal<{ readonly at: ProblemAt; readonly text: string } | null>(null);
  readonly uploadingBackground = signal(false);
  readonly uploadingForeground = signal(false);
  readonly showExportMenu = signal(false);
  readonly activeTemplateIds = signal<string[]>([]);
  readonly activeEventId = signal<string | null>(null);
  /** Told when the template's size changed, so the canvas can fit it again. */
  onResized: () => void = () => undefined;

  updateTemplateName(name: string): void {
    if (name !== this.state.selectedTemplate()?.name) this.state.editField('name', name);
  }

  updateTemplateDimension(field: 'width' | 'height', value: number, input?: HTMLInputElement): void {
    const t = this.state.selectedTemplate();
    const held = heldTemplateSide(value);
    if (!t || held === null || t.isBuiltIn) {
      if (input && t) input.value = String(t[field]);
      return;
    }
    if (input) input.value = String(held);
    if (held !== t[field]) this.state.editField(field, held);
    setTimeout(() => this.onResized());
  }

  updateBackgroundColor(color: string): void {
    this.state.editField('backgroundColor', color);
  }

  async uploadBackgroundImage(): Promise<void> {
    const t = this.state.selectedTemplate();
    if (!t || t.isBuiltIn || (await this.chooserMissing('background', 'file'))) return;
    this.uploadingBackground.set(true);
    // The history keeps its own copy.
    const before = t;
    try {
      if (await this.service.uploadBackgroundImage(t.id)) {
        this.state.pushCopy(before);
        const fresh = this.service.getTemplate(t.id);
        if (fresh) this.state.selectedTemplate.set(fresh);
      }
    } catch (err) {
      this.chooserFailed('background', err);
    } finally {
      this.uploadingBackground.set(false);
    }
  }

  removeBackgroundImage(): void {
    this.state.editField('backgroundImage', null);
  }

  removeForegroundImage(): void {
    this.state.editField('foregroundImage', null);
  }

  async uploadForegroundImage(): Promise<void> {
    const t = this.state.selectedTemplate();
    if (!t || t.isBuiltIn || (await this.chooserMissing('overlay', 'file'))) return;
    this.uploadingForeground.set(true);
    try {
      const picked = await this.service.uploadOverlayImageFile();
      if (!picked) return;
      if (imageTooLarge(picked.data)) return void this.state.tell(IMAGE_TOO_LARGE);
      this.assets.addAsset({
        id: '',
        name: picked.name,
        type: 'Overlays',
        path: picked.data,
        thumbnail: picked.data,
        isImage: true,
      });
      await this.overlays.addOverlayLayer(picked.data, picked.name);
    } catch (err) {
      this.chooserFailed('overlay', err);
    } finally {
      this.uploadingForeground.set(false);
    }
  }

  // ---- the asset library ----

  onAssetApplied(e: { asset: PaletteAsset; tab: string; source: string }): void {
    if (e.tab === 'Frames') return this.slots.applySlotBorderImage(e.asset.path);
    if (e.tab !== 'Backgrounds') return void this.overlays.addOverlayLayer(e.asset.path, e.asset.name);
    void this.applyBackgroundAsset(e.asset, e.source);
  }

  async applyBackgroundAsset(asset: PaletteAsset, source: string): Promise<void> {
    const before = this.state.selectedTemplate();
    if (!before || before.isBuiltIn) return;
    this.state.pushHistory();
    if (!asset.isImage) return this.state.save({ ...before, backgroundColor: asset.path, backgroundImage: null });
    const prepared = await this.service.compressImage(source, 'background');
    const t = this.state.selectedTemplate();
    if (t && t.id === before.id) this.state.save({ ...t, backgroundImage: prepared });
  }

  // ---- the event's templates ----

  isActiveForEvent(id: string): boolean {
    return this.activeTemplateIds().includes(id);
  }

  isEventSlotMismatch(id: string): boolean {
    return this.binding.isMismatch(id, this.activeTemplateIds());
  }

  eventWarning(t: PageTemplate): string {
    const ids = this.activeTemplateIds();
    const slots = t.photoPositions?.length ?? 0;
    return (
      `⚠️ This template has ${slots} photo slot${slots === 1 ? '' : 's'} but the active event ` +
      `template${ids.length === 1 ? ' has' : 's have'} ${this.binding.leadSlotCount(ids)}. ` +
      'All event templates must have the same number of photo slots.'
    );
  }

  async toggleTemplateForEvents(id: string): Promise<void> {
    const next = await this.binding.toggleForEvents(id, this.activeTemplateIds(), this.activeEventId());
    if (next) this.activeTemplateIds.set(next);
  }

  async deactivateAllTemplates(): Promise<void> {
    await this.binding.clearAll(this.activeEventId());
    this.activeTemplateIds.set([]);
  }

  // ---- export ----

  async exportAs(kind: 'png' | 'json' | 'yoq'): Promise<void> {
    const t = this.state.selectedTemplate();
    if (!t) return;
    this.showExportMenu.set(false);
    // The host hands every download to its save dialog.
    if (await this.chooserMissing('export', 'save')) return;
    await this.files.exportTemplate(t, kind);
  }

  private chooserFailed(at: 'background' | 'overlay', err: unknown): void {
    log.error('❌ The file chooser failed:', err);
    this.chooserProblem.set({ at, text: `❌ ${this.chooser.failed(err)}` });
  }

  /** Says at the button when this computer cannot show the chooser it needs; true then. */
  private async chooserMissing(at: ProblemAt, kind: ChooserKind): Promise<boolean> {
    this.chooserProblem.set(null);
    const missing = await this.chooser.missing(kind);
    if (missing) this.chooserProblem.set({ at, text: `❌ ${missing}` });
    return missing !== null;
  }
}
