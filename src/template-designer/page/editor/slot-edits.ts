import { Injectable, inject, signal } from '@angular/core';

import type { PhotoPosition } from '../../../templates/common/photostrip-template';
import { TemplateService } from '../../../templates/page/template.service';
import { duplicatedSlot, newSlot, orderMoved, slotWithRatio, withoutSlot } from '../../common/template-edits';
import { IMAGE_TOO_LARGE, imageTooLarge } from '../../common/template-file';
import { AssetsService } from '../assets.service';
import { withElementChange } from '../canvas-gesture';
import { TemplateEditorState } from './template-editor-state';

/** The photo slots of the template in the editor: add, copy, remove, reorder, rename, frame. */
@Injectable()
export class SlotEdits {
  private readonly state = inject(TemplateEditorState);
  private readonly service = inject(TemplateService);
  private readonly assets = inject(AssetsService);

  /** The ratio a new slot takes, and that "apply to all" gives every slot. */
  readonly defaultAspectRatio = signal<string>('4:3');
  readonly editingLayerId = signal<string | null>(null);

  addPhotoPosition(): void {
    this.state.edit((t) => ({
      ...t,
      photoPositions: [...t.photoPositions, newSlot(t.photoPositions, this.defaultAspectRatio(), Date.now())],
    }));
  }

  duplicatePosition(id: string): void {
    let copyId = '';
    const done = this.state.edit((t) => {
      const source = t.photoPositions.find((p) => p.id === id);
      if (!source) return null;
      const copy = duplicatedSlot(t.photoPositions, source, Date.now());
      copyId = copy.id;
      return { ...t, photoPositions: [...t.photoPositions, copy] };
    });
    if (done) this.state.select('slot', copyId);
  }

  async deletePosition(id: string): Promise<void> {
    if (!this.state.selectedTemplate() || this.state.selectedIsBuiltIn()) return;
    if (!(await this.state.ask('Delete this photo position?'))) return;
    if (this.state.edit((t) => ({ ...t, photoPositions: withoutSlot(t.photoPositions, id) })))
      this.state.clearSelection();
  }

  updateSelectedPositionProp(field: keyof PhotoPosition, value: unknown): void {
    const id = this.state.selectedPositionId();
    if (id) this.state.edit((t) => withElementChange(t, 'slot', id, { [field]: value }));
  }

  setSelectedPositionAspectRatio(ratio: string): void {
    const id = this.state.selectedPositionId();
    if (!id) return;
    this.state.edit((t) => ({
      ...t,
      photoPositions: t.photoPositions.map((p) => (p.id === id ? slotWithRatio(p, ratio) : p)),
    }));
  }

  applyAspectRatioToAll(): void {
    const ratio = this.defaultAspectRatio();
    this.state.edit((t) => ({
      ...t,
      photoPositions: t.photoPositions.map((p) => ({ ...slotWithRatio(p, ratio), y: p.y })),
    }));
  }

  moveSlot(id: string, direction: 'up' | 'down'): void {
    this.state.edit((t) => {
      const order = orderMoved(
        t.photoPositions.map((p) => p.id),
        id,
        direction,
      );
      if (!order) return null;
      return { ...t, photoPositions: order.map((x) => t.photoPositions.find((p) => p.id === x)!) };
    });
  }

  startLayerRename(p: PhotoPosition): void {
    if (!this.state.selectedIsBuiltIn()) this.editingLayerId.set(p.id);
  }

  commitLayerRename(id: string, text: string): void {
    if (this.editingLayerId() !== id) return;
    this.editingLayerId.set(null);
    const name = text.trim();
    if (name) this.state.edit((t) => withElementChange(t, 'slot', id, { name }));
  }

  slotName(p: PhotoPosition): string {
    return p.name ?? `Photo ${p.index}`;
  }

  selectedPositionPlace(): number {
    const id = this.state.selectedPositionId();
    return (this.state.selectedTemplate()?.photoPositions.findIndex((p) => p.id === id) ?? -1) + 1;
  }

  applySlotBorderImage(path: string): void {
    this.updateSelectedPositionProp('borderImageSrc', path);
  }

  async uploadSlotBorderImage(): Promise<void> {
    if (!this.state.selectedPositionId() || this.state.selectedIsBuiltIn()) return;
    const picked = await this.service.pickImageFileFromBrowser();
    if (!picked) return;
    if (imageTooLarge(picked.data)) return void this.state.tell(IMAGE_TOO_LARGE);
    this.assets.addAsset({
      id: '',
      name: picked.name,
      type: 'Overlays',
      category: 'Frame',
      path: picked.data,
      thumbnail: picked.data,
      isImage: true,
    });
    this.applySlotBorderImage(picked.data);
  }
}
