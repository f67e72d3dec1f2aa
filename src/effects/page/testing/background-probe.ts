/**
 * Runs in a booth window for the background replacement end-to-end test: the page's service
 * with the shipped segmentation model, loaded from the page's own folder.
 */
import { Injector } from '@angular/core';

import { BACKGROUND_IMAGING, BackgroundReplacementService, pageImaging } from '../background/background-replacement.service';

const injector = Injector.create({
  providers: [
    { provide: BACKGROUND_IMAGING, useValue: pageImaging },
    { provide: BackgroundReplacementService, useFactory: () => new BackgroundReplacementService() },
  ],
});

(window as unknown as { backgroundProbe: BackgroundReplacementService }).backgroundProbe =
  injector.get(BackgroundReplacementService);
