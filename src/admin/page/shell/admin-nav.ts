import type { TourConfig } from '../../../core/page/tour/tour-types';

export interface AdminNavItem {
  /** The entry's element is named "nav-" and the id; the admin tour points at it. */
  readonly id: string;
  readonly icon: string;
  readonly labelKey: string;
  /** The console's child route the entry opens. */
  readonly route: string;
}

export function buildNavItems(): AdminNavItem[] {
  return [
    { id: 'dashboard', icon: '🏠', labelKey: 'ADMIN.NAV.DASHBOARD', route: 'dashboard' },
    { id: 'events', icon: '📅', labelKey: 'ADMIN.NAV.EVENTS', route: 'events' },
    { id: 'booth', icon: '📷', labelKey: 'ADMIN.NAV.ZUDAD', route: 'zudad' },
    { id: 'designs', icon: '🎨', labelKey: 'ADMIN.NAV.DESIGNS', route: 'designs' },
    { id: 'ai-experiences', icon: '🤖', labelKey: 'ADMIN.NAV.AI_EXPERIENCES', route: 'ai-experiences' },
    { id: 'sharing', icon: '📤', labelKey: 'ADMIN.NAV.SHARING', route: 'sharing' },
    { id: 'printing', icon: '🖨️', labelKey: 'ADMIN.NAV.PRINTING', route: 'printing' },
    { id: 'analytics', icon: '📊', labelKey: 'ADMIN.NAV.ANALYTICS', route: 'analytics' },
    { id: 'remote', icon: '📡', labelKey: 'ADMIN.NAV.REMOTE', route: 'remote-control' },
    { id: 'about', icon: 'ℹ️', labelKey: 'ADMIN.NAV.NAV_ABOUT', route: 'about' },
  ];
}

export function buildTourConfig(): TourConfig {
  const nav = (id: string, title: string, description: string) => ({
    target: `#nav-${id}`,
    title,
    description,
    arrow: 'right' as const,
    highlightPadding: 4,
  });
  return {
    id: 'admin-v2',
    startDelay: 600,
    steps: [
      {
        target: '.admin-sidebar',
        title: 'Admin Navigation',
        description: 'Use this sidebar to move between the main sections of the admin panel.',
        arrow: 'right',
      },
      nav('dashboard', 'Dashboard', 'Your active event, quick actions, and today’s booth status at a glance.'),
      nav('events', 'Events', 'Create and manage events. New Event starts a guided setup wizard.'),
      nav('booth', 'Zudad', 'Photo experience, video/GIF/boomerang, filters, audio, and countdown settings.'),
      nav('designs', 'Photo Strips', 'Photo strip templates — 2×6, 4×6, and other layouts.'),
      nav('ai-experiences', 'AI Experiences', 'Manage AI-powered photo experiences.'),
      nav('sharing', 'Sharing', 'QR, SMS, email, online gallery, and pending sends.'),
      nav('printing', 'Printing', 'Printer setup, print layouts, and reprints.'),
      nav('remote', 'Remote Control', 'Configure remote booth control.'),
      nav('about', 'About', 'App version, updates, and support.'),
      {
        target: '.btn-exit',
        title: 'Done',
        description: 'Tap Exit Admin when finished to return guests to the live view.',
        arrow: 'bottom',
        highlightPadding: 10,
      },
    ],
  };
}
