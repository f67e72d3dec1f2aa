import type { ConsolePage } from '../../core/page/console/console-pages';

/** The printing section, and its printer pages on their own besides their cards there. */
export const printingConsolePages: readonly ConsolePage[] = [
  {
    path: 'printing',
    load: () => import('./printing-landing.component').then((m) => m.PrintingLandingComponent),
    menu: {
      id: 'printing',
      icon: '🖨️',
      labelKey: 'ADMIN.NAV.PRINTING',
      order: 70,
      tour: { title: 'Printing', description: 'Printer setup, print layouts, and reprints.' },
    },
  },
  {
    path: 'printer-settings',
    load: () => import('./printer-settings.component').then((m) => m.PrinterSettingsComponent),
  },
  {
    path: 'printer-setup',
    load: () => import('./printer-setup-page.component').then((m) => m.PrinterSetupPageComponent),
  },
];
