/*
 * Starts the Angular application with its root component and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './core/page/app.config';
import { RootComponent } from './core/page/root.component';

bootstrapApplication(RootComponent, appConfig).catch((err: unknown) => console.error(err));
