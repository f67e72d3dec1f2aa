import { adminConsolePages } from '../../admin/page/admin-console-pages';
import type { ConsolePage } from '../../core/page/console/console-pages';
import { effectsConsolePages } from '../../effects/page/effects-console-pages';
import { eventsConsolePages } from '../../events/page/events-console-pages';
import { printingConsolePages } from '../../printing/page/printing-console-pages';
import { remoteConsolePages } from '../../remote/page/remote-console-pages';
import { sharingConsolePages } from '../../sharing/page/sharing-console-pages';
import { designerConsolePages } from '../../template-designer/page/designer-console-pages';

/**
 * Every subsystem's console pages: the one list the console's routes (`app.routes.ts`) and its
 * menu and tour (`CONSOLE_PAGES`, provided in `app.config.ts`) are built from.
 */
export const consolePages: readonly ConsolePage[] = [
  ...adminConsolePages,
  ...eventsConsolePages,
  ...printingConsolePages,
  ...sharingConsolePages,
  ...remoteConsolePages,
  ...designerConsolePages,
  ...effectsConsolePages,
];
