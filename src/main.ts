import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './core/page/app.config';
import { AppComponent } from './core/page/app.component';

bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
