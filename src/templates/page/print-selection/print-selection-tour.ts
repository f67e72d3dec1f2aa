/** The print-or-share screen's tour for guests. */
import type { TourConfig } from '../../../core/page/tour/tour-types';

export const printSelectionTourConfig: TourConfig = {
  id: 'print-selection-v1',
  steps: [
    {
      target: '#ps-choose-layout',
      title: 'Choose Your Layout',
      description: 'Tap a template to select the print style for your photos.',
      arrow: 'bottom',
    },
    {
      target: '#ps-stepper-0',
      title: 'Set Your Quantity',
      description: 'Use + and − to choose how many prints you want.',
      arrow: 'left',
    },
    {
      target: '#ps-email',
      title: 'Share Digitally',
      description: 'Send photos by email or SMS — no printing required.',
      arrow: 'top',
    },
    {
      target: '#ps-print',
      title: 'Print Your Photos',
      description: "Tap here when you're ready. Prints are ready in seconds!",
      arrow: 'top',
    },
  ],
};
