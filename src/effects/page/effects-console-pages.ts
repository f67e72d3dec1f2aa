import type { ConsolePage } from '../../core/page/console/console-pages';

export const effectsConsolePages: readonly ConsolePage[] = [
  {
    path: 'ai-experiences',
    load: () => import('./ai-experiences/ai-experiences-page.component').then((m) => m.AiExperiencesPageComponent),
    menu: {
      id: 'ai-experiences',
      icon: '🤖',
      labelKey: 'ADMIN.NAV.AI_EXPERIENCES',
      order: 50,
      tour: { title: 'AI Experiences', description: 'Manage AI-powered photo experiences.' },
    },
  },
];
