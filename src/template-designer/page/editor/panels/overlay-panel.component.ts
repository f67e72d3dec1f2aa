import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { IconComponent } from '../../../../core/page/icon.component';
import { ElementEdits } from '../element-edits';
import { LayerOrder } from '../layer-order';
import { OverlayEdits } from '../overlay-edits';
import { TemplateEditorState } from '../template-editor-state';
import { NumberRowComponent } from './number-row.component';

/** The selected overlay's panel. */
@Component({
  selector: 'app-overlay-panel',
  imports: [IconComponent, NumberRowComponent, NgTemplateOutlet],
  templateUrl: './overlay-panel.component.html',
  styleUrl: '../editor-controls.css',
  // Drawn in place of its tag, so the screen's layout sees only what it draws.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OverlayPanelComponent {
  readonly state = inject(TemplateEditorState);
  readonly overlays = inject(OverlayEdits);
  readonly layers = inject(LayerOrder);
  readonly elements = inject(ElementEdits);
}
