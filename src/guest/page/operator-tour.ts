/** The tour of the operator's buttons on the attract and capture screens; they share its id, so one seen is both seen. */
import type { TourArrow, TourConfig, TourStep } from '../../core/page/tour/tour-types';

function step(target: string, title: string, description: string, arrow: TourArrow): TourStep {
  return { target, title, description, arrow, highlightPadding: 12 };
}

/** The screen's buttons carry its prefix in their ids; only the attract screen has the gallery button. */
function operatorTour(screen: 'welcome' | 'live'): TourConfig {
  const steps = [
    step(
      `#${screen}-admin-button`,
      'Admin Settings',
      'Configure camera, printing, themes, and event settings here.',
      'top',
    ),
    step(
      `#${screen}-lock-button`,
      'Kiosk Lock',
      'Tap to lock the screen for guests. Hold 3 seconds while locked to unlock.',
      'left',
    ),
    step(
      'app-fullscreen-button',
      'Fullscreen Mode',
      'Toggle fullscreen for the best kiosk experience. Tap again to exit.',
      'left',
    ),
  ];
  if (screen === 'welcome') {
    steps.push(
      step(
        '#welcome-gallery-button',
        'Photo Gallery',
        'Launch the photo slideshow to display event photos on a second screen.',
        'right',
      ),
    );
  }
  return { id: 'welcome-v1', startDelay: 1400, steps };
}

export const welcomeTourConfig = operatorTour('welcome');
export const liveViewTourConfig = operatorTour('live');
