import type { ConsolePage } from '../../core/page/console/console-pages';

/** The events page, and the event wizard on its own address (no console control leads there). */
export const eventsConsolePages: readonly ConsolePage[] = [
  {
    path: 'events',
    load: () => import('./events.component').then((m) => m.EventsComponent),
    menu: {
      id: 'events',
      icon: '📅',
      labelKey: 'ADMIN.NAV.EVENTS',
      order: 20,
      tour: { title: 'Events', description: 'Create and manage events. New Event starts a guided setup wizard.' },
    },
  },
  { path: 'events/new', load: () => import('./event-wizard.component').then((m) => m.EventWizardComponent) },
];
