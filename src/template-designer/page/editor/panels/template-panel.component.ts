import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { IconComponent } from '../../../../core/page/icon.component';
import { SLOT_ASPECT_RATIOS } from '../../../common/template-edits';
import { AssetLibraryComponent } from '../../asset-library.component';
import { SlotEdits } from '../slot-edits';
import { TemplateEditorState } from '../template-editor-state';
import { TemplateFields } from '../template-fields';
import { TemplateLibrary } from '../template-library';

/** The template's own panel, shown while no element is selected. */
@Component({
  selector: 'app-template-panel',
  imports: [AssetLibraryComponent, IconComponent],
  templateUrl: './template-panel.component.html',
  styleUrl: '../editor-controls.css',
  // Drawn in place of its tag, so the screen's layout sees only what it draws.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TemplatePanelComponent {
  readonly state = inject(TemplateEditorState);
  readonly slots = inject(SlotEdits);
  readonly fields = inject(TemplateFields);
  readonly library = inject(TemplateLibrary);
  readonly ratios = SLOT_ASPECT_RATIOS;
}
