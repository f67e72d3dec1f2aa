import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { IconComponent } from '../../../../core/page/icon.component';
import { ElementEdits } from '../element-edits';
import { LayerOrder } from '../layer-order';
import { OverlayEdits } from '../overlay-edits';
import { TemplateEditorState } from '../template-editor-state';
import { NumberRowComponent } from './number-row.component';
import { RotationRowComponent } from './rotation-row.component';

/** The selected overlay's panel. */
@Component({
  selector: 'app-overlay-panel',
  imports: [IconComponent, NumberRowComponent, RotationRowComponent],
  templateUrl: './overlay-panel.component.html',
  styleUrl: '../editor-controls.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OverlayPanelComponent {
  readonly state = inject(TemplateEditorState);
  readonly overlays = inject(OverlayEdits);
  readonly layers = inject(LayerOrder);
  readonly elements = inject(ElementEdits);
}
