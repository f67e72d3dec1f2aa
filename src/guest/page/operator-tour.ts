/** The capture screen's tour of the operator's buttons; the attract screen shares its id, so one seen is both seen. */
import type { TourConfig } from '../../admin/page/tour/tour-types';

export const liveViewTourConfig: TourConfig = {
  id: 'welcome-v1',
  startDelay: 1400,
  steps: [
    {
      target: '#live-admin-button',
      title: 'Admin Settings',
      description: 'Configure camera, printing, themes, and event settings here.',
      arrow: 'top',
      highlightPadding: 12,
    },
    {
      target: '#live-lock-button',
      title: 'Kiosk Lock',
      description: 'Tap to lock the screen for guests. Hold 3 seconds while locked to unlock.',
      arrow: 'left',
      highlightPadding: 12,
    },
    {
      target: 'app-fullscreen-button',
      title: 'Fullscreen Mode',
      description: 'Toggle fullscreen for the best kiosk experience. Tap again to exit.',
      arrow: 'left',
      highlightPadding: 12,
    },
  ],
};
