import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app.config';
import { RootComponent } from './root.component';
import { createLogger } from '../../base/common/logger';

const log = createLogger('Page');

bootstrapApplication(RootComponent, appConfig).catch((err: unknown) => log.error('❌ The page could not start:', err));
