import { Injectable, inject } from '@angular/core';

import type { OverlayLayer } from '../../../templates/common/photostrip-template';
import { getLayerOrder, layerId, newOverlayBox } from '../../common/template-edits';
import { withElementChange } from '../canvas-gesture';
import { TemplateEditorState } from './template-editor-state';

/** The picture overlays of the template in the editor. */
@Injectable()
export class OverlayEdits {
  private readonly state = inject(TemplateEditorState);

  private imageRatio(src: string): Promise<number> {
    return new Promise((resolve) => {
      const img = new Image();
      img.onload = () =>
        resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : 4 / 3);
      img.onerror = () => resolve(4 / 3);
      img.src = src;
    });
  }

  async addOverlayLayer(src: string, name?: string): Promise<void> {
    const before = this.state.selectedTemplate();
    if (!before || before.isBuiltIn) return;
    this.state.pushHistory();
    const r = await this.imageRatio(src);
    const t = this.state.selectedTemplate();
    if (!t || t.id !== before.id) return;
    const layer: OverlayLayer = {
      id: layerId('overlay', Date.now()),
      name: name || 'Overlay',
      src,
      ...newOverlayBox(t.width, t.height, r),
      rotation: 0,
      opacity: 1,
    };
    this.state.save({
      ...t,
      overlayLayers: [...(t.overlayLayers ?? []), layer],
      layerOrder: [...getLayerOrder(t), layer.id],
    });
    this.state.select('overlay', layer.id);
  }

  updateSelectedOverlayLayerProp(field: keyof OverlayLayer, value: unknown): void {
    const id = this.state.selectedOverlayId();
    if (id) this.state.edit((t) => withElementChange(t, 'overlay', id, { [field]: value }));
  }
}
