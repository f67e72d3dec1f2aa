import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { IconComponent } from '../../../../core/page/icon.component';
import { ElementEdits } from '../element-edits';
import { LayerOrder } from '../layer-order';
import { TemplateEditorState } from '../template-editor-state';
import { TextEdits } from '../text-edits';
import { NumberRowComponent } from './number-row.component';

/** The selected text layer's panel. */
@Component({
  selector: 'app-text-panel',
  imports: [IconComponent, NumberRowComponent, NgTemplateOutlet],
  templateUrl: './text-panel.component.html',
  styleUrl: '../editor-controls.css',
  // Drawn in place of its tag, so the screen's layout sees only what it draws.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextPanelComponent {
  readonly state = inject(TemplateEditorState);
  readonly texts = inject(TextEdits);
  readonly layers = inject(LayerOrder);
  readonly elements = inject(ElementEdits);
}
