import { ChangeDetectionStrategy, Component } from '@angular/core';

import { GeneralSettingsComponent } from '../general/general-settings.component';
import { HubPageComponent } from '../../../core/page/console/hub-page.component';

/** The booth's own settings. */
@Component({
  selector: 'app-zudad-landing',
  imports: [HubPageComponent, GeneralSettingsComponent],
  template: `
    <app-hub-page
      data-testid="zudad-hub"
      heading="Zudad Settings"
      subtitle="Configure the photo-taking experience your guests see."
    >
      <app-general-settings />
    </app-hub-page>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZudadLandingComponent {}
