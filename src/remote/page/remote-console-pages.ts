import type { ConsolePage } from '../../core/page/console/console-pages';

export const remoteConsolePages: readonly ConsolePage[] = [
  {
    path: 'remote-control',
    load: () => import('./remote-control-settings.component').then((m) => m.RemoteControlSettingsComponent),
    menu: {
      id: 'remote',
      icon: '📡',
      labelKey: 'ADMIN.NAV.REMOTE',
      order: 90,
      tour: { title: 'Remote Control', description: 'Configure remote booth control.' },
    },
  },
];
