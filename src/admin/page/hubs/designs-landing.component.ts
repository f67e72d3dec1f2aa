import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreenComponent } from '../../../core/page/pending-screen.component';
import { HubPageComponent } from './hub-page.component';

/** The photo-strip templates; the template library page takes the pending screen's place once built. */
@Component({
  selector: 'app-designs-landing',
  imports: [HubPageComponent, PendingScreenComponent],
  template: `
    <app-hub-page
      data-testid="designs-hub"
      heading="Photo Strips"
      subtitle="Create and manage 2×6, 4×6, and other photo strip layouts."
    >
      <div class="hosted"><app-pending-screen /></div>
    </app-hub-page>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesignsLandingComponent {}
