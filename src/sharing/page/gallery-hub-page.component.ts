import { ChangeDetectionStrategy, Component } from '@angular/core';

import { HubPageComponent } from '../../core/page/console/hub-page.component';
import { GalleryHubComponent } from './gallery-hub.component';

/** The online gallery panel at its own address, set off from the sidebar as every console page is. */
@Component({
  selector: 'app-gallery-hub-page',
  imports: [HubPageComponent, GalleryHubComponent],
  template: `
    <app-hub-page heading="Online Gallery" subtitle="Branding and settings for your online event gallery.">
      <app-gallery-hub />
    </app-hub-page>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GalleryHubPageComponent {}
