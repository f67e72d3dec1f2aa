import { ChangeDetectionStrategy, Component } from '@angular/core';

import { HubPageComponent } from '../../../core/page/console/hub-page.component';
import { AiExperiencesComponent } from './ai-experiences.component';

/** The AI settings as a console page; the event wizard shows the same cards inside its own step. */
@Component({
  selector: 'app-ai-experiences-page',
  imports: [HubPageComponent, AiExperiencesComponent],
  template: `
    <app-hub-page heading="AI Experiences" subtitle="Manage AI-powered photo experiences.">
      <app-ai-experiences />
    </app-hub-page>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AiExperiencesPageComponent {}
