import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app.config';
import { RootComponent } from './root.component';

bootstrapApplication(RootComponent, appConfig).catch((err: unknown) => console.error(err));
