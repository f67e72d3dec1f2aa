import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { IconComponent } from '../../../core/page/icon.component';
import { TemplateEditorState } from './template-editor-state';
import { TemplateLibrary } from './template-library';

/** The editor's template chooser: the list, favourites, a new template, an import, the light switch. */
@Component({
  selector: 'app-template-list',
  imports: [IconComponent],
  templateUrl: './template-list.component.html',
  styleUrl: './editor-controls.css',
  // Drawn in place of its tag, so the screen's layout sees only what it draws.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TemplateListComponent {
  readonly state = inject(TemplateEditorState);
  readonly library = inject(TemplateLibrary);
}
