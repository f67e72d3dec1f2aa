import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { IconComponent } from '../../../../core/page/icon.component';
import { SLOT_ASPECT_RATIOS } from '../../../common/template-edits';
import { AssetLibraryComponent } from '../../asset-library.component';
import { ElementEdits } from '../element-edits';
import { SlotEdits } from '../slot-edits';
import { TemplateEditorState } from '../template-editor-state';
import { TemplateFields } from '../template-fields';
import { NumberRowComponent } from './number-row.component';

/** The selected photo slot's panel. */
@Component({
  selector: 'app-slot-panel',
  imports: [AssetLibraryComponent, IconComponent, NumberRowComponent, NgTemplateOutlet],
  templateUrl: './slot-panel.component.html',
  styleUrl: '../editor-controls.css',
  // Drawn in place of its tag, so the screen's layout sees only what it draws.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlotPanelComponent {
  readonly state = inject(TemplateEditorState);
  readonly slots = inject(SlotEdits);
  readonly elements = inject(ElementEdits);
  readonly fields = inject(TemplateFields);
  readonly ratios = SLOT_ASPECT_RATIOS;
}
