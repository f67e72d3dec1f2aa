import { Injectable, computed, inject, signal, type Signal, type TemplateRef } from '@angular/core';

import { alignBox, nudgeBox, stepRotation, type Alignment } from '../../common/canvas-geometry';
import { typedDimension } from '../../common/template-edits';
import { elementBox, withElementChange, type ElementKind } from '../canvas-gesture';
import { LayerOrder } from './layer-order';
import { OverlayEdits } from './overlay-edits';
import { SlotEdits } from './slot-edits';
import { TemplateEditorState } from './template-editor-state';
import { TextEdits } from './text-edits';

/** What every kind of element shares: place, size, turn, align, nudge, and copy or remove the selected one. */
@Injectable()
export class ElementEdits {
  private readonly state = inject(TemplateEditorState);
  private readonly slots = inject(SlotEdits);
  private readonly texts = inject(TextEdits);
  private readonly overlays = inject(OverlayEdits);
  private readonly layers = inject(LayerOrder);

  readonly positionAspectLocked = signal(false);
  readonly overlayAspectLocked = signal(false);
  /** The rotation rows of the panels, drawn from one template the screen declares. */
  rotationRow: Signal<TemplateRef<unknown> | undefined> = signal(undefined);
  readonly canAlign = computed(() => !!(this.state.selectedPosition() || this.state.selectedText()));

  updateNumber(kind: ElementKind, field: 'x' | 'y', value: number): void {
    if (!Number.isFinite(value)) return;
    if (kind === 'slot') this.slots.updateSelectedPositionProp(field, value);
    else if (kind === 'overlay') this.overlays.updateSelectedOverlayLayerProp(field, value);
    else this.texts.updateSelectedTextLayerProp(field, value);
  }

  /** A typed slot or overlay size: held at 1, non-finite refused, the lock keeping proportions. */
  updateDimension(kind: 'slot' | 'overlay', field: 'width' | 'height', value: number, input?: HTMLInputElement): void {
    const id = this.state.selectedIdOf(kind);
    const locked = kind === 'slot' ? this.positionAspectLocked() : this.overlayAspectLocked();
    const t = this.state.selectedTemplate();
    const b = id && t ? elementBox(t, kind, id) : undefined;
    const next = b ? typedDimension(b, field, value, locked) : null;
    if (input && b) input.value = String(next ? next[field] : b[field]);
    if (id && next) this.state.edit((tt) => withElementChange(tt, kind, id, next));
  }

  rotate(kind: ElementKind, step: number | null): void {
    const id = this.state.selectedIdOf(kind);
    const t = this.state.selectedTemplate();
    const b = id && t ? elementBox(t, kind, id) : undefined;
    if (!id || !b) return;
    this.state.edit((tt) =>
      withElementChange(tt, kind, id, { rotation: step === null ? 0 : stepRotation(b.rotation, step) }),
    );
  }

  setRotation(kind: ElementKind, value: number): void {
    const id = this.state.selectedIdOf(kind);
    if (id && Number.isFinite(value)) this.state.edit((t) => withElementChange(t, kind, id, { rotation: value }));
  }

  align(kind: Alignment): void {
    const sel = this.state.selectedElement();
    const t = this.state.selectedTemplate();
    if (!sel || sel.kind === 'overlay' || !t) return;
    const b = elementBox(t, sel.kind, sel.id);
    if (b) this.state.edit((tt) => withElementChange(tt, sel.kind, sel.id, alignBox(b, kind, tt.width, tt.height)));
  }

  nudge(dx: number, dy: number): void {
    const sel = this.state.selectedElement();
    const t = this.state.selectedTemplate();
    const b = sel && t ? elementBox(t, sel.kind, sel.id) : undefined;
    if (sel && b)
      this.state.edit((tt) => withElementChange(tt, sel.kind, sel.id, nudgeBox(b, dx, dy, tt.width, tt.height)));
  }

  duplicateSelected(): void {
    const slot = this.state.selectedPositionId();
    const text = this.state.selectedTextId();
    const overlay = this.state.selectedOverlayId();
    if (slot) this.slots.duplicatePosition(slot);
    else if (text) this.layers.duplicateContentLayer('text', text);
    else if (overlay) this.layers.duplicateContentLayer('overlay', overlay);
  }

  deleteSelected(): void {
    const slot = this.state.selectedPositionId();
    if (slot) void this.slots.deletePosition(slot);
    else if (this.state.selectedTextId()) void this.layers.deleteContentLayer('text');
    else if (this.state.selectedOverlayId()) void this.layers.deleteContentLayer('overlay');
  }
}
