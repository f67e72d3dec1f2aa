import { Injectable, inject } from '@angular/core';

import type { TextLayer } from '../../../templates/common/photostrip-template';
import { getLayerOrder, layerId, newTextLayer } from '../../common/template-edits';
import { withElementChange } from '../canvas-gesture';
import { TemplateEditorState } from './template-editor-state';

/** The text layers of the template in the editor. */
@Injectable()
export class TextEdits {
  private readonly state = inject(TemplateEditorState);

  readonly fonts = [
    'Arial',
    'Georgia',
    'Times New Roman',
    'Courier New',
    'Verdana',
    'Trebuchet MS',
    'Impact',
    'Comic Sans MS',
    'Palatino',
    'Garamond',
  ];

  insertTextLayer(text: string, fontSize: number): void {
    let id = '';
    const done = this.state.edit((t) => {
      const layer = newTextLayer(t.width, t.height, text, fontSize, layerId('text', Date.now()));
      id = layer.id;
      return { ...t, textLayers: [...(t.textLayers ?? []), layer], layerOrder: [...getLayerOrder(t), layer.id] };
    });
    if (done) this.state.select('text', id);
  }

  addTextLayer(): void {
    this.insertTextLayer('Text', 60);
  }

  addNameNumberField(): void {
    this.insertTextLayer('{NAME}\n#{NUMBER}', 72);
  }

  updateSelectedTextLayerProp(field: keyof TextLayer, value: unknown): void {
    const id = this.state.selectedTextId();
    if (id) this.state.edit((t) => withElementChange(t, 'text', id, { [field]: value }));
  }

  /** One undo step per focus of the text box; each keystroke saves without another step. */
  onTextLayerFocus(): void {
    if (this.state.selectedText() && !this.state.selectedIsBuiltIn()) this.state.pushHistory();
  }

  onTextLayerTextInput(text: string): void {
    const id = this.state.selectedTextId();
    const t = this.state.selectedTemplate();
    if (!id || !t || t.isBuiltIn) return;
    this.state.save(withElementChange(t, 'text', id, { text }));
  }

  updateTextNumber(field: 'x' | 'y' | 'width' | 'height' | 'fontSize', value: number): void {
    if (!Number.isFinite(value)) return;
    this.updateSelectedTextLayerProp(field, field === 'width' || field === 'height' ? Math.max(1, value) : value);
  }
}
