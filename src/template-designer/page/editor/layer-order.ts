import { Injectable, inject, signal } from '@angular/core';

import type { OverlayLayer, TextLayer } from '../../../templates/common/photostrip-template';
import {
  getLayerOrder,
  layerId,
  orderDropped,
  orderMoved,
  orderWithCopy,
  type ContentLayer,
} from '../../common/template-edits';
import { withElementChange, type ElementKind } from '../canvas-gesture';
import { TemplateEditorState } from './template-editor-state';

/** The order of the text and overlay layers: copy, remove, move, drag in the list, show and hide. */
@Injectable()
export class LayerOrder {
  private readonly state = inject(TemplateEditorState);

  readonly draggingLayerId = signal<string | null>(null);
  readonly dragOverLayerId = signal<string | null>(null);

  duplicateContentLayer(kind: 'text' | 'overlay', id: string): void {
    let copyId = '';
    const done = this.state.edit((t) => {
      const key = kind === 'text' ? 'textLayers' : 'overlayLayers';
      const list = (t[key] ?? []) as Array<TextLayer | OverlayLayer>;
      const source = list.find((l) => l.id === id);
      if (!source) return null;
      copyId = layerId(kind, Date.now());
      const copy = { ...structuredClone(source), id: copyId, x: source.x + 20, y: source.y + 20 };
      return { ...t, [key]: [...list, copy], layerOrder: orderWithCopy(getLayerOrder(t), id, copyId) };
    });
    if (done) this.state.select(kind, copyId);
  }

  async deleteContentLayer(kind: 'text' | 'overlay'): Promise<void> {
    const id = kind === 'text' ? this.state.selectedTextId() : this.state.selectedOverlayId();
    if (!id || this.state.selectedIsBuiltIn()) return;
    if (!(await this.state.ask(kind === 'text' ? 'Delete this text layer?' : 'Delete this overlay?'))) return;
    const done = this.state.edit((t) => {
      const key = kind === 'text' ? 'textLayers' : 'overlayLayers';
      const list = (t[key] ?? []) as Array<{ id: string }>;
      return { ...t, [key]: list.filter((l) => l.id !== id), layerOrder: getLayerOrder(t).filter((x) => x !== id) };
    });
    if (done) this.state.clearSelection();
  }

  moveContentLayer(id: string, direction: 'up' | 'down'): void {
    this.state.edit((t) => {
      const order = orderMoved(getLayerOrder(t), id, direction);
      return order ? { ...t, layerOrder: order } : null;
    });
  }

  reorderContentLayer(draggedId: string, targetId: string): void {
    this.state.edit((t) => {
      const order = orderDropped(getLayerOrder(t), draggedId, targetId);
      return order ? { ...t, layerOrder: order } : null;
    });
  }

  toggleLayerVisibility(kind: ElementKind, id: string): void {
    this.state.edit((t) => {
      const b = (
        t[kind === 'slot' ? 'photoPositions' : kind === 'text' ? 'textLayers' : 'overlayLayers'] as
          Array<{ id: string; isHidden?: boolean }> | undefined
      )?.find((e) => e.id === id);
      return b ? withElementChange(t, kind, id, { isHidden: !b.isHidden }) : null;
    });
  }

  contentLayerName(row: ContentLayer): string {
    if (row.kind === 'text') return (row.layer.name ?? row.layer.text ?? 'Text').replace(/\n/g, ' ');
    return row.layer.name || 'Overlay';
  }

  onLayerDragStart(event: DragEvent, id: string): void {
    this.draggingLayerId.set(id);
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData('text/plain', id);
    }
  }

  onLayerDragOver(event: DragEvent, id: string): void {
    const dragged = this.draggingLayerId();
    if (!dragged || dragged === id) return;
    event.preventDefault();
    this.dragOverLayerId.set(id);
  }

  onLayerDragLeave(event: DragEvent, id: string): void {
    const into = event.relatedTarget as Node | null;
    if (into && (event.currentTarget as HTMLElement).contains(into)) return;
    if (this.dragOverLayerId() === id) this.dragOverLayerId.set(null);
  }

  onLayerDrop(event: DragEvent, id: string): void {
    event.preventDefault();
    const dragged = this.draggingLayerId();
    this.draggingLayerId.set(null);
    this.dragOverLayerId.set(null);
    if (dragged) this.reorderContentLayer(dragged, id);
  }

  onLayerDragEnd(): void {
    this.draggingLayerId.set(null);
    this.dragOverLayerId.set(null);
  }
}
