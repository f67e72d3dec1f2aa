import { ChangeDetectionStrategy, Component } from '@angular/core';

import { HubPageComponent } from '../../core/page/console/hub-page.component';
import { PhotoStripsComponent } from './photo-strips/photo-strips.component';

/** The console's designs section: the template library, without the event binding. */
@Component({
  selector: 'app-designs-landing',
  imports: [HubPageComponent, PhotoStripsComponent],
  template: `
    <app-hub-page
      data-testid="designs-hub"
      heading="Photo Strips"
      subtitle="Create and manage 2×6, 4×6, and other photo strip layouts."
    >
      <div class="hosted"><app-photo-strips /></div>
    </app-hub-page>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesignsLandingComponent {}
